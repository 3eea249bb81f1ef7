/*
 * Runs trimText over the cases read from trim.json, one test named after each case's comment, and
 * compares the result exactly.
 */
import { describe, expect, test } from 'vitest';
import { readVectors } from '../../test-support/vectors';
import { trimText } from './trim';

interface TrimCase {
  readonly comment: string;
  readonly input: string;
  readonly expected: string;
}

const { cases } = readVectors<{ cases: TrimCase[] }>('trim.json');

describe('trimText', () => {
  test.each(cases.map((c) => [c.comment, c] as const))('%s', (_name, { input, expected }) => {
    expect(trimText(input)).toBe(expected);
  });
});
