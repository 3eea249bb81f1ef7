// A day of one tracker told as the operator asks about it: where it stopped, the trips between
// the stops, and how far and how long it moved. Plain functions of plain values, shared by the
// command line, the console and the GPX export, so that they all find the same stops.
//
// The rules, in the order they are applied:
// - The points are those of the track: usable points sorted by time, broken into segments where
//   neighbours are more than the track's gap apart (the breaks the console draws).
// - A stop is a run of points each within the stop radius of the mean position of the run's
//   points before it, lasting at least the stop duration from its first point to its last. One
//   point outside the radius between two inside it is a jump of the fix (a Wi-Fi or cell fix
//   indoors), not a departure: it stays in the stop and out of its mean position.
// - A gap of the track inside a stop's radius, with points at the same place before and after
//   it, continues the stop: a device that goes quiet where it stands and is next heard from
//   there has most likely stayed. The stop's gapMs tells how much of it had no positions.
// - A trip is a run of steps between neighbouring points of one segment that are not both in
//   the same stop. Trips never span a gap, since nothing says where the device went meanwhile,
//   and a run that never gets farther than the stop radius from where it began is jitter
//   around a place held too briefly to be a stop (or cut short by a gap): neither trip nor stop.
// - Stops are found on every point given, also those outside the day, and then cut at the
//   day's bounds: a stop across midnight is in both days, each with its part (beganBefore and
//   endedAfter say so). Trips and distances count only the day's own points.
import { type TrackPoint, type Track, TRACK_GAP_MS, buildTrack, distanceMeters } from './fleet';

/** A stop holds within this many metres of where it stands. */
export const DEFAULT_STOP_RADIUS_M = 100;
/** ...for at least this long. */
export const DEFAULT_STOP_MIN_MS = 5 * 60_000;

/** What counts as a stop. */
export interface StopRule {
  /** How far the fixes of a stop may lie from its mean position, in metres. */
  readonly radiusMeters: number;
  /** How long a stop lasts at least, from its first fix to its last, in ms. */
  readonly minDurationMs: number;
}

export const DEFAULT_STOP_RULE: StopRule = {
  radiusMeters: DEFAULT_STOP_RADIUS_M,
  minDurationMs: DEFAULT_STOP_MIN_MS,
};

/** A place where the tracker stayed. */
export interface Stop {
  /** The mean position of its fixes, jumps left out. */
  readonly lat: number;
  readonly lng: number;
  /** Its first fix, or the start of the range when it began before. */
  readonly arrivalMs: number;
  /** Its last fix, or the end of the range when it went on past it. */
  readonly departureMs: number;
  readonly durationMs: number;
  /** How much of the stop, within the range, had no positions (gaps of the track). */
  readonly gapMs: number;
  /** Its fixes within the range. */
  readonly pointCount: number;
  /** It began before the range, or went on past it: its times are cut at the range's bounds. */
  readonly beganBefore: boolean;
  readonly endedAfter: boolean;
}

/** A move from one place to another, within one segment of the track. */
export interface Trip {
  readonly start: TrackPoint;
  readonly end: TrackPoint;
  /** Along its points by great circles. */
  readonly distanceMeters: number;
  readonly durationMs: number;
  readonly pointCount: number;
}

/** A range of time: from `fromMs` up to, not including, `toMs`. */
export interface TimeRange {
  readonly fromMs: number;
  readonly toMs: number;
}

/** A tracker's stops and trips within a range, with the range's totals. */
export interface DayReport extends TimeRange {
  /** The range's points as the console draws them. */
  readonly track: Track;
  readonly stops: readonly Stop[];
  readonly trips: readonly Trip[];
  /** Of the trips: stops and the jitter that is neither are not counted. */
  readonly distanceMeters: number;
  readonly movingMs: number;
  /** Of the stops, within the range. */
  readonly stopMs: number;
  /**
   * Time of the range without positions, up to `nowMs` when that comes first: before the first
   * point, after the last and in the gaps of the track (also those inside a stop).
   */
  readonly silentMs: number;
}

/** The report without its track, as the console sends it beside the track. */
export type DaySummary = Omit<DayReport, 'track'>;

/** Index ranges of the sorted points that are stops, with their mean positions. */
interface StopRun {
  readonly first: number;
  readonly last: number;
  readonly lat: number;
  readonly lng: number;
}

/** A longitude moved by whole turns to within half a turn of `near`. */
const unwrap = (lng: number, near: number): number =>
  near + ((((lng - near) % 360) + 540) % 360) - 180;

/** A longitude in [-180, 180); one already there unchanged, not rounded by the arithmetic. */
export const normalLongitude = (lng: number): number =>
  lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;

/** The stops among points sorted by time. */
function findStopRuns(points: readonly TrackPoint[], rule: StopRule): StopRun[] {
  const runs: StopRun[] = [];
  let i = 0;
  while (i < points.length) {
    const anchor = points[i] as TrackPoint;
    // Sums of the run's positions; longitudes unwrapped around the anchor so that a stop on
    // the antimeridian has its mean there and not on the other side of the globe.
    let sumLat = anchor.lat;
    let sumLng = anchor.lng;
    let count = 1;
    const centre = () => ({ lat: sumLat / count, lng: sumLng / count });
    const inside = (k: number): boolean => {
      const p = points[k];
      if (p === undefined) return false;
      const c = centre();
      return distanceMeters(c, { lat: p.lat, lng: unwrap(p.lng, c.lng) }) <= rule.radiusMeters;
    };
    const add = (k: number): void => {
      const p = points[k] as TrackPoint;
      sumLat += p.lat;
      sumLng += unwrap(p.lng, sumLng / count);
      count += 1;
    };
    let last = i;
    let j = i + 1;
    while (j < points.length) {
      if (inside(j)) {
        add(j);
        last = j;
        j += 1;
      } else if (inside(j + 1)) {
        add(j + 1);
        last = j + 1;
        j += 2;
      } else {
        break;
      }
    }
    if ((points[last] as TrackPoint).timestamp - anchor.timestamp >= rule.minDurationMs) {
      const c = centre();
      runs.push({ first: i, last, lat: c.lat, lng: normalLongitude(c.lng) });
      i = last + 1;
    } else {
      i += 1;
    }
  }
  return runs;
}

