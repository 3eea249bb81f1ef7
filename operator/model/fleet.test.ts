/*
 * Checks the fleet model against exact values, mostly at the edge of a limit and one step past it.
 * Plain values go in and the result is compared, and where a current time is needed NOW is passed
 * in, so the outcome doesn't depend on when the tests run. The local-day cases do depend on the
 * runtime's zone, because their expected UTC times hold for one offset only.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_SILENT_AFTER_MS,
  EARTH_RADIUS_M,
  TRACK_GAP_MS,
  type TrackPoint,
  agoText,
  buildTrack,
  distanceText,
  durationText,
  localDay,
  localDayRange,
  trackerRow,
  trackerState,
} from './fleet';

/**
 * Date.UTC counts months from 0, so 5 is June: 10:00 UTC on 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const DAY = 24 * H;

describe('trackerState', () => {
  // The default threshold is 3 × 30 000 = 90 000 ms and is compared with <=, so an age of 90 000
  // is still running and 90 001 is silent. A time ahead of NOW gives a negative age, which is
  // below the limit. Text, fractions and NaN fail the whole-number check and read as silent
  // however recent they are.
  test.each([
    ['running, heard from just now', { status: 'Running', lastActiveAt: NOW }, 'running'],
    [
      'running, exactly at the threshold',
      { status: 'Running', lastActiveAt: NOW - DEFAULT_SILENT_AFTER_MS },
      'running',
    ],
    [
      'running, 1 ms past the threshold',
      { status: 'Running', lastActiveAt: NOW - DEFAULT_SILENT_AFTER_MS - 1 },
      'silent',
    ],
    ['running, clock ahead', { status: 'Running', lastActiveAt: NOW + H }, 'running'],
    ['running, no activity time', { status: 'Running' }, 'silent'],
    ['running, activity as text', { status: 'Running', lastActiveAt: String(NOW) }, 'silent'],
    ['running, fractional activity', { status: 'Running', lastActiveAt: NOW - 0.5 }, 'silent'],
    ['running, NaN activity', { status: 'Running', lastActiveAt: NaN }, 'silent'],
    ['unknown status, fresh', { status: 'running', lastActiveAt: NOW }, 'running'],
    ['unknown status, stale', { status: 'Sleeping', lastActiveAt: NOW - H }, 'silent'],
    ['paused long ago', { status: 'Paused', lastActiveAt: NOW - DAY }, 'paused'],
    ['logged out', { status: 'Logged Out', lastActiveAt: NOW - DAY }, 'loggedOut'],
    ['never signed in', {}, 'loggedOut'],
    ['status null', { status: null, lastActiveAt: NOW - DAY }, 'loggedOut'],
    [
      'inactive while running',
      { isActive: false, status: 'Running', lastActiveAt: NOW },
      'inactive',
    ],
  ])('%s', (_name, fields, expected) => {
    expect(trackerState(fields, NOW)).toBe(expected);
  });

  // The other fields would give "running" by themselves, so a different result can only come from
  // isActive. The test isn't one of truthiness: 1 and 'true' switch a tracker off just as 0 does.
  test.each([
    [true, 'running'],
    [undefined, 'running'],
    [null, 'running'],
    [false, 'inactive'],
    ['true', 'inactive'],
    [1, 'inactive'],
    [0, 'inactive'],
    [{}, 'inactive'],
  ])('isActive %j is %s', (isActive, expected) => {
    expect(trackerState({ isActive, status: 'Running', lastActiveAt: NOW }, NOW)).toBe(expected);
  });

  test('the threshold is a setting', () => {
    // An age of 300 000 ms is past the default 90 000, within a limit of 300 000, and past one of
    // 299 999.
    const t = { status: 'Running', lastActiveAt: NOW - 5 * MIN };
    expect(trackerState(t, NOW)).toBe('silent');
    expect(trackerState(t, NOW, 5 * MIN)).toBe('running');
    expect(trackerState(t, NOW, 5 * MIN - 1)).toBe('silent');
  });
});

test('trackerRow keeps only values that can be shown', () => {
  expect(
    trackerRow(
      'T-1',
      {
        status: 'Running',
        lastActiveAt: NOW,
        latitude: 48.1,
        longitude: 11.5,
        isActive: null,
        label: 'Van 12',
      },
      NOW,
    ),
  ).toEqual({
    trackingId: 'T-1',
    label: 'Van 12',
    state: 'running',
    status: 'Running',
    isActive: true,
    lastActiveAt: NOW,
    latitude: 48.1,
    longitude: 11.5,
  });
  // The state is judged from the stored fields, not from the reduced row: 7 is neither null nor a
  // known status, so activity decides, and 'x' is no time, hence silent beside a null status.
  // Longitude '11' becomes null because text is not converted to a number.
  expect(
    trackerRow(
      'T-2',
      { status: 7, lastActiveAt: 'x', latitude: 91, longitude: '11', label: 12 },
      NOW,
    ),
  ).toEqual({
    trackingId: 'T-2',
    label: null,
    state: 'silent',
    status: null,
    isActive: true,
    lastActiveAt: null,
    latitude: null,
    longitude: null,
  });
});

describe('buildTrack', () => {
  const p = (timestamp: number, lat = 0, lng = 0): TrackPoint => ({ lat, lng, timestamp });
  // One degree along the equator, and along a meridian, on a sphere of the mean radius.
  const DEGREE_M = (EARTH_RADIUS_M * Math.PI) / 180;

  test('sorts the points and measures the distance along them', () => {
    // Given last, first, middle. In time order the path is one degree along the equator, then one
    // along a meridian. Unsorted, it would include the diagonal and come to about 2.41 degrees
    // instead of 2.
    const track = buildTrack([p(NOW + 2 * MIN, 1, 1), p(NOW, 0, 0), p(NOW + MIN, 0, 1)]);
    expect(track.segments).toEqual([[p(NOW, 0, 0), p(NOW + MIN, 0, 1), p(NOW + 2 * MIN, 1, 1)]]);
    expect(track.start).toEqual(p(NOW, 0, 0));
    expect(track.end).toEqual(p(NOW + 2 * MIN, 1, 1));
    expect(track.distanceMeters).toBeCloseTo(2 * DEGREE_M, 3);
    // DEGREE_M is derived from the same radius as the measured distance, so a wrong radius would
    // cancel out above. This fixed number pins the radius itself.
    expect(DEGREE_M).toBeCloseTo(111_195.08, 2);
    expect(track.durationMs).toBe(2 * MIN);
    expect(track.pointCount).toBe(3);
  });

  test('a known pair: Berlin to Munich', () => {
    const berlin = p(NOW, 52.52, 13.405);
    const munich = p(NOW + MIN, 48.1372, 11.5756);
    // 504.306 km by the haversine formula on the mean radius, worked out independently.
    expect(buildTrack([berlin, munich]).distanceMeters / 1000).toBeCloseTo(504.306, 3);
  });

  test('a gap of exactly the limit joins, 1 ms more breaks, and is not counted', () => {
    expect(buildTrack([p(NOW), p(NOW + TRACK_GAP_MS, 0, 1)]).segments).toHaveLength(1);
    // The second point comes 120 001 ms after the first and opens a new segment; the third follows
    // 59 999 ms later and joins it. One degree is therefore counted, while the duration still
    // spans the gap.
    const broken = buildTrack([p(NOW), p(NOW + TRACK_GAP_MS + 1, 0, 1), p(NOW + 3 * MIN, 0, 2)]);
    expect(broken.segments).toEqual([
      [p(NOW)],
      [p(NOW + TRACK_GAP_MS + 1, 0, 1), p(NOW + 3 * MIN, 0, 2)],
    ]);
    expect(broken.distanceMeters).toBeCloseTo(DEGREE_M, 3);
    expect(broken.durationMs).toBe(3 * MIN);
    expect(buildTrack([p(NOW), p(NOW + 10 * S, 0, 1)], 5 * S).segments).toHaveLength(2);
  });

  test('a single point, and none', () => {
    expect(buildTrack([p(NOW, 1, 2)])).toEqual({
      segments: [[p(NOW, 1, 2)]],
      start: p(NOW, 1, 2),
      end: p(NOW, 1, 2),
      distanceMeters: 0,
      durationMs: 0,
      pointCount: 1,
    });
    // With no points, start and end are not set at all, so the expected value doesn't name them.
    expect(buildTrack([])).toEqual({
      segments: [],
      distanceMeters: 0,
      durationMs: 0,
      pointCount: 0,
    });
  });

  test('points off the globe or without a finite time are left out', () => {
    // Both limits are inclusive, so the first and last points stay. The five between them each
    // break one rule and must go before sorting, since a NaN time can't be ordered.
    const track = buildTrack([
      p(NOW, 90, 180),
      p(NOW + 1, 90.0001, 0),
      p(NOW + 2, 0, -180.5),
      p(NOW + 3, NaN, 0),
      p(NOW + 4, 0, Infinity),
      p(NaN, 0, 0),
      p(NOW + 5, -90, -180),
    ]);
    expect(track.segments).toEqual([[p(NOW, 90, 180), p(NOW + 5, -90, -180)]]);
    // From pole to pole the longitudes have no effect: the haversine term comes to 1, its arcsine
    // to π/2, and 2R × π/2 is half the circumference.
    expect(track.distanceMeters).toBeCloseTo(Math.PI * EARTH_RADIUS_M, 0);
    expect(track.pointCount).toBe(2);
  });
});

// Units are counted down, so 59 999 ms is "59 s ago" and not a minute. A negative value is a time
// ahead of NOW. Days are the largest unit, hence "400 days ago".
test.each([
  [0, 'just now'],
  [9_999, 'just now'],
  [-9_999, 'just now'],
  [10 * S, '10 s ago'],
  [45 * S, '45 s ago'],
  [MIN - 1, '59 s ago'],
  [MIN, '1 min ago'],
  [2 * MIN + 59 * S, '2 min ago'],
  [H - 1, '59 min ago'],
  [H, '1 h ago'],
  [3 * H, '3 h ago'],
  [DAY - 1, '23 h ago'],
  [DAY, '1 day ago'],
  [2 * DAY - 1, '1 day ago'],
  [2 * DAY, '2 days ago'],
  [400 * DAY, '400 days ago'],
  [-2 * MIN, 'in 2 min'],
  [NaN, 'unknown'],
])('agoText %d ms before now: %s', (before, expected) => {
  expect(agoText(NOW - before, NOW)).toBe(expected);
});

test.each([
  [0, '0 m'],
  [849.6, '850 m'],
  [999.4, '999 m'],
  [999.6, '1.0 km'],
  [12_345, '12.3 km'],
  [99_949, '99.9 km'],
  [99_950, '100 km'],
  [154_400, '154 km'],
])('distanceText %d m: %s', (meters, expected) => {
  expect(distanceText(meters)).toBe(expected);
});

// Unlike agoText, hours are never turned into days, and leftover minutes are shown unless they are
// 0. Leftover seconds are dropped.
test.each([
  [0, '0 s'],
  [45 * S, '45 s'],
  [MIN, '1 min'],
  [H - 1, '59 min'],
  [H, '1 h'],
  [3 * H + 5 * MIN + 59 * S, '3 h 5 min'],
  [26 * H, '26 h'],
])('durationText %d ms: %s', (ms, expected) => {
  expect(durationText(ms)).toBe(expected);
});

describe('local days', () => {
  // The tests run in a zone 5:30 ahead of UTC.
  test('a day is the range from its local midnight to the next', () => {
    // Local midnight on 1 June is 18:30 UTC on 31 May, which is month 4 here.
    expect(localDayRange('2025-06-01')).toEqual({
      fromMs: Date.UTC(2025, 4, 31, 18, 30),
      toMs: Date.UTC(2025, 5, 1, 18, 30),
    });
    // The end is found by adding one to the date, so 31 December has to carry over into the next
    // year.
    expect(localDayRange('2024-12-31')?.toMs).toBe(Date.UTC(2024, 11, 31, 18, 30));
    // If the range were undefined, the fallback 0 would give a day in 1970 and the comparison
    // would fail.
    expect(localDay(localDayRange('0099-01-01')?.fromMs ?? 0)).toBe('0099-01-01');
    expect(localDay(Date.UTC(2025, 4, 31, 18, 30))).toBe('2025-06-01');
    // The start belongs to the day; one ms earlier is still the day before.
    expect(localDay(Date.UTC(2025, 4, 31, 18, 30) - 1)).toBe('2025-05-31');
  });

  // The first two match the pattern but roll over, 30 February to 2 March and month 13 to the next
  // January, so the parts read back differ. The others fail the pattern.
  test.each(['2025-02-30', '2025-13-01', '2025-6-1', '2025-06-01T00:00', '', 'today'])(
    '%j is no day',
    (day) => {
      expect(localDayRange(day)).toBeUndefined();
    },
  );
});
