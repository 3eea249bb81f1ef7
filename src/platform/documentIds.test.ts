/*
 * Checks the ID rules against the cases in document-ids.json, whose entries vectorId turns into
 * the ID strings under test. The UTF-8 length count has no stored numbers: it is compared with
 * TextEncoder, first on chosen edge cases, then on generated texts.
 */
import { describe, expect, test } from 'vitest';
import { readVectors, vectorId, type VectorId } from '../../test-support/vectors';
import { checkDocumentId, documentIdProblem, utf8Length } from './documentIds';

type ProblemCase = VectorId & { problem: string | null };
type ErrorCase = VectorId & { error: string };

const vectors = readVectors<{
  cases: ProblemCase[];
  errors: ErrorCase[];
}>('document-ids.json');

/**
 * JSON quoting keeps control characters and lone surrogates visible as escapes in test titles.
 */
const shown = (id: string) => JSON.stringify(id.length > 24 ? `${id.slice(0, 24)}…` : id);
const named = <T extends VectorId>(cases: T[]) =>
  cases.map((c) => [`${shown(vectorId(c))} (${vectorId(c).length})`, c] as const);

describe('documentIdProblem', () => {
  test.each(named(vectors.cases))('%s', (_name, c) => {
    // JSON has no undefined, so an acceptable ID is recorded as null and the result is mapped to
    // match.
    expect(documentIdProblem(vectorId(c)) ?? null).toBe(c.problem);
  });
});

describe('checkDocumentId', () => {
  test.each(named(vectors.errors))('names %s by its start only', (_name, c) => {
    // A string given to toThrow need only occur within the message.
    expect(() => checkDocumentId(vectorId(c))).toThrow(c.error);
  });
});

describe('utf8Length', () => {
  const encoded = (text: string) => new TextEncoder().encode(text).length;

  // Two leads and a trail give 3 + 4 = 7 bytes: the first lead is unpaired, the second forms a
  // pair.
  test.each([
    ['empty', ''],
    ['ASCII', 'truck-7'],
    ['two-byte', 'ßé'],
    ['three-byte', '€漢'],
    ['a pair', '😀'],
    ['a lone lead', '\ud83d'],
    ['a lone trail', '\ude00'],
    ['a lead at the end', 'a\ud83d'],
    ['two leads, then a trail', '\ud83d\ud83d\ude00'],
    ['a trail, then a lead', '\ude00\ud83d'],
    ['the edges of each length', '\u007f\u0080\u07ff\u0800\uffff'],
  ])('%s counts as TextEncoder encodes it', (_name, text) => {
    expect(utf8Length(text)).toBe(encoded(text));
  });

  test('random texts of any code units count as TextEncoder encodes them', () => {
    // The fixed seed repeats the same texts on every run, so a failure can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // Half of the units from the surrogate range, so that pairs and lone halves both come up.
    const unit = () => (next() % 2 === 0 ? 0xd800 + (next() % 0x800) : next() % 0x10000);
    for (let round = 0; round < 2000; round++) {
      const text = String.fromCharCode(...Array.from({ length: next() % 12 }, unit));
      expect(utf8Length(text), JSON.stringify(text)).toBe(encoded(text));
    }
  });
});
