/*
 * Checks the texts TrackerSession derives from its fields, and the state of a new session.
 * Sessions are built directly from coordinates or calendar fields, so neither a clock nor a time
 * zone affects the results.
 */
import { describe, expect, test } from 'vitest';
import type { LocalDateTime } from '../helpers/time';
import { TrackerSession } from './trackerSession';

describe('formattedLocation', () => {
  // Rounding works on the magnitude, so 10.03125 and -0.03125, both exact in binary, go up to
  // 10.0313 and 0.0313. Rounding may reach 180.0000 and is not wrapped. The last row has
  // magnitudes from 1e21 on, which are printed through BigInt with ".0000" appended.
  test.each([
    [12.9715987, 77.5945627, '12.9716° N, 77.5946° E'],
    [-33.8688, 151.2093, '33.8688° S, 151.2093° E'],
    [0, 0, '0.0000° N, 0.0000° E'],
    [-0, -0, '0.0000° N, 0.0000° E'],
    // The sign decides the letter before rounding.
    [-0.00001, -0.00004, '0.0000° S, 0.0000° W'],
    // Exactly halfway in binary: the larger result is taken.
    [10.03125, -0.03125, '10.0313° N, 0.0313° W'],
    // Not halfway in binary: rounding follows the exact stored value either way.
    [1.00005, 89.99995, '1.0001° N, 89.9999° E'],
    [179.99995, -179.99995, '180.0000° N, 180.0000° W'],
    [1e21, -(2 ** 70), '1000000000000000000000.0000° N, 1180591620717411303424.0000° W'],
  ])('%s, %s gives %s', (latitude, longitude, text) => {
    expect(new TrackerSession('7', { latitude, longitude }).formattedLocation).toBe(text);
  });

  // One known coordinate is not enough: the text is "None" as a whole, never half a position.
  test.each([
    [undefined, undefined],
    [12.5, undefined],
    [undefined, 77.25],
  ])('a missing coordinate gives "None" (%s, %s)', (latitude, longitude) => {
    expect(new TrackerSession('7', { latitude, longitude }).formattedLocation).toBe('None');
  });
});

describe('formattedLastUpdated', () => {
  // Builds the calendar fields with month 1 to 12, unlike the months of Date, which start at 0;
  // the formatter subtracts 1 to find the name.
  const at = (
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    microsecond = 0,
  ): LocalDateTime => ({ year, month, day, hour, minute, second, microsecond });

  test.each([
    [at(2026, 3, 5, 9, 7, 3), '05 Mar 2026, 09:07:03'],
    [at(2025, 11, 23, 18, 45, 59), '23 Nov 2025, 18:45:59'],
    [at(2027, 1, 1, 0, 0, 0), '01 Jan 2027, 00:00:00'],
    [at(2026, 12, 31, 12, 30, 5), '31 Dec 2026, 12:30:05'],
    // Fractions of a second never round the seconds up.
    [at(2026, 3, 5, 9, 7, 3, 999_999), '05 Mar 2026, 09:07:03'],
    [at(2026, 6, 15, 23, 59, 59, 999_000), '15 Jun 2026, 23:59:59'],
    // The year is plain decimal, no padding.
    [at(987, 7, 9, 1, 2, 3), '09 Jul 987, 01:02:03'],
  ])('%o gives %s', (lastUpdated, text) => {
    expect(new TrackerSession('7', { lastUpdated }).formattedLastUpdated).toBe(text);
  });

  test('a missing time gives "None"', () => {
    expect(new TrackerSession('7').formattedLastUpdated).toBe('None');
  });
});

// The absent fields argument defaults to an empty object, which leaves the position and time
// undefined and isTracking false.
test('a new session is not tracking and knows no position', () => {
  const session = new TrackerSession('100200');
  expect(session).toMatchObject({
    trackingId: '100200',
    isTracking: false,
    latitude: undefined,
    longitude: undefined,
    lastUpdated: undefined,
  });
});
