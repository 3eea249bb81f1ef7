// Dates and times in the console server's time zone: the days of the track and the exports are
// that zone's days, so the page shows every time in it too, whatever zone the browser is in.

export interface ZoneTime {
  /** The zone's name, or the browser's own zone when the server's is unknown here. */
  readonly zone: string;
  /** "YYYY-MM-DD" */
  day(ms: number): string;
  /** "HH:MM:SS" */
  time(ms: number): string;
  /** "YYYY-MM-DD HH:MM:SS" */
  dateTime(ms: number): string;
}

function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-GB', {
    ...(timeZone ? { timeZone } : {}),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

export function zoneTime(timeZone: string): ZoneTime {
  let format: Intl.DateTimeFormat;
  try {
    format = formatIn(timeZone);
  } catch {
    // A zone this browser does not know: its own zone is the closest it can do.
    format = formatIn(undefined);
  }
  const parts = (ms: number) => {
    const found: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of format.formatToParts(ms)) found[part.type] = part.value;
    return found;
  };
  const day = (ms: number) => {
    const p = parts(ms);
    return `${(p.year ?? '').padStart(4, '0')}-${p.month}-${p.day}`;
  };
  const time = (ms: number) => {
    const p = parts(ms);
    return `${p.hour}:${p.minute}:${p.second}`;
  };
  return {
    zone: format.resolvedOptions().timeZone,
    day,
    time,
    dateTime: (ms) => `${day(ms)} ${time(ms)}`,
  };
}

/** The time when Date can show it, else null: devices can store any number. */
export function shownTime(ms: number | null): number | null {
  return ms !== null && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : null;
}