/**
 * The stops and trips of the points within `range`, and its totals. Points outside the range
 * only help to find the stops that cross its bounds; give those of an hour or so either side
 * for a day's stops to be the same as in the days before and after. `nowMs` ends the silent
 * time of a range that is not over yet.
 */
export function dayReport(
  points: readonly TrackPoint[],
  range: TimeRange & { readonly nowMs?: number | undefined },
  rule: StopRule = DEFAULT_STOP_RULE,
  gapMs: number = TRACK_GAP_MS,
): DayReport {
  const { fromMs, toMs } = range;
  const all = buildTrack(points, gapMs).segments.flat();
  const inRange = (p: TrackPoint) => p.timestamp >= fromMs && p.timestamp < toMs;
  const runs = findStopRuns(all, rule);

  // Which stop each point of the range belongs to, or -1.
  const firstIn = all.findIndex(inRange);
  const day = firstIn < 0 ? [] : all.slice(firstIn, firstIn + all.filter(inRange).length);
  const role = new Array<number>(day.length).fill(-1);
  const stops: Stop[] = [];
  for (const run of runs) {
    const first = Math.max(run.first, firstIn) - firstIn;
    const last = Math.min(run.last - firstIn, day.length - 1);
    if (firstIn < 0 || first > last) continue;
    const beganBefore = run.first < firstIn;
    const endedAfter = run.last > firstIn + day.length - 1;
    const arrivalMs = beganBefore ? fromMs : (day[first] as TrackPoint).timestamp;
    const departureMs = endedAfter ? toMs : (day[last] as TrackPoint).timestamp;
    // The gaps between the run's points, cut at the stop's bounds within the range.
    let stopGapMs = 0;
    for (let k = run.first; k < run.last; k += 1) {
      const a = (all[k] as TrackPoint).timestamp;
      const b = (all[k + 1] as TrackPoint).timestamp;
      if (b - a > gapMs)
        stopGapMs += Math.max(0, Math.min(b, departureMs) - Math.max(a, arrivalMs));
    }
    for (let k = first; k <= last; k += 1) role[k] = stops.length;
    stops.push({
      lat: run.lat,
      lng: run.lng,
      arrivalMs,
      departureMs,
      durationMs: departureMs - arrivalMs,
      gapMs: stopGapMs,
      pointCount: last - first + 1,
      beganBefore,
      endedAfter,
    });
  }

  const trips: Trip[] = [];
  const closeTrip = (from: number, to: number): void => {
    const start = day[from] as TrackPoint;
    const end = day[to] as TrackPoint;
    let distance = 0;
    let leaves = false;
    for (let k = from; k < to; k += 1) {
      const next = day[k + 1] as TrackPoint;
      distance += distanceMeters(day[k] as TrackPoint, next);
      leaves ||= distanceMeters(start, next) > rule.radiusMeters;
    }
    if (!leaves) return;
    trips.push({
      start,
      end,
      distanceMeters: distance,
      durationMs: end.timestamp - start.timestamp,
      pointCount: to - from + 1,
    });
  };
  // A step between neighbours is a move unless both are in one stop; a gap ends every trip.
  let tripStart = -1;
  for (let k = 0; k + 1 < day.length; k += 1) {
    const a = day[k] as TrackPoint;
    const b = day[k + 1] as TrackPoint;
    const moving =
      b.timestamp - a.timestamp <= gapMs && (role[k] === -1 || role[k] !== role[k + 1]);
    if (moving && tripStart < 0) tripStart = k;
    if (!moving && tripStart >= 0) {
      closeTrip(tripStart, k);
      tripStart = -1;
    }
  }
  if (tripStart >= 0) closeTrip(tripStart, day.length - 1);

  const track = buildTrack(day, gapMs);
  const sum = <T>(items: readonly T[], value: (item: T) => number): number =>
    items.reduce((total, item) => total + value(item), 0);
  return {
    fromMs,
    toMs,
    track,
    stops,
    trips,
    distanceMeters: sum(trips, (t) => t.distanceMeters),
    movingMs: sum(trips, (t) => t.durationMs),
    stopMs: sum(stops, (s) => s.durationMs),
    silentMs: silentTime(track, fromMs, Math.min(toMs, range.nowMs ?? toMs)),
  };
}

/** The time from `fromMs` to `untilMs` that the track's segments do not cover. */
function silentTime(track: Track, fromMs: number, untilMs: number): number {
  if (untilMs <= fromMs) return 0;
  const covered = track.segments.reduce((total, segment) => {
    const first = segment[0];
    const last = segment[segment.length - 1];
    if (first === undefined || last === undefined) return total;
    return (
      total + Math.max(0, Math.min(last.timestamp, untilMs) - Math.max(first.timestamp, fromMs))
    );
  }, 0);
  return untilMs - fromMs - covered;
}

/** The report without its track. */
export function daySummary({ track: _track, ...summary }: DayReport): DaySummary {
  return summary;
}

/** The stops among some points, whatever their times. */
export function findStops(
  points: readonly TrackPoint[],
  rule: StopRule = DEFAULT_STOP_RULE,
): Stop[] {
  return [...dayReport(points, { fromMs: -Infinity, toMs: Infinity }, rule).stops];
}
