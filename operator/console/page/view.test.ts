/*
 * Runs the plain view functions on small made-up fleets and tracks. The cases sit at the edges
 * that matter: outliers against a dense fleet, too few positions to trim, a time window that
 * starts exactly on a point, and search texts that differ in case or width.
 */
import { describe, expect, test } from 'vitest';
import type { TrackPoint, TrackerRow, TrackerState } from '../../model/fleet';
import { filterRows, recentPoints, robustBox } from './view';

describe('robustBox', () => {
  // Latitudes repeat ten steps from 48 to 48.09 and longitudes climb by 0.001, so grid(98) ends at
  // 11.097.
  const grid = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ lat: 48 + (i % 10) / 100, lng: 11 + i / 1000 }));

  test('a fleet in one city with one tracker abroad and one at 0, 0 fits the city', () => {
    // With 100 positions the 5 % quantile falls at place 99 × 0.05 = 4.95 of the sorted values,
    // well past the one or two strays at either end.
    const positions = [...grid(98), { lat: -33.9, lng: 151.2 }, { lat: 0, lng: 0 }];
    const box = robustBox(positions);
    expect(box).toBeDefined();
    expect(box!.south).toBeGreaterThanOrEqual(48);
    expect(box!.north).toBeLessThanOrEqual(48.1);
    expect(box!.west).toBeGreaterThanOrEqual(11);
    expect(box!.east).toBeLessThan(11.1);
  });

  test('two cities of many trackers each both stay in view', () => {
    // Half of the fleet sits in each city, far more than the 5 % left out at an edge.
    const other = grid(50).map((p) => ({ lat: p.lat + 4, lng: p.lng - 9 }));
    const box = robustBox([...grid(50), ...other])!;
    expect(box.south).toBeLessThan(48.05);
    expect(box.north).toBeGreaterThan(52);
    expect(box.west).toBeLessThan(2.1);
    expect(box.east).toBeGreaterThan(11);
  });

  // Fewer than 20 positions are not trimmed, so the box reaches the outermost values.
  test.each([
    ['none', [], undefined],
    ['one', [{ lat: 1, lng: 2 }], { south: 1, north: 1, west: 2, east: 2 }],
    [
      'a few, far apart: every one counts',
      [
        { lat: 48, lng: 11 },
        { lat: -33.9, lng: 151.2 },
        { lat: 40.7, lng: -74 },
      ],
      { south: -33.9, north: 48, west: -74, east: 151.2 },
    ],
  ])('%s', (_name, positions, expected) => {
    expect(robustBox(positions)).toEqual(expected);
  });
});

describe('recentPoints', () => {
  // The minute doubles as the latitude, which tells the points apart in a failure. With the last
  // point at minute 110 the window opens at 50, and the point at exactly 50 still counts.
  const at = (minute: number): TrackPoint => ({ lat: minute, lng: 0, timestamp: minute * 60_000 });
  test.each([
    ['no points', [], []],
    [
      'within the hour before the last point, across a break',
      [
        [at(0), at(50)],
        [at(70), at(110)],
      ],
      [at(50), at(70), at(110)],
    ],
    ['a single point', [[at(5)]], [at(5)]],
  ])('%s', (_name, segments, expected) => {
    expect(recentPoints(segments)).toEqual(expected);
  });
});

describe('filterRows', () => {
  // The cast covers the fields left out; the filter reads only these three.
  const row = (trackingId: string, state: TrackerState, label: string | null = null) =>
    ({ trackingId, state, label }) as TrackerRow;
  // The second label is in full-width letters, which NFKC folds to plain ones before comparing.
  const rows = [
    row('100200', 'running', 'Van 12'),
    row('100201', 'silent', 'Ｖａｎ 3'),
    row('T-7', 'paused'),
    row('van-spare', 'inactive', null),
  ];
  const ids = (text: string, states: TrackerState[] = []) =>
    filterRows(rows, { text, states: new Set(states) }).map((r) => r.trackingId);

  test.each([
    ['nothing asked: every row', '', [], ['100200', '100201', 'T-7', 'van-spare']],
    ['part of an ID', '0020', [], ['100200', '100201']],
    ['a label, any case, full-width letters too', 'VAN', [], ['100200', '100201', 'van-spare']],
    ['white space around the text', '  t-7 ', [], ['T-7']],
    ['no match across the ID and the label', '100200van', [], []],
    ['a state only', '', ['silent'], ['100201']],
    ['text and states together', 'van', ['running', 'inactive'], ['100200', 'van-spare']],
    ['a state no row has', '', ['loggedOut'], []],
  ] as const)('%s', (_name, text, states, expected) => {
    expect(ids(text, [...states])).toEqual(expected);
  });
});
