// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { dayReport, daySummary } from '../../model/dayReport';
import { localDayRange, type TrackPoint } from '../../model/fleet';
import { DayReportList } from './DayReportList';
import { zoneTime } from './zoneTime';

afterEach(cleanup);

// The tests run in Asia/Kolkata; the page shows the server's zone, the same here.
const zone = zoneTime('Asia/Kolkata');
const range = localDayRange('2025-06-01') ?? { fromMs: 0, toMs: 0 };
const MIN = 60_000;
/**
 * Minutes count from local midnight; negative ones fall on the day before.
 */
const at = (minutes: number, lng: number): TrackPoint => ({
  lat: 48.1,
  lng,
  timestamp: range.fromMs + minutes * MIN,
});
/**
 * Both ends are included, so a following series starts half a minute later to avoid a duplicate
 * point.
 */
const every30s = (from: number, to: number, lng: (m: number) => number) => {
  const points = [];
  for (let m = from; m <= to; m += 0.5) points.push(at(m, lng(m)));
  return points;
};

test('the trips and stops in time order, with the totals and the stop across midnight', () => {
  // The drive ends at 11.55, exactly where the second stop begins.
  const points = [
    ...every30s(-3, 10, () => 11.5), // at home from before midnight until 00:10
    ...every30s(10.5, 20, (m) => 11.5 + (m - 10) * 0.005),
    ...every30s(20.5, 30, () => 11.55),
  ];
  const report = daySummary(dayReport(points, range));
  const { container } = render(<DayReportList report={report} zone={zone} />);
  // 0.05 degrees of longitude at latitude 48.1 is about 3.7 km. The stops count 10 minutes each:
  // the three minutes before midnight belong to the other day and are left out.
  expect(container.querySelector('.day-report-totals')?.textContent).toBe(
    '1 trip, 3.7 km, moving 10 min; 2 stops, stopped 20 min',
  );
  // The last span has no class of its own, so it is taken by position; its text includes the note
  // in brackets.
  const rows = [...container.querySelectorAll('li')].map((li) => [
    li.querySelector('.day-report-kind')?.textContent,
    li.querySelector('.day-report-time')?.textContent,
    li.lastElementChild?.textContent,
  ]);
  // Each entry starts at the second the one before it ends, although the points are 30 s apart.
  expect(rows).toEqual([
    ['Stop 1', '00:00:00–00:10:00', '10 min (from the day before)'],
    ['Trip', '00:10:00–00:20:00', '3.7 km in 10 min'],
    ['Stop 2', '00:20:00–00:30:00', '10 min'],
  ]);
});

test('a day without trips or stops shows the totals alone', () => {
  // A single position makes neither a trip nor a stop, so there are no entries and even the empty
  // list element is left out.
  const report = daySummary(dayReport([at(60, 11.5)], range));
  const { container } = render(<DayReportList report={report} zone={zone} />);
  expect(container.textContent).toBe('0 trips, 0 m, moving 0 s; 0 stops, stopped 0 s');
  expect(container.querySelector('ol')).toBeNull();
});
