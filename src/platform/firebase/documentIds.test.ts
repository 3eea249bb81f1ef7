/*
 * Runs the ID checks over cases read from a JSON file, which holds each expected problem or error
 * text.
 */
import { describe, expect, test } from 'vitest';
import { readVectors, vectorId, type VectorId } from '../../../test-support/vectors';
import { checkDocumentId, documentIdProblem } from './documentIds';

const vectors = readVectors<{
  cases: (VectorId & { problem: string | null })[];
  errors: (VectorId & { error: string })[];
}>('document-ids.json');

const shown = (id: string) => JSON.stringify(id.length > 24 ? `${id.slice(0, 24)}…` : id);

describe('documentIdProblem', () => {
  test.each(vectors.cases.map((c) => [shown(vectorId(c)), c] as const))('%s', (_name, c) => {
    // JSON has no undefined, so an acceptable ID is null in the file and the result is converted
    // to match.
    expect(documentIdProblem(vectorId(c)) ?? null).toBe(c.problem);
  });
});

describe('checkDocumentId', () => {
  test.each(vectors.errors.map((c) => [shown(vectorId(c)), c] as const))(
    'names %s by its start only',
    (_name, c) => {
      expect(() => checkDocumentId(vectorId(c))).toThrow(c.error);
    },
  );
});
