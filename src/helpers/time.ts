/** Time in ms: the floor of the clock's microseconds divided by 1000, also before 1970. */
export function timeInMs(epochMicros: number): number {
  return Math.floor(epochMicros / 1000);
}

/** A local calendar date-time with microsecond resolution. */
export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 to 999999 within the second. */
  readonly microsecond: number;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local calendar fields of an instant given in microseconds since the epoch. */
export function localDateTimeOf(epochMicros: number): LocalDateTime {
  const ms = Math.floor(epochMicros / 1000);
  const date = new Date(ms);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    microsecond: date.getMilliseconds() * 1000 + (epochMicros - ms * 1000),
  };
}

/**
 * Local ISO time text: YYYY-MM-DDTHH:MM:SS.mmm, plus three microsecond digits when those are
 * not all zero, without zone designator.
 */
export function formatLocalIso(epochMicros: number): string {
  const t = localDateTimeOf(epochMicros);
  const millis = Math.floor(t.microsecond / 1000);
  const micros = t.microsecond % 1000;
  return (
    `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}` +
    `T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(millis, 3)}` +
    (micros === 0 ? '' : pad(micros, 3))
  );
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date-time. A text without zone designator is local time; one with a zone
 * is converted to local time. Returns undefined when the text does not parse.
 */
export function parseIsoDateTime(text: string): LocalDateTime | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const microsecond = Number(frac.padEnd(6, '0').slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  if (!zone) return { year, month, day, hour, minute, second, microsecond };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute, second, 0);
  const utcMs = instant.getTime() - offsetMinutes * 60_000;
  return { ...localDateTimeOf(utcMs * 1000), microsecond };
}
