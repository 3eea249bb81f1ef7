import { describe, expect, test } from 'vitest';
import { formatLocalIso, parseIsoDateTime, timeInMs } from './time';

// The test run's zone is Asia/Kolkata (UTC+05:30), set in vitest.config.ts.
const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('timeInMs', () => {
  test.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1_700_000_000_123_456, 1_700_000_000_123],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
  ])('%d µs is %d ms', (us, ms) => {
    expect(timeInMs(us)).toBe(ms);
  });
});

describe('formatLocalIso', () => {
  test.each([
    [
      'whole millisecond: 23 characters',
      micros('2026-03-05T03:37:03.250Z'),
      '2026-03-05T09:07:03.250',
    ],
    [
      'microseconds: 26 characters',
      micros('2026-03-05T03:37:03.250Z', 7),
      '2026-03-05T09:07:03.250007',
    ],
    ['midnight local', micros('2025-12-31T18:30:00.000Z'), '2026-01-01T00:00:00.000'],
    ['before 1970', micros('1969-12-31T18:29:59.999Z', 500), '1969-12-31T23:59:59.999500'],
  ])('%s', (_name, us, expected) => {
    expect(formatLocalIso(us)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  test('reads back what formatLocalIso wrote, with and without microseconds', () => {
    for (const extra of [0, 123]) {
      const text = formatLocalIso(micros('2026-11-23T13:15:59.999Z', extra));
      expect(parseIsoDateTime(text)).toEqual({
        year: 2026,
        month: 11,
        day: 23,
        hour: 18,
        minute: 45,
        second: 59,
        microsecond: 999_000 + extra,
      });
    }
  });

  test.each([
    ['UTC designator becomes local time', '2026-03-05T03:37:03Z', [2026, 3, 5, 9, 7, 3, 0]],
    ['offset becomes local time', '2026-03-05T09:07:03.5+02:00', [2026, 3, 5, 12, 37, 3, 500_000]],
    ['date only is local midnight', '2026-03-05', [2026, 3, 5, 0, 0, 0, 0]],
    ['space instead of T', '2026-03-05 09:07', [2026, 3, 5, 9, 7, 0, 0]],
  ])('%s', (_name, text, [year, month, day, hour, minute, second, microsecond]) => {
    expect(parseIsoDateTime(text)).toEqual({ year, month, day, hour, minute, second, microsecond });
  });

  test.each([
    'not a date',
    '',
    '2026-13-01T00:00:00',
    '2026-02-30T10:00:00',
    '2026-03-05T24:00:00',
    '12:30',
  ])('"%s" gives no time', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
