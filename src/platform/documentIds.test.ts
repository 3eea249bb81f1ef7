import { describe, expect, test } from 'vitest';
import { readVectors, vectorId, type VectorId } from '../../test-support/vectors';
import { checkDocumentId, documentIdProblem } from './documentIds';

type ProblemCase = VectorId & { problem: string | null };
type ErrorCase = VectorId & { error: string };

const vectors = readVectors<{
  cases: ProblemCase[];
  errors: ErrorCase[];
}>('document-ids.json');

const shown = (id: string) => JSON.stringify(id.length > 24 ? `${id.slice(0, 24)}…` : id);
const named = <T extends VectorId>(cases: T[]) =>
  cases.map((c) => [`${shown(vectorId(c))} (${vectorId(c).length})`, c] as const);

describe('documentIdProblem', () => {
  test.each(named(vectors.cases))('%s', (_name, c) => {
    expect(documentIdProblem(vectorId(c)) ?? null).toBe(c.problem);
  });
});

describe('checkDocumentId', () => {
  test.each(named(vectors.errors))('names %s by its start only', (_name, c) => {
    expect(() => checkDocumentId(vectorId(c))).toThrow(c.error);
  });
});
