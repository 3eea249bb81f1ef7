// The fleet as the operator watches it: the state of each tracker, a day's location log as a
// track, and the short texts that show times and distances. Plain functions of plain values,
// with nothing of Node or the browser, so that the console's page and the command line judge a
// tracker by the same rules.
import { TrackerStatus, isActiveTracker } from '../../src/cloudModel';

/**
 * - running: signed in and heard from within the silence threshold
 * - silent: should be publishing, but has not been heard from for longer than the threshold
 * - paused, loggedOut: the device said so ("Paused", "Logged Out"), or, for loggedOut, no
 *   device has signed in yet
 * - inactive: the operator has switched the tracker off ("isActive" neither true, absent nor null)
 */
export type TrackerState = 'running' | 'silent' | 'paused' | 'loggedOut' | 'inactive';

/** Every state, in the order a list shows them when sorted by state. */
export const TRACKER_STATES: readonly TrackerState[] = [
  'running',
  'silent',
  'paused',
  'loggedOut',
  'inactive',
];

/** The words for each state in lists and on the map. */
export const STATE_TEXT: Readonly<Record<TrackerState, string>> = {
  running: 'running',
  silent: 'silent',
  paused: 'paused',
  loggedOut: 'logged out',
  inactive: 'inactive',
};

/** How often a running device publishes. */
export const PERIOD_MS = 30_000;
/** A running tracker unheard of for more than this is silent: three missed periods. */
export const DEFAULT_SILENT_AFTER_MS = 3 * PERIOD_MS;
/** A gap longer than this between neighbouring points breaks a track's line. */
export const TRACK_GAP_MS = 2 * 60_000;
/** The mean radius of the Earth (IUGG), in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** The fields of a tracker document that decide its state, of whatever kind they were stored. */
export interface TrackerFields {
  readonly isActive?: unknown;
  readonly status?: unknown;
  readonly lastActiveAt?: unknown;
}

const isWholeMs = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/**
 * The state of a tracker at `nowMs`. Inactive comes first, whatever the device last said. Then
 * the status: "Paused" and "Logged Out" as they say. A tracker without a status (absent or null)
 * is one that no device has signed in to yet, since every sign-in and publish writes one: it
 * counts as logged out, not as silent, so a tracker set up ahead of time raises no alarm.
 * "Running", and any other status text, which only a device of another version could have
 * written, is judged by activity: silent when "lastActiveAt" is no whole number of ms or lies
 * more than `silentAfterMs` before `nowMs`, running otherwise (also when the device's clock is
 * ahead).
 */
export function trackerState(
  t: TrackerFields,
  nowMs: number,
  silentAfterMs: number = DEFAULT_SILENT_AFTER_MS,
): TrackerState {
  if (!isActiveTracker(t.isActive)) return 'inactive';
  if (t.status === TrackerStatus.paused) return 'paused';
  if (t.status === TrackerStatus.loggedOut) return 'loggedOut';
  if (t.status === undefined || t.status === null) return 'loggedOut';
  return isWholeMs(t.lastActiveAt) && nowMs - t.lastActiveAt <= silentAfterMs
    ? 'running'
    : 'silent';
}

