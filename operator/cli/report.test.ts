// Day reports from the command line, on the emulator: a tracker's trips and stops, and the
// fleet's lines as a table and as CSV.
import { beforeAll, describe, expect, test } from 'vitest';
import { EmulatorProject, uniqueProjectId } from '../../test-support/emulatorAdmin';
import { type SeedPoint, runOperator, seedLocations } from '../../test-support/operatorTool';
import { main } from './cli';

/**
 * The tests share one seeded project, filled once before them. They only read reports from it, so
 * their order does not matter.
 */
const project = new EmulatorProject(uniqueProjectId('report'));
const operator = (args: readonly string[]) => runOperator(project.projectId, args);

// The tool runs in Berlin's time: 2025-06-01 is 2025-05-31T22:00Z up to 2025-06-01T22:00Z.
const MIDNIGHT = Date.UTC(2025, 4, 31, 22, 0, 0);
/**
 * One minute in milliseconds, so the seeds below can be written in minutes after local midnight.
 */
const MIN = 60_000;
/**
 * Minutes may be negative: -5 gives 23:55 of the day before, which is how the stop across midnight
 * is seeded.
 */
const at = (minutesAfterMidnight: number, lat: number, lng: number): SeedPoint => ({
  timestamp: MIDNIGHT + minutesAfterMidnight * MIN,
  lat,
  lng,
});
/**
 * Both ends are included, and steps of 0.5 add up exactly in floating point, so the last point is
 * not lost to rounding. From 720 to 730 that makes 21 points, and `place` gets the same minute as
 * the timestamp.
 */
const every30s = (from: number, to: number, place: (m: number) => [number, number]) => {
  const points = [];
  for (let m = from; m <= to; m += 0.5) points.push(at(m, ...place(m)));
  return points;
};

// T-2 gets no positions at all and a label shaped like a spreadsheet formula, so one tracker
// covers both the empty day and the CSV escaping. T-1 has 13 + 21 + 30 + 5 = 69 positions inside
// the day; the ten before midnight belong to the day before.
beforeAll(async () => {
  await project.wipe();
  await project.seed(['trackers', 'T-1'], { passcode: 'p', label: 'Van 12' });
  await project.seed(['trackers', 'T-2'], { passcode: 'p', label: '=HYPERLINK("x")' });
  await seedLocations(project, 'T-1', [
    // At the depot from 23:55 the day before until 00:06, then no positions until it leaves
    // from there at 12:00: it stood there all the while.
    ...every30s(-5, 6, (m) => [48.1, 11.5 + (m % 1 === 0 ? 0 : 0.0001)]),
    // 12:00 to 12:10 driving east, about 3.7 km.
    ...every30s(720, 730, (m) => [48.1, 11.5 + (m - 720) * 0.005]),
    // Standing until 12:25, then no positions until 12:45, still there.
    ...every30s(730.5, 745, () => [48.1, 11.55]),
    ...every30s(765, 767, () => [48.1, 11.55]),
  ]);
});

// The spans follow from the seeds. Positions cover 6 + 25 + 2 = 33 minutes, which leaves 23 h 27
// min of the 24 hours without any. The stops last 12 h and 37 min, together 12 h 37 min, with
// their gaps counted in.
test("a tracker's day: trips and stops in time order, a stop across midnight, a gap in a stop", async () => {
  const result = await operator(['report', 'T-1', '--day', '2025-06-01']);
  expect(result).toMatchObject({ status: 0, stderr: '' });
  const lines = result.stdout.trimEnd().split('\n');
  expect(lines.slice(0, 3)).toEqual([
    'Tracker "T-1" (Van 12) on 2025-06-01 (local time of this computer)',
    '  3.7 km in 1 trip, moving 10 min; 2 stops, stopped 12 h 37 min; without positions 23 h 27 min',
    '  69 positions, first 00:00:00 48.10000, 11.50000, last 12:47:00 48.10000, 11.55000',
  ]);
  // Index 3 is the blank line before the table, so the table starts at 4. Cells are split at two
  // or more spaces; a stop's empty DISTANCE cell merges with the padding, which is why stop rows
  // have four cells here and trip rows five.
  expect(lines.slice(4).map((line) => line.split(/ {2,}/))).toEqual([
    ['TIME', 'WHAT', 'DURATION', 'DISTANCE', 'WHERE'],
    [
      '00:00:00-12:00:00',
      'stop',
      '12 h',
      '48.10000, 11.50005; began the day before; 11 h 54 min of it without positions',
    ],
    ['12:00:00-12:10:00', 'trip', '10 min', '3.7 km', '48.10000, 11.50000 to 48.10000, 11.55000'],
    ['12:10:00-12:47:00', 'stop', '37 min', '48.10000, 11.55000; 20 min of it without positions'],
  ]);

  // An unknown tracker ends with status 1, unlike a mistake in the command line, which gives 2 in
  // the tests below.
  const missing = await operator(['report', 'T-9', '--day', '2025-06-01']);
  expect(missing).toMatchObject({ status: 1, stderr: 'There is no tracker "T-9".\n' });

  // The day before has the stop's first 5 minutes.
  const before = await operator(['report', 'T-1', '--day', '2025-05-31']);
  // A stop that goes on past midnight is printed as ending at 24:00:00, since the clock time of
  // its end would read 00:00:00.
  expect(before.stdout).toContain('23:55:00-24:00:00  stop  5 min');
  expect(before.stdout).toContain('goes on the next day');
});

