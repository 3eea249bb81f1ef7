// Where a tracker was at a moment of its day, for replaying the day: the position it last
// reported, never one made up between two fixes, and whether it was in a stop or on a trip.
import type { DaySummary } from './dayReport';
import type { Track, TrackPoint } from './fleet';

/** What the track says of a moment. */
export interface TrackMoment {
  /** The last point at or before the moment; absent before the first point. */
  readonly point?: TrackPoint;
  /**
   * The break of the track the moment falls in: from its last point before to its first after.
   * The tracker could have been anywhere then, so the point is where it was last heard.
   */
  readonly gap?: { readonly fromMs: number; readonly toMs: number };
}

/** What the tracker was doing at a moment, by the day's report. */
export type Activity =
  | { readonly kind: 'stop'; readonly number: number }
  | { readonly kind: 'trip' }
  | { readonly kind: 'none' };

/** Index of the last item whose time is at or before `ms`, -1 when none is. */
function lastAtOrBefore<T>(items: readonly T[], ms: number, time: (item: T) => number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (time(items[mid] as T) <= ms) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

/** The track at a moment: looked up by halving, quick enough for every frame of a replay. */
export function momentOnTrack(track: Track, ms: number): TrackMoment {
  const { segments } = track;
  const s = lastAtOrBefore(segments, ms, (segment) => segment[0]?.timestamp ?? Infinity);
  const segment = segments[s];
  if (!segment) return {};
  const point = segment[lastAtOrBefore(segment, ms, (p) => p.timestamp)] as TrackPoint;
  const next = segments[s + 1]?.[0];
  const last = segment[segment.length - 1] as TrackPoint;
  return next && ms > last.timestamp
    ? { point, gap: { fromMs: last.timestamp, toMs: next.timestamp } }
    : { point };
}

/**
 * In a stop (numbered from 1, as the day's list numbers them) or on a trip at a moment. A stop's
 * last fix is often its trip's first: the stop holds until it has been left.
 */
export function activityAt(report: Pick<DaySummary, 'stops' | 'trips'>, ms: number): Activity {
  const stop = report.stops.findIndex((s) => s.arrivalMs <= ms && ms <= s.departureMs);
  if (stop >= 0) return { kind: 'stop', number: stop + 1 };
  const onTrip = report.trips.some((t) => t.start.timestamp <= ms && ms <= t.end.timestamp);
  return onTrip ? { kind: 'trip' } : { kind: 'none' };
}
