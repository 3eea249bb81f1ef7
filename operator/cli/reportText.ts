// Day reports as the command line prints them: a tracker's day as a list of trips and stops in
// time order, and the fleet's day as a table or CSV with a line for each tracker.
import type { DayReport, Stop, Trip } from '../model/dayReport';
import { csvText } from '../model/csv';
import { type TrackPoint, distanceText, durationText } from '../model/fleet';
import { localIso, localTime, printable, table } from '../model/text';
import type { FleetReportLine } from '../database/reports';

const clock = (ms: number): string => localTime(ms).slice(11);
const place = (lat: number, lng: number): string => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
const at = (p: TrackPoint | undefined): string =>
  p === undefined ? '-' : `${clock(p.timestamp)} ${place(p.lat, p.lng)}`;

/** The name of a tracker in a heading: its tracking ID and, when it has one, its label. */
export function trackerName(trackingId: string, label: unknown): string {
  const id = `"${printable(trackingId)}"`;
  return typeof label === 'string' && label !== '' ? `${id} (${printable(label)})` : id;
}

function stopNote(stop: Stop): string {
  const notes = [];
  if (stop.beganBefore) notes.push('began the day before');
  if (stop.endedAfter) notes.push('goes on the next day');
  if (stop.gapMs > 0) notes.push(`${durationText(stop.gapMs)} of it without positions`);
  return notes.join('; ');
}

/** The lines of one tracker's report of a local day. */
export function trackerReportLines(
  trackingId: string,
  label: unknown,
  day: string,
  report: DayReport,
): string[] {
  const { track } = report;
  const lines = [
    `Tracker ${trackerName(trackingId, label)} on ${day} (local time of this computer)`,
    `  ${distanceText(report.distanceMeters)} in ${report.trips.length} ` +
      `${report.trips.length === 1 ? 'trip' : 'trips'}, moving ${durationText(report.movingMs)}; ` +
      `${report.stops.length} ${report.stops.length === 1 ? 'stop' : 'stops'}, ` +
      `stopped ${durationText(report.stopMs)}; without positions ${durationText(report.silentMs)}`,
    `  ${track.pointCount} positions, first ${at(track.start)}, last ${at(track.end)}`,
  ];
  if (track.pointCount === 0) return lines;
  type Entry = readonly [number, readonly string[]];
  const tripEntry = (trip: Trip): Entry => [
    trip.start.timestamp,
    [
      `${clock(trip.start.timestamp)}-${clock(trip.end.timestamp)}`,
      'trip',
      durationText(trip.durationMs),
      distanceText(trip.distanceMeters),
      `${place(trip.start.lat, trip.start.lng)} to ${place(trip.end.lat, trip.end.lng)}`,
    ],
  ];
  const stopEntry = (stop: Stop): Entry => [
    stop.arrivalMs,
    [
      `${clock(stop.arrivalMs)}-${stop.endedAfter ? '24:00:00' : clock(stop.departureMs)}`,
      'stop',
      durationText(stop.durationMs),
      '',
      [place(stop.lat, stop.lng), stopNote(stop)].filter(Boolean).join('; '),
    ],
  ];
  const entries = [...report.trips.map(tripEntry), ...report.stops.map(stopEntry)].sort(
    (a, b) => a[0] - b[0],
  );
  if (entries.length === 0) return lines;
  return [
    ...lines,
    '',
    table(
      ['TIME', 'WHAT', 'DURATION', 'DISTANCE', 'WHERE'],
      entries.map(([, cells]) => cells),
    ),
  ];
}

/** The fleet's day as a table, a line for each tracker. */
export function fleetReportTable(lines: readonly FleetReportLine[]): string {
  return table(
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
    lines.map(({ tracker, report }) => [
      printable(tracker.trackingId),
      typeof tracker.label === 'string' ? printable(tracker.label) : '-',
      distanceText(report.distanceMeters),
      String(report.trips.length),
      String(report.stops.length),
      durationText(report.movingMs),
      at(report.track.start),
      at(report.track.end),
      durationText(report.silentMs),
    ]),
  );
}

/**
 * The fleet's day as CSV: distances in metres, times of day in the local time of this
 * computer, spans in ms.
 */
export function fleetReportCsv(day: string, lines: readonly FleetReportLine[]): string {
  const point = (p: TrackPoint | undefined) =>
    p === undefined ? ['', '', ''] : [localIso(p.timestamp), p.lat, p.lng];
  return csvText([
    [
      'trackingId',
      'label',
      'day',
      'distanceMeters',
      'trips',
      'stops',
      'movingMs',
      'stopMs',
      'silentMs',
      'firstTimeLocal',
      'firstLat',
      'firstLng',
      'lastTimeLocal',
      'lastLat',
      'lastLng',
    ],
    ...lines.map(({ tracker, report }) => [
      tracker.trackingId,
      typeof tracker.label === 'string' ? tracker.label : '',
      day,
      Math.round(report.distanceMeters),
      report.trips.length,
      report.stops.length,
      report.movingMs,
      report.stopMs,
      report.silentMs,
      ...point(report.track.start),
      ...point(report.track.end),
    ]),
  ]);
}