// The stop from 12:10 to 12:47 lasts 37 minutes, less than the 40 asked for. The trip therefore
// runs from 12:00 to the last position before the gap, at 12:25, and the positions from 12:45 on
// appear in no row. The silent time stays the same, as it depends on the positions alone.
test('with a longer stop duration the short stop is part of the trip, up to the gap', async () => {
  const result = await operator(['report', 'T-1', '--day', '2025-06-01', '--stop-minutes', '40']);
  const lines = result.stdout.trimEnd().split('\n');
  expect(lines[1]).toBe(
    '  3.7 km in 1 trip, moving 25 min; 1 stop, stopped 12 h; without positions 23 h 27 min',
  );
  // The fifth line is the table's header, so the rows start at index 5. Only time, kind and
  // duration are compared.
  expect(lines.slice(5).map((line) => line.split(/ {2,}/).slice(0, 3))).toEqual([
    ['00:00:00-12:00:00', 'stop', '12 h'],
    ['12:00:00-12:25:00', 'trip', '25 min'],
  ]);
});

test('the fleet: a line for each tracker, as a table and as CSV with formulas defused', async () => {
  const text = await operator(['report', '--fleet', '--day', '2025-06-01']);
  expect(text).toMatchObject({ status: 0, stderr: '' });
  // The table begins at the third line of the output. T-2 still gets a row, with dashes for its
  // positions and the whole day as silent.
  expect(
    text.stdout
      .trimEnd()
      .split('\n')
      .slice(2)
      .map((line) => line.split(/ {2,}/)),
  ).toEqual([
    [
      'TRACKING ID',
      'LABEL',
      'DISTANCE',
      'TRIPS',
      'STOPS',
      'MOVING',
      'FIRST POSITION',
      'LAST POSITION',
      'SILENT',
    ],
    [
      'T-1',
      'Van 12',
      '3.7 km',
      '1',
      '2',
      '10 min',
      '00:00:00 48.10000, 11.50000',
      '12:47:00 48.10000, 11.55000',
      '23 h 27 min',
    ],
    ['T-2', '=HYPERLINK("x")', '0 m', '0', '0', '0 s', '-', '-', '24 h'],
  ]);

  const csv = await operator(['report', '--fleet', '--day', '2025-06-01', '--format', 'csv']);
  // The last empty string comes from the newline that ends the file. T-2's label gets a leading
  // apostrophe, so a spreadsheet takes it as text, and its quotes are doubled inside a quoted
  // field. Its six position fields stay empty. T-1's silent time is 86,400,000 - 33 * 60,000 =
  // 84,420,000 ms.
  expect(csv.stdout.split('\n')).toEqual([
    'trackingId,label,day,distanceMeters,trips,stops,movingMs,stopMs,silentMs,firstTimeLocal,firstLat,firstLng,lastTimeLocal,lastLat,lastLng',
    expect.stringMatching(
      /^T-1,Van 12,2025-06-01,37\d\d,1,2,600000,45420000,84420000,2025-06-01T00:00:00.000,48.1,11.5,2025-06-01T12:47:00.000,48.1,11.55$/,
    ),
    `T-2,"'=HYPERLINK(""x"")",2025-06-01,0,0,0,0,0,86400000,,,,,,`,
    '',
  ]);
});

describe('mistakes in the command line', () => {
  // Each case is an argument list and a part of the message it must produce. 2025-02-30 has the
  // shape of a date but names no day of the calendar, so checking the pattern alone would let it
  // through.
  test.each([
    [['report', 'T-1'], 'Which day?'],
    [['report', 'T-1', '--day', '2025-02-30'], '--day must be a date'],
    [['report', '--day', '2025-06-01'], 'Which tracker?'],
    [
      ['report', 'T-1', '--day', '2025-06-01', '--format', 'csv'],
      '--format applies to report --fleet',
    ],
    [
      ['report', '--fleet', '--day', '2025-06-01', '--format', 'xml'],
      '--format must be text or csv',
    ],
    [['report', 'T-1', '--day', '2025-06-01', '--stop-radius', '0'], '--stop-radius must be'],
  ])('%j', async (args, message) => {
    let stderr = '';
    // `main` runs inside the test's own process here, with its output passed to callbacks, so the
    // exit status is simply its return value.
    const status = await main(args, { out: () => {}, err: (line) => (stderr += line) });
    expect(status).toBe(2);
    expect(stderr).toContain(message);
  });
});
