/*
 * Pins down how single cells are written, how rows are joined, and how a CSV text is read back
 * with line numbers. One parsing case feeds csvText's output to parseCsv, which ties the two
 * directions together.
 */
import { expect, test } from 'vitest';
import { csvCell, csvText, parseCsv } from './csv';

// The apostrophe goes on before the quoting, so in the HYPERLINK case it ends up inside the
// quotes.
test.each([
  ['plain text', 'T-1', 'T-1'],
  ['a number', -12.5, '-12.5'],
  ['a negative number as text', '-12.5', '-12.5'],
  ['nothing', null, ''],
  ['a comma', 'a,b', '"a,b"'],
  ['quotes', 'say "hi"', '"say ""hi"""'],
  ['a line break', 'a\nb', '"a\nb"'],
  ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
  ['a plus formula', '+1+2', "'+1+2"],
  ['a minus formula', '-2+3', "'-2+3"],
  ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
  ['a leading tab', '\t=1', "'\t=1"],
  ['a leading CR', '\r=1', `"'\r=1"`],
  ['an equals sign inside', 'a=b', 'a=b'],
])('%s', (_name, value, expected) => {
  expect(csvCell(value)).toBe(expected);
});

test('csvText ends every line', () => {
  expect(
    csvText([
      ['a', 1],
      ['=b', null],
    ]),
  ).toBe("a,1\n'=b,\n");
  expect(csvText([])).toBe('');
});

test.each([
  [
    'plain rows',
    'a,b\nc,d\n',
    [
      [1, ['a', 'b']],
      [2, ['c', 'd']],
    ],
  ],
  [
    'CRLF, no final line break',
    'a,b\r\nc,d',
    [
      [1, ['a', 'b']],
      [2, ['c', 'd']],
    ],
  ],
  [
    'a byte order mark and blank lines',
    '\ufeffa\n\n\nb\n',
    [
      [1, ['a']],
      [4, ['b']],
    ],
  ],
  ['empty cells', ',x,\n', [[1, ['', 'x', '']]]],
  [
    'quotes, commas and line breaks inside quotes',
    '"a ""b"", c","d\ne"\nf',
    [
      [1, ['a "b", c', 'd\ne']],
      [3, ['f']],
    ],
  ],
  ['a quote inside an unquoted cell stays', 'a"b,c\n', [[1, ['a"b', 'c']]]],
  [
    'what csvText writes',
    csvText([['=x', 'a,b', 'say "hi"', 'l\nm']]),
    [[1, ["'=x", 'a,b', 'say "hi"', 'l\nm']]],
  ],
])('parseCsv: %s', (_name, text, expected) => {
  expect(parseCsv(text).map((r) => [r.line, r.cells])).toEqual(expected);
});

test('parseCsv refuses a quote left open', () => {
  expect(() => parseCsv('a\n"b,c\n')).toThrow('begins on line 2');
});
