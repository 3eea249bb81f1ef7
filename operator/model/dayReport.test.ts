/*
 * Checks the stops, trips and totals that dayReport finds in made-up tracks. Points are placed in
 * metres and minutes around a fixed place and time, with repeatable noise for a device standing
 * still, and most results are read as minutes after T0. Further tests cut one stay at midnight,
 * average positions across the antimeridian and normalise longitudes.
 */
import { describe, expect, test } from 'vitest';
import { type DayReport, DEFAULT_STOP_RULE, dayReport, normalLongitude } from './dayReport';
import { EARTH_RADIUS_M, type TrackPoint, localDayRange } from './fleet';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
/**
 * The fallback only satisfies the type. Totals below take the day as 24 h long, so a date on which
 * the clocks change would break them.
 */
const DAY_RANGE = localDayRange('2025-06-01') ?? { fromMs: 0, toMs: 0 };
// 08:00 local time of the day.
const T0 = DAY_RANGE.fromMs + 8 * H;
const BASE = { lat: 48.137, lng: 11.575 };
/**
 * One degree of latitude in metres. A degree of longitude is shorter by the cosine of the
 * latitude, about 0.667 at BASE, which is why `at` divides by it.
 */
const M_PER_DEG = (EARTH_RADIUS_M * Math.PI) / 180;

/** A point `minutes` after T0, `north` and `east` metres from BASE. */
function at(minutes: number, north = 0, east = 0, base = BASE): TrackPoint {
  return {
    timestamp: T0 + Math.round(minutes * MIN),
    lat: base.lat + north / M_PER_DEG,
    lng: base.lng + east / (M_PER_DEG * Math.cos((base.lat * Math.PI) / 180)),
  };
}

// Repeatable noise in [-1, 1).
function noise(seed: number): () => number {
  // The product can exceed the integers a double holds exactly, but it rounds the same way on each
  // run, so a seed still gives the same track.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return (state / 2_147_483_648) * 2 - 1;
  };
}

/** Fixes every 30 s from `from` to `to` minutes, at `place(minutes)` metres north and east. */
function fixes(from: number, to: number, place: (m: number) => [number, number]): TrackPoint[] {
  const points = [];
  // Both ends are included: 0 to 10 min gives 21 fixes.
  for (let m = from; m <= to + 1e-9; m += 0.5) points.push(at(m, ...place(m)));
  return points;
}

/** Standing still with fixes scattered up to `metres` in any direction around (north, east). */
const still = (north: number, east: number, metres = 30, seed = 7) => {
  // Made once per call of `still`, so the noise moves on from fix to fix. The minute passed to the
  // place function is ignored.
  const next = noise(seed);
  return (): [number, number] => {
    const angle = next() * Math.PI;
    const off = ((next() + 1) / 2) * metres;
    return [north + off * Math.cos(angle), east + off * Math.sin(angle)];
  };
};
/** Moving east at `speed` m/s from `east0` metres at minute `start`. */
const east =
  (speed: number, start: number, east0 = 0) =>
  (m: number): [number, number] => [0, east0 + (m - start) * 60 * speed];

/** Stops and trips as minutes after T0, to read a table of tracks at a glance. */
function outline(report: DayReport) {
  const minutes = (ms: number) => Math.round(((ms - T0) / MIN) * 10) / 10;
  return {
    stops: report.stops.map((s) => [minutes(s.arrivalMs), minutes(s.departureMs)]),
    trips: report.trips.map((t) => [minutes(t.start.timestamp), minutes(t.end.timestamp)]),
  };
}

const report = (points: readonly TrackPoint[]) => dayReport(points, DAY_RANGE);

