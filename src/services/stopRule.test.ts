/*
 * Runs the stop rule over the shared cases in a JSON file, one test per case.
 */
import { expect, test } from 'vitest';
import { readVectors } from '../../test-support/vectors';
import { mustStop } from './stopRule';

interface StopCase {
  readonly comment: string;
  readonly trackingId: string | null;
  readonly isLoggedOut: boolean | null;
  readonly isPaused: boolean | null;
  readonly stop: boolean;
}

const { cases } = readVectors<{ cases: StopCase[] }>('stop-rule.json');

// Absent flags read as false, as the loop reads them.
test.each(cases.map((c) => [c.comment, c] as const))('%s', (_name, c) => {
  // JSON has no undefined, and the rule compares with undefined and '' only, so a null ID passed
  // as is would count as present.
  expect(
    mustStop({
      trackingId: c.trackingId ?? undefined,
      isLoggedOut: c.isLoggedOut ?? false,
      isPaused: c.isPaused ?? false,
    }),
  ).toBe(c.stop);
});
