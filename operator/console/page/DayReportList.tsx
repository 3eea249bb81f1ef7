// The selected day's trips and stops beside its track, in time order, with the day's moving and
// stop time: the same report as `report` on the command line. Stops are numbered as on the map.
import type { VNode } from 'preact';
import type { DaySummary, Stop, Trip } from '../../model/dayReport';
import { distanceText, durationText } from '../../model/fleet';
import type { ZoneTime } from './zoneTime';

/**
 * The kind tells the two shapes apart when a row is drawn, and both carry `at`, the start in
 * milliseconds, so that one comparison can order them.
 */
type Entry =
  | { readonly kind: 'trip'; readonly at: number; readonly trip: Trip }
  | { readonly kind: 'stop'; readonly at: number; readonly stop: Stop; readonly number: number };

/** The trips and stops in the order they happened. */
export function dayEntries(report: DaySummary): Entry[] {
  // Stops get their numbers from their place in report.stops, before the merge, so trips in
  // between do not shift them: stop, trip, stop reads Stop 1, Trip, Stop 2. The sort works on a
  // new array and leaves the report as it was. It is stable, so a trip and a stop with the same
  // start keep the trip first.
  return [
    ...report.trips.map((trip) => ({ kind: 'trip' as const, at: trip.start.timestamp, trip })),
    ...report.stops.map((stop, i) => ({
      kind: 'stop' as const,
      at: stop.arrivalMs,
      stop,
      number: i + 1,
    })),
  ].sort((a, b) => a.at - b.at);
}

/**
 * Conditions that do not hold yield false and are filtered out before joining. With none left the
 * result is an empty string, which the caller tests to leave out the brackets; with two it reads
 * "from the day before, into the next day".
 */
const stopNotes = (stop: Stop): string =>
  [
    stop.beganBefore && 'from the day before',
    stop.endedAfter && 'into the next day',
    stop.gapMs > 0 && `${durationText(stop.gapMs)} without positions`,
  ]
    .filter(Boolean)
    .join(', ');

/**
 * The totals come ready from the report and are not added up from the rows. Row keys carry the
 * kind as well as the start, since a trip and a stop starting at the same millisecond would
 * otherwise share a key.
 */
export function DayReportList({
  report,
  zone,
}: {
  readonly report: DaySummary;
  readonly zone: ZoneTime;
}): VNode {
  const entries = dayEntries(report);
  // A stop that lasts past the day is closed with 24:00:00, because midnight written as a clock
  // time would read 00:00:00 and seem to come before the arrival.
  const until = (stop: Stop) => (stop.endedAfter ? '24:00:00' : zone.time(stop.departureMs));
  return (
    <section class="day-report" aria-label="Trips and stops of the day">
      <p class="day-report-totals">
        {report.trips.length === 1 ? '1 trip' : `${report.trips.length} trips`},{' '}
        {distanceText(report.distanceMeters)}, moving {durationText(report.movingMs)};{' '}
        {report.stops.length === 1 ? '1 stop' : `${report.stops.length} stops`}, stopped{' '}
        {durationText(report.stopMs)}
      </p>
      {entries.length > 0 && (
        <ol class="day-report-list">
          {entries.map((entry) =>
            entry.kind === 'trip' ? (
              <li key={`trip-${entry.at}`} data-kind="trip">
                <span class="day-report-time">
                  {zone.time(entry.trip.start.timestamp)}–{zone.time(entry.trip.end.timestamp)}
                </span>
                <span class="day-report-kind">Trip</span>
                <span>
                  {distanceText(entry.trip.distanceMeters)} in {durationText(entry.trip.durationMs)}
                </span>
              </li>
            ) : (
              <li key={`stop-${entry.at}`} data-kind="stop">
                <span class="day-report-time">
                  {zone.time(entry.stop.arrivalMs)}–{until(entry.stop)}
                </span>
                <span class="day-report-kind">Stop {entry.number}</span>
                <span>
                  {durationText(entry.stop.durationMs)}
                  {stopNotes(entry.stop) && <span class="muted"> ({stopNotes(entry.stop)})</span>}
                </span>
              </li>
            ),
          )}
        </ol>
      )}
    </section>
  );
}