describe('stops and trips', () => {
  // Each case gives points, stops and trips. Walking at 1 m/s puts fixes 30 m apart, and the mean
  // of the run lags behind: the fix at 150 m is 90 m from the mean of those before it, the next
  // one 105 m. The run breaks after 2.5 min, too short for a stop. At 0.2 m/s the last fix is only
  // 63 m from the mean, so all 10 min are one stop. A drive's last fix, already at the stopping
  // place, begins the stop, hence 10 and not 10.5.
  test.each([
    ['standing still, fixes scattered 30 m', fixes(0, 20, still(0, 0)), [[0, 20]], []],
    ['indoors, fixes scattered 60 m', fixes(0, 20, still(0, 0, 60, 3)), [[0, 20]], []],
    [
      'a drive, a stop of 15 min, a drive',
      [
        ...fixes(0, 10, east(10, 0)),
        ...fixes(10.5, 25, still(0, 6000)),
        ...fixes(25.5, 35, east(10, 25, 6000)),
      ],
      [[10, 25]],
      [
        [0, 10],
        [25, 35],
      ],
    ],
    ['slow walking, 1 m/s for 20 min', fixes(0, 20, east(1, 0)), [], [[0, 20]]],
    ['lingering at 0.2 m/s for 10 min', fixes(0, 10, east(0.2, 0)), [[0, 10]], []],
    [
      'waiting 4 min at lights is part of the trip',
      [
        ...fixes(0, 5, east(10, 0)),
        ...fixes(5.5, 9, still(0, 3000, 5)),
        ...fixes(9.5, 15, east(10, 9.5, 3000)),
      ],
      [],
      [[0, 15]],
    ],
    [
      'one wild fix 500 m away in a stop is a jump, not a departure',
      [...fixes(0, 10, still(0, 0)), at(10.5, 500), ...fixes(11, 20, still(0, 0, 30, 9))],
      [[0, 20]],
      [],
    ],
    [
      'two fixes 500 m away are a departure and a return',
      [
        ...fixes(0, 10, still(0, 0)),
        at(10.5, 500),
        at(11, 500),
        ...fixes(11.5, 20, still(0, 0, 30, 9)),
      ],
      [
        [0, 10],
        [11.5, 20],
      ],
      [[10, 11.5]],
    ],
    [
      'a gap mid-stop, heard from at the same place: one stop across it',
      [...fixes(0, 3, still(0, 0)), ...fixes(33, 36, still(0, 0, 30, 9))],
      [[0, 36]],
      [],
    ],
    [
      'a gap between two places: two stops, and no trip across the gap',
      [...fixes(0, 10, still(0, 0)), ...fixes(30, 40, still(0, 2000))],
      [
        [0, 10],
        [30, 40],
      ],
      [],
    ],
    [
      'jitter for 3 min before a gap is neither stop nor trip',
      [...fixes(0, 3, still(0, 0)), ...fixes(10, 20, east(10, 10, 500))],
      [],
      [[10, 20]],
    ],
    ['a single point', [at(0)], [], []],
    ['two fixes 5 min apart at one place: a stop across the gap', [at(0), at(5, 10)], [[0, 5]], []],
    ['two fixes 4 min apart at one place', [at(0), at(4, 10)], [], []],
  ])('%s', (_name, points, stops, trips) => {
    expect(outline(report(points))).toEqual({ stops, trips });
  });

  test('a stop lasts at least the duration from its first fix to its last', () => {
    const { minDurationMs } = DEFAULT_STOP_RULE;
    const last = at(0, 10);
    const stay = (ms: number) => [at(0), at(2.5, 20), { ...last, timestamp: T0 + ms }];
    // The minimum itself is long enough; 1 ms less, in the next check, is not.
    expect(outline(report(stay(minDurationMs))).stops).toEqual([[0, 5]]);
    expect(report(stay(minDurationMs - 1)).stops).toEqual([]);
    // These fixes are one stop of 20 min under the default radius. With 20 m, scatter of up to 60
    // m breaks each run before it has lasted long enough.
    const wider = dayReport(fixes(0, 20, still(0, 0, 60, 3)), DAY_RANGE, {
      radiusMeters: 20,
      minDurationMs,
    });
    expect(wider.stops).toEqual([]);
  });

  test('distances, times and totals', () => {
    const day = report([
      ...fixes(0, 10, east(10, 0)),
      ...fixes(10.5, 25, still(0, 6000)),
      ...fixes(25.5, 35, east(10, 25, 6000)),
    ]);
    const [first, second] = day.trips;
    // 6 km at 10 m/s, and the first step of the second trip, from the stop's last fix.
    expect(first?.distanceMeters).toBeCloseTo(6000, -1);
    expect(first?.pointCount).toBe(21);
    expect(second?.distanceMeters).toBeGreaterThan(6000);
    // Exact equality holds because the total adds the same two numbers in the same order.
    expect(day.distanceMeters).toBe((first?.distanceMeters ?? 0) + (second?.distanceMeters ?? 0));
    // The stop's jitter is not travelled distance; the track's distance counts it.
    expect(day.track.distanceMeters).toBeGreaterThan(day.distanceMeters + 300);
    expect(day.movingMs).toBe(20 * MIN);
    expect(day.stopMs).toBe(15 * MIN);
    // 31 fixes are those from minute 10 to 25, both included; the first of them is also the end of
    // the first trip.
    expect(day.stops[0]).toMatchObject({ pointCount: 31, gapMs: 0, beganBefore: false });
    expect(day.stops[0]?.lat).toBeCloseTo(BASE.lat, 3);
    // Silent: the day before 08:00 and after 08:35.
    expect(day.silentMs).toBe(24 * H - 35 * MIN);
    // With `nowMs` at 08:40 the silence ends there: 8 h before the first fix and 5 min after the
    // last.
    expect(
      dayReport(day.track.segments.flat(), { ...DAY_RANGE, nowMs: T0 + 40 * MIN }).silentMs,
    ).toBe(8 * H + 5 * MIN);
  });

  test('a gap inside a stop is stop time and silent time', () => {
    const day = report([...fixes(0, 3, still(0, 0)), ...fixes(33, 36, still(0, 0, 30, 9))]);
    expect(day.stops).toMatchObject([{ durationMs: 36 * MIN, gapMs: 30 * MIN, pointCount: 14 }]);
    expect(day.track.segments).toHaveLength(2);
    // Only the two segments of 3 min each count as covered, so the 30 min gap adds to the silence
    // although the stop spans it.
    expect(day.silentMs).toBe(24 * H - 36 * MIN + 30 * MIN);
  });

  test('a single point: no stop, no trip, silent all the day but nothing', () => {
    // A segment of one point covers no time, so nothing is taken off the 24 h.
    expect(report([at(0)])).toMatchObject({
      stops: [],
      trips: [],
      distanceMeters: 0,
      movingMs: 0,
      stopMs: 0,
      silentMs: 24 * H,
      track: { pointCount: 1 },
    });
    expect(report([])).toMatchObject({ stops: [], trips: [], silentMs: 24 * H });
  });
});

