/*
 * Checks the conversion of microsecond times to milliseconds, the writing of local ISO texts and
 * the reading of them back into date fields. The first two run on shared vectors, the last on
 * cases written here. Expected local values hold only in the test run's zone.
 */
import { describe, expect, test } from 'vitest';
import { readVectors } from '../../test-support/vectors';
import { formatLocalIso, parseIsoDateTime, timeInMs } from './time';

// The test run's zone is Asia/Kolkata (UTC+05:30), set in vitest.config.ts.
const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

const times = readVectors<{
  timeInMs: { epochMicros: string; timeMs: string }[];
}>('times-and-ids.json');

describe('timeInMs', () => {
  test.each(times.timeInMs.map((c) => [c.epochMicros, c.timeMs] as const))(
    '%s µs is %s ms',
    (us, ms) => {
      expect(timeInMs(Number(us))).toBe(Number(ms));
    },
  );
});

const iso = readVectors<{
  cases: { comment: string; zone: string; epochMicros: string; text: string }[];
}>('local-iso-time.json');

describe('formatLocalIso', () => {
  test('the vectors are in the zone of this test run', () => {
    // Comparing sets also fails when the vectors are empty or mix several zones, so the cases
    // below cannot pass or fail for a wrong zone unnoticed.
    expect(new Set(iso.cases.map((c) => c.zone))).toEqual(new Set([process.env.TZ]));
  });

  test.each(iso.cases.map((c) => [c.comment, c] as const))('%s', (_name, c) => {
    expect(formatLocalIso(Number(c.epochMicros))).toBe(c.text);
  });
});

describe('parseIsoDateTime', () => {
  test('reads back what formatLocalIso wrote, with and without microseconds', () => {
    for (const extra of [0, 123]) {
      // 13:15:59.999 UTC plus 5:30 is 18:45:59.999 local; with 123 extra the microsecond field is
      // 999,123.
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

  // The offset case goes through UTC: 09:07:03.5 at +02:00 is 07:07:03.5 UTC, then 12:37:03.5
  // local. Texts without a zone are taken as local already.
  test.each([
    ['UTC designator becomes local time', '2026-03-05T03:37:03Z', [2026, 3, 5, 9, 7, 3, 0]],
    ['offset becomes local time', '2026-03-05T09:07:03.5+02:00', [2026, 3, 5, 12, 37, 3, 500_000]],
    ['date only is local midnight', '2026-03-05', [2026, 3, 5, 0, 0, 0, 0]],
    ['space instead of T', '2026-03-05 09:07', [2026, 3, 5, 9, 7, 0, 0]],
  ])('%s', (_name, text, [year, month, day, hour, minute, second, microsecond]) => {
    expect(parseIsoDateTime(text)).toEqual({ year, month, day, hour, minute, second, microsecond });
  });

  // Well-formed texts with impossible values, such as 30 February or hour 24, must give undefined
  // rather than roll over to the next valid date.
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
