// What the console's server answers, as its page reads it: the bodies of its answers and
// the data of its events, shared by the server and the page.
import type { DaySummary } from './dayReport';
import type { Track, TrackerRow } from './fleet';

/** GET /api/config */
export interface ConsoleConfig {
  readonly tileUrl: string;
  /** HTML, shown as the map's attribution. */
  readonly tileAttribution: string;
  readonly silentAfterMs: number;
  readonly periodMs: number;
  /** Which database the server reads, in words. */
  readonly database: string;
  /** The server's time zone, in which days of /api/track and /api/export are meant. */
  readonly timeZone: string;
}

/** GET /api/trackers, and the data of the "trackers" event: sorted by tracking ID. */
export interface TrackersPayload {
  readonly nowMs: number;
  readonly trackers: readonly TrackerRow[];
}

/**
 * The data of the "changes" event: the rows that differ from those sent before, and the
 * tracking IDs of trackers that are gone. Rows come whole, so a row replaces the one before.
 */
export interface TrackerChangesPayload {
  readonly nowMs: number;
  readonly changed: readonly TrackerRow[];
  readonly removed: readonly string[];
}

/** A crash report as the console lists it. */
export interface CrashRow {
  readonly crashId: string;
  /** The report's tracking ID when it is a text ("unknown" when the device knew none). */
  readonly trackingId: string | null;
  readonly timestamp: number | null;
  readonly platform: string | null;
  /** The first line of the error text; "" when there is none. */
  readonly firstLine: string;
}

/** GET /api/crashes, and the data of the "crashes" event: newest first. */
export interface CrashesPayload {
  readonly crashes: readonly CrashRow[];
}

/** GET /api/track */
export interface TrackPayload {
  readonly trackingId: string;
  readonly day: string;
  readonly fromMs: number;
  readonly toMs: number;
  readonly track: Track;
  /** The day's stops and trips, and its totals. */
  readonly report: DaySummary;
}

/** The body of every answer other than 200. */
export interface ErrorPayload {
  readonly error: string;
}
