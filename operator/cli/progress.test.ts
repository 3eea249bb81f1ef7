/*
 * Checks the text of a progress line and, separately, when a bar writes it. The bar test runs on a
 * fake stream and a clock it sets by hand, and takes its expected text from progressLine, so only
 * the table of cases pins the layout.
 */
import { expect, test } from 'vitest';
import { progressBar, progressLine } from './progress';

// The bar has 30 cells: 250 of 1,000 is 7.5 and shows as 8. A total of 0 counts as complete.
test.each([
  [0, 1000, 'Deleting [..............................] 0/1,000'],
  [250, 1000, 'Deleting [########......................] 250/1,000'],
  [1000, 1000, 'Deleting [##############################] 1,000/1,000'],
  [0, 0, 'Deleting [##############################] 0/0'],
])('progressLine %d of %d', (done, total, expected) => {
  expect(progressLine('Deleting', done, total)).toBe(expected);
});

test('a bar is drawn on a terminal only, at most every 100 ms, the last step always', () => {
  const written: string[] = [];
  let now = 0;
  const bar = progressBar('Importing', { isTTY: true, write: (t) => written.push(t) }, () => now);
  bar.update(1, 3);
  now = 50;
  // Only 50 ms after the first write, so this step is dropped; the next comes at the same moment
  // but is the last, so it is drawn.
  bar.update(2, 3);
  bar.update(3, 3);
  bar.finish();
  expect(written).toEqual([
    `\r${progressLine('Importing', 1, 3)}\x1b[K`,
    `\r${progressLine('Importing', 3, 3)}\x1b[K`,
    '\r\x1b[K',
  ]);

  const piped: string[] = [];
  const quiet = progressBar('Importing', { isTTY: false, write: (t) => piped.push(t) });
  quiet.update(3, 3);
  quiet.finish();
  expect(piped).toEqual([]);
});