/** A tracker as the console lists it: stored values reduced to what can be shown. */
export interface TrackerRow {
  readonly trackingId: string;
  /** The operator's name for the tracker ("Van 12") when it is a text. */
  readonly label: string | null;
  readonly state: TrackerState;
  /** The stored status when it is a text. */
  readonly status: string | null;
  /** By the app's rule: "isActive" true, absent or null. */
  readonly isActive: boolean;
  /** The device time of the last publish or status update, when it is a whole number of ms. */
  readonly lastActiveAt: number | null;
  /** The last published position, each when it is a number on the globe. */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

const within = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/** The row of a tracker document's fields, as stored. */
export function trackerRow(
  trackingId: string,
  data: Readonly<Record<string, unknown>>,
  nowMs: number,
  silentAfterMs: number = DEFAULT_SILENT_AFTER_MS,
): TrackerRow {
  return {
    trackingId,
    label: typeof data.label === 'string' ? data.label : null,
    state: trackerState(data, nowMs, silentAfterMs),
    status: typeof data.status === 'string' ? data.status : null,
    isActive: isActiveTracker(data.isActive),
    lastActiveAt: isWholeMs(data.lastActiveAt) ? data.lastActiveAt : null,
    latitude: within(data.latitude, 90),
    longitude: within(data.longitude, 180),
  };
}

/** A point of a track: degrees and a time in ms. */
export interface TrackPoint {
  readonly lat: number;
  readonly lng: number;
  readonly timestamp: number;
}

/** A place on the globe, in degrees. */
export type Position = Pick<TrackPoint, 'lat' | 'lng'>;

/** A day's location log as drawn: lines broken at gaps, with what they cover. */
export interface Track {
  /** The points in time order, split where neighbours are more than the gap apart. */
  readonly segments: readonly (readonly TrackPoint[])[];
  /** The first and last point; absent when there is none. */
  readonly start?: TrackPoint;
  readonly end?: TrackPoint;
  /** Along the segments by great circles; the gaps between segments are not counted. */
  readonly distanceMeters: number;
  /** From the first point's time to the last's; 0 for fewer than two points. */
  readonly durationMs: number;
  /** The points that were used. */
  readonly pointCount: number;
}

const usable = (p: TrackPoint): boolean =>
  Number.isFinite(p.timestamp) && within(p.lat, 90) !== null && within(p.lng, 180) !== null;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** The great-circle distance in metres between two points, by the haversine formula. */
export function distanceMeters(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The track of some points in any order: points without a finite time or off the globe are
 * left out, the rest sorted by time (points of the same time keep their order) and split where
 * the time between neighbours is more than `gapMs`.
 */
export function buildTrack(points: readonly TrackPoint[], gapMs: number = TRACK_GAP_MS): Track {
  const sorted = points.filter(usable).sort((a, b) => a.timestamp - b.timestamp);
  const segments: TrackPoint[][] = [];
  let distance = 0;
  let previous: TrackPoint | undefined;
  for (const point of sorted) {
    const current = segments[segments.length - 1];
    if (
      previous === undefined ||
      current === undefined ||
      point.timestamp - previous.timestamp > gapMs
    ) {
      segments.push([point]);
    } else {
      distance += distanceMeters(previous, point);
      current.push(point);
    }
    previous = point;
  }
  const start = sorted[0];
  const end = sorted[sorted.length - 1];
  return {
    segments,
    ...(start && end ? { start, end } : {}),
    distanceMeters: distance,
    durationMs: start && end ? end.timestamp - start.timestamp : 0,
    pointCount: sorted.length,
  };
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "45 s", "2 min", "3 h", "1 day", "2 days": the largest whole unit of a span. */
function span(ms: number): string {
  if (ms < MINUTE) return `${Math.floor(ms / SECOND)} s`;
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)} min`;
  if (ms < DAY) return `${Math.floor(ms / HOUR)} h`;
  const days = Math.floor(ms / DAY);
  return days === 1 ? '1 day' : `${days} days`;
}

/**
 * How long before `nowMs` the time `ms` was: "just now" (less than 10 s either way), "45 s ago",
 * "2 min ago", "3 h ago", "1 day ago", "2 days ago", each unit counted down to whole ones. A time
 * ahead of `nowMs`, from a device whose clock runs ahead, reads "in 2 min".
 */
export function agoText(ms: number, nowMs: number): string {
  const diff = nowMs - ms;
  if (!Number.isFinite(diff)) return 'unknown';
  if (Math.abs(diff) < 10 * SECOND) return 'just now';
  return diff > 0 ? `${span(diff)} ago` : `in ${span(-diff)}`;
}

/** "850 m", "12.3 km", "154 km". */
export function distanceText(meters: number): string {
  if (Math.round(meters) < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  return km < 99.95 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** "45 s", "12 min", "3 h 5 min": whole units, counted down. */
export function durationText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(0, Math.floor(ms / SECOND))} s`;
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)} min`;
  const hours = Math.floor(ms / HOUR);
  const minutes = Math.floor((ms % HOUR) / MINUTE);
  return minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
}

/**
 * The local day "YYYY-MM-DD" as the range [fromMs, toMs) of this runtime's zone, or undefined
 * for a text that is no such day. A day of a clock change is 23 or 25 hours long.
 */
export function localDayRange(day: string): { fromMs: number; toMs: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const from = new Date(y, mo, d);
  // Date(y, ...) reads years 0 to 99 as 1900 to 1999.
  from.setFullYear(y, mo, d);
  if (from.getFullYear() !== y || from.getMonth() !== mo || from.getDate() !== d) return undefined;
  const to = new Date(from);
  to.setDate(d + 1);
  return { fromMs: from.getTime(), toMs: to.getTime() };
}

/** The local day "YYYY-MM-DD" of a time in ms, in this runtime's zone. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
