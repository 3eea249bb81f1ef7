/*
 * Checks the two lookups of a replay with times counted in minutes from one fixed start. The track
 * lookup runs on a handful of points with a silence between them; the activity lookup runs on a
 * report that dayReport derives from simulated fixes, so its cases also depend on how stops are
 * found there.
 */
import { describe, expect, test } from 'vitest';
import { dayReport } from './dayReport';
import { buildTrack, type TrackPoint } from './fleet';
import { activityAt, momentOnTrack } from './replay';

const MIN = 60_000;
const T0 = Date.UTC(2025, 5, 1, 8);
const p = (minutes: number, lng = 11.5): TrackPoint => ({
  lat: 48.1,
  lng,
  timestamp: T0 + minutes * MIN,
});

describe('momentOnTrack', () => {
  // Two segments: 0, 1, 2 min, then a break until 10 min, and 10, 11 min.
  const track = buildTrack([p(0), p(1, 11.51), p(2, 11.52), p(10, 11.6), p(11, 11.61)]);
  test.each([
    ['before the first point', -1, undefined, undefined],
    ['on the first point', 0, 0, undefined],
    ['between two points of a segment: the earlier, not a place between', 1.5, 1, undefined],
    ['on the last point before a break', 2, 2, undefined],
    ['in the break: the last point before it', 6, 2, { fromMs: T0 + 2 * MIN, toMs: T0 + 10 * MIN }],
    ['on the first point after the break', 10, 10, undefined],
    ['on the last point', 11, 11, undefined],
    ['after the last point: the last, and no break', 30, 11, undefined],
  ])('%s', (_, minutes, pointMinutes, gap) => {
    const moment = momentOnTrack(track, T0 + minutes * MIN);
    expect(moment.point?.timestamp).toBe(
      pointMinutes === undefined ? undefined : T0 + pointMinutes * MIN,
    );
    // The break is open at both ends: minute 2 is not later than its segment's last point, and
    // minute 10 already belongs to the next segment.
    expect(moment.gap).toEqual(gap);
  });

  test('of points at the same time, the last; of an empty track, nothing', () => {
    const same = buildTrack([p(0), p(1, 11.51), p(1, 11.52)]);
    expect(momentOnTrack(same, T0 + MIN).point?.lng).toBe(11.52);
    expect(momentOnTrack(buildTrack([]), T0)).toEqual({});
  });
});

describe('activityAt', () => {
  // Still for 10 min, a drive of 10 min, still again for 10 min.
  const points: TrackPoint[] = [];
  for (let m = 0; m <= 30; m += 0.5) {
    // From minute 10 the longitude grows by 0.005 a minute and reaches 11.55 at minute 20, just
    // where the second stop stands, so the track has no jump.
    points.push(p(m, m <= 10 ? 11.5 : m <= 20 ? 11.5 + (m - 10) * 0.005 : 11.55));
  }
  // The window is wider than the fixes, so minutes -5 and 40 lie inside it but in no stop or trip.
  const report = dayReport(points, { fromMs: T0 - 60 * MIN, toMs: T0 + 120 * MIN });

  test.each([
    ['in the first stop', 5, { kind: 'stop', number: 1 }],
    ['at the first stop’s last fix, where the trip begins', 10, { kind: 'stop', number: 1 }],
    ['on the trip', 15, { kind: 'trip' }],
    ['in the second stop', 25, { kind: 'stop', number: 2 }],
    ['before the day’s first point', -5, { kind: 'none' }],
    ['after its last', 40, { kind: 'none' }],
  ])('%s', (_, minutes, activity) => {
    // The stop numbers expected above mean something only if the report found exactly these two
    // stops.
    expect(report.stops).toHaveLength(2);
    expect(activityAt(report, T0 + minutes * MIN)).toEqual(activity);
  });
});
