/*
 * Checks where a crash text is cut: at 32,768 UTF-16 units, or one earlier when the cut would fall
 * inside a surrogate pair.
 */
import { describe, expect, test } from 'vitest';
import { crashReportText } from './crashText';

/**
 * One character, two code units: after 32,767 x's its first half would be the last unit kept, so
 * both go.
 */
const TRUCK = '\ud83d\ude9a';
const x = (units: number) => 'x'.repeat(units);

describe('crashReportText', () => {
  test.each([
    ['an empty text', '', ''],
    ['a short text', 'Error: boom\n    at push', 'Error: boom\n    at push'],
    ['a text of exactly the bound', x(32_768), x(32_768)],
    ['a text one over the bound', x(32_769), x(32_768)],
    ['a megabyte', `start ${x(1 << 20)}`, `start ${x(32_762)}`],
    ['a pair that ends at the bound', x(32_766) + TRUCK + 'y', x(32_766) + TRUCK],
    ['a pair that the bound would split', x(32_767) + TRUCK, x(32_767)],
    ['pairs only', TRUCK.repeat(20_000), TRUCK.repeat(16_384)],
    ['a lone surrogate within the bound, kept as it is', 'a\ud800b', 'a\ud800b'],
  ])('%s', (_name, text, expected) => {
    // Lengths first: a mismatch then shows two numbers, not two huge texts.
    const kept = crashReportText(text);
    expect(kept.length).toBe(expected.length);
    expect(kept).toBe(expected);
  });
});
