/*
 * Checks the location log and crash report IDs against shared vectors, which give the expected ID
 * for each time.
 */
import { expect, test } from 'vitest';
import { readVectors } from '../../test-support/vectors';
import { crashId, logId } from './ids';

const vectors = readVectors<{
  logIds: { trackingId: string; timeMs: string; logId: string }[];
  crashIds: { timeMs: string; crashId: string }[];
}>('times-and-ids.json');

test.each(vectors.logIds.map((c) => [c.logId, c] as const))('log ID %j', (_name, c) => {
  // The vectors carry times as strings, so they become numbers here.
  expect(logId(c.trackingId, Number(c.timeMs))).toBe(c.logId);
});

test.each(vectors.crashIds.map((c) => [c.crashId, c] as const))('crash ID %j', (_name, c) => {
  expect(crashId(Number(c.timeMs))).toBe(c.crashId);
});
