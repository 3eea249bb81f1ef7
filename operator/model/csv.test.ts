import { expect, test } from 'vitest';
import { csvCell, csvText } from './csv';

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
