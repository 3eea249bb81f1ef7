/*
 * Checks the tracking ID rules against shared vectors, once as a returned problem text and once as
 * a thrown error. The vectors hold plain document IDs, tracking IDs and expected error messages,
 * and each case becomes one named test.
 */
import { describe, expect, test } from 'vitest';
import { readVectors, vectorId, type VectorId } from '../test-support/vectors';
import { checkTrackingId, trackingIdProblem } from './cloudModel';

type ProblemCase = VectorId & { problem: string | null };
type ErrorCase = VectorId & { error: string };

const vectors = readVectors<{
  cases: ProblemCase[];
  trackingIds: ProblemCase[];
  trackingIdErrors: ErrorCase[];
}>('document-ids.json');

/**
 * Cuts long IDs in test names to 24 units; the full length follows in brackets.
 */
const shown = (id: string) => JSON.stringify(id.length > 24 ? `${id.slice(0, 24)}…` : id);
const named = <T extends VectorId>(cases: T[]) =>
  cases.map((c) => [`${shown(vectorId(c))} (${vectorId(c).length})`, c] as const);

describe('trackingIdProblem', () => {
  test.each(named(vectors.trackingIds))('%s', (_name, c) => {
    // JSON has no undefined, so a valid ID's missing problem is compared as null.
    expect(trackingIdProblem(vectorId(c)) ?? null).toBe(c.problem);
  });

  // Every ID Firestore cannot take is no tracking ID either, for the same reason.
  test.each(named(vectors.cases.filter((c) => c.problem !== null)))('%s', (_name, c) => {
    expect(trackingIdProblem(vectorId(c))).toBe(c.problem);
  });
});

describe('checkTrackingId', () => {
  test.each(named(vectors.trackingIdErrors))('names %s', (_name, c) => {
    // A string given to toThrow need only be contained in the message.
    expect(() => checkTrackingId(vectorId(c))).toThrow(c.error);
  });

  test.each(named(vectors.trackingIds.filter((c) => c.problem === null)))(
    'takes %s',
    (_name, c) => {
      expect(() => checkTrackingId(vectorId(c))).not.toThrow();
    },
  );
});