describe('a stop across midnight', () => {
  // 23:57 to 00:30 at one place; the day before ends at DAY_RANGE.fromMs.
  const midnight = DAY_RANGE.fromMs;
  // T0 is 08:00, so -483 min is 23:57 and -450 min is 00:30. One fix falls exactly on midnight and
  // belongs to the later day, since a range includes its start and not its end.
  const night = fixes(-483, -450, still(0, 0));
  const before = { fromMs: midnight - 24 * H, toMs: midnight };

  test('each day has its part, found with the points of the other day', () => {
    const today = dayReport(night, DAY_RANGE);
    // The last fix of this day is at 23:59:30, but the stop goes on past the range, so its
    // departure is the range's end.
    const yesterday = dayReport(night, before);
    expect(today.stops).toMatchObject([
      {
        arrivalMs: midnight,
        departureMs: midnight + 30 * MIN,
        beganBefore: true,
        endedAfter: false,
      },
    ]);
    // Only 3 min of it fall on the day before: shorter than a stop, but a part of one.
    expect(yesterday.stops).toMatchObject([
      {
        arrivalMs: midnight - 3 * MIN,
        departureMs: midnight,
        beganBefore: false,
        endedAfter: true,
      },
    ]);
    expect(yesterday.stops[0]?.durationMs).toBe(3 * MIN);
    expect(today.trips).toEqual([]);
    expect(yesterday.trips).toEqual([]);
  });

  test("without the other day's points only the part within the day is seen", () => {
    // What is left runs from 23:57 to 23:59:30, and 2.5 min alone are no stop.
    const mine = night.filter((p) => p.timestamp < midnight);
    expect(dayReport(mine, before).stops).toEqual([]);
  });
});

test('a stop on the antimeridian has its mean there', () => {
  const base = { lat: -17, lng: 179.9999 };
  // The base lies about 11 m west of the antimeridian, so steps of 30 m east and west fall on
  // alternate sides of it.
  const points = [0, 1, 2, 3, 4, 5, 6].map((m) => at(m, 0, m % 2 === 0 ? 30 : -30, base));
  expect(points.some((p) => p.lng > 180)).toBe(true);
  // Brings the longitudes past 180 round to just above -180. A plain mean of these mixed signs
  // would land near -26, far from the place.
  const wrapped = points.map((p) => ({ ...p, lng: normalLongitude(p.lng) }));
  const [stop] = dayReport(wrapped, { fromMs: T0, toMs: T0 + H }).stops;
  expect(stop?.pointCount).toBe(7);
  // Either sign is right this close to the antimeridian, so only the size is checked.
  expect(Math.abs(stop?.lng ?? 0)).toBeGreaterThan(179.99);
});

// 180 itself becomes -180, since the range leaves out its upper end. For 540.25, adding 180 gives
// 720.25, the remainder by 360 is 0.25, and taking 180 off again gives -179.75.
test.each([
  [180, -180],
  [-180, -180],
  [179.5, 179.5],
  [540.25, -179.75],
  [-181, 179],
  [11.7, 11.7],
  [-0.1, -0.1],
])('normalLongitude(%d) is %d', (lng, expected) => {
  expect(normalLongitude(lng)).toBeCloseTo(expected, 9);
  // A longitude already in range must come back bit for bit, which a closeness check would not
  // show.
  if (lng >= -180 && lng < 180) expect(normalLongitude(lng)).toBe(lng);
});
