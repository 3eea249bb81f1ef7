// Text helpers of the operator tool: times in local time, and making text that strangers wrote
// (tracking IDs, error texts) safe to print on a terminal.

// Control characters and bidirectional overrides: printed as they are, they could move the
// cursor, recolour the terminal or reorder what the operator reads.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const ANY_UNPRINTABLE = new RegExp(UNPRINTABLE.source);

/** Whether the text holds a character that `printable` would have to escape. */
export function hasUnprintable(text: string): boolean {
  return ANY_UNPRINTABLE.test(text);
}

/** The text with every control character shown as an escape, e.g. "\x1b". */
export function printable(text: string): string {
  return String(text).replace(UNPRINTABLE, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * Text for the terminal: every control character shown as an escape but the line ends, so that
 * tables, help and files keep their lines.
 */
export function terminalText(text: string): string {
  return String(text).split('\n').map(printable).join('\n');
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** True when `ms` is a time that Date can represent. */
export function isTimeMs(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15;
}

/** Local date and time "YYYY-MM-DD HH:MM:SS" of a time in ms. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local ISO date-time "YYYY-MM-DDTHH:MM:SS.mmm" without zone, as the app writes it. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return `${localTime(ms).replace(' ', 'T')}.${pad(d.getMilliseconds(), 3)}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Parses a date or date-time given on the command line into a time in ms: ISO 8601, local
 * time unless it carries "Z" or an offset; a bare integer is already a time in ms.
 * Returns undefined when the text is neither.
 */
export function parseTime(text: string): number | undefined {
  if (/^-?\d+$/.test(text)) return Number(text);
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const parts: [number, number, number, number, number, number] = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
  ];
  const ms = Number(frac.padEnd(3, '0'));
  let time;
  let check;
  if (zone) {
    const utc = Date.UTC(...parts, ms);
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offset =
        (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    }
    time = utc - offset * 60_000;
    check = new Date(utc);
    if (check.getUTCMonth() !== parts[1] || check.getUTCDate() !== parts[2]) return undefined;
    if (check.getUTCHours() !== parts[3] || check.getUTCMinutes() !== parts[4]) return undefined;
  } else {
    check = new Date(...parts, ms);
    if (check.getMonth() !== parts[1] || check.getDate() !== parts[2]) return undefined;
    if (Number(h) > 23 || Number(mi) > 59) return undefined;
    time = check.getTime();
  }
  return Number(s) > 59 ? undefined : time;
}

/** Rows under a header, each column as wide as its widest cell, two spaces apart. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: readonly string[]): string =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}
