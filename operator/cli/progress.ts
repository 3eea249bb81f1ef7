// A progress bar on standard error for the long commands (import, purge, delete). Only a
// terminal gets one: in a pipe or a log file the redrawn line would only be noise.

/** What a long command tells of its progress. */
export interface Progress {
  /** `done` of `total` are done. */
  update(done: number, total: number): void;
  /** Clears the bar, leaving the line free for what follows. */
  finish(): void;
}

const WIDTH = 30;
/** A terminal's line is redrawn at most this often. */
const REDRAW_MS = 100;

/** "Deleting [#######.......]  250/1,000": the bar's text. */
export function progressLine(what: string, done: number, total: number): string {
  const share = total > 0 ? Math.min(1, done / total) : 1;
  const filled = Math.round(share * WIDTH);
  const count = (n: number) => n.toLocaleString('en-US');
  return `${what} [${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}] ${count(done)}/${count(total)}`;
}

/** The stream a bar is drawn on: standard error, or a stand-in in tests. */
export interface BarStream {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

/** A bar for `what` on `stream` when it is a terminal; one that draws nothing otherwise. */
export function progressBar(
  what: string,
  stream: BarStream = process.stderr,
  now: () => number = Date.now,
): Progress {
  if (!stream.isTTY) return { update() {}, finish() {} };
  let drawnAt = -Infinity;
  let drawn = false;
  return {
    update(done, total) {
      const t = now();
      if (done < total && t - drawnAt < REDRAW_MS) return;
      drawnAt = t;
      drawn = true;
      stream.write(`\r${progressLine(what, done, total)}\x1b[K`);
    },
    finish() {
      if (drawn) stream.write('\r\x1b[K');
      drawn = false;
    },
  };
}
