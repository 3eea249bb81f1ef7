import { describe, expect, test } from 'vitest';
import { trimText } from './trim';

describe('trimText', () => {
  test.each([
    ['plain', 'abc', 'abc'],
    ['ASCII blanks and controls', ' \t\n\v\f\rabc \r\n', 'abc'],
    ['inner white space stays', '  a b\u3000c  ', 'a b\u3000c'],
    ['next line U+0085', '\u0085abc\u0085', 'abc'],
    ['no-break space U+00A0', '\u00a0abc\u00a0', 'abc'],
    ['ogham space U+1680', '\u1680abc', 'abc'],
    ['en quad to hair space', '\u2000\u2005\u200aabc\u2009', 'abc'],
    ['line and paragraph separators', '\u2028abc\u2029', 'abc'],
    ['narrow and medium spaces', '\u202fabc\u205f', 'abc'],
    ['ideographic space U+3000', '\u3000abc\u3000', 'abc'],
    ['byte order mark U+FEFF', '\ufeffabc\ufeff', 'abc'],
    ['Mongolian vowel separator U+180E is kept', '\u180eabc\u180e', '\u180eabc\u180e'],
    ['zero width space U+200B is kept', '\u200babc\u200b', '\u200babc\u200b'],
    ['white space only', ' \u3000\ufeff\t', ''],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(trimText(input)).toBe(expected);
  });
});
