import { describe, expect, test } from 'vitest';
import { checkDocumentId, documentIdProblem } from './documentIds';

describe('documentIdProblem', () => {
  test.each([
    ['', 'it is empty'],
    ['a/b', 'it contains "/"'],
    ['/', 'it contains "/"'],
    ['.', '"." and ".." are not IDs'],
    ['..', '"." and ".." are not IDs'],
    ['__x__', 'IDs of the form __…__ are reserved'],
    ['____', 'IDs of the form __…__ are reserved'],
    ['__a\nb__', 'IDs of the form __…__ are reserved'],
    ['bad\uD800x', 'it is not well-formed Unicode text'],
    ['\uDC00', 'it is not well-formed Unicode text'],
    ['x'.repeat(1501), 'it is longer than 1,500 bytes'],
    ['é'.repeat(751), 'it is longer than 1,500 bytes'],
  ])('refuses %j', (id, problem) => {
    expect(documentIdProblem(id)).toBe(problem);
  });

  test.each([
    'truck-7',
    '...',
    '.x',
    '__x',
    'x__',
    '___',
    'a b',
    'x'.repeat(1500),
    'é'.repeat(750),
    '🚚'.repeat(375),
  ])('takes %j', (id) => {
    expect(documentIdProblem(id)).toBeUndefined();
  });

  test('the error names a long ID by its start only', () => {
    expect(() => checkDocumentId('y'.repeat(2000))).toThrow(
      `Invalid document ID "${'y'.repeat(40)}…": it is longer than 1,500 bytes`,
    );
  });
});
