/** A location record as the location log holds it; `timeMs` is its "timestamp". */
export interface OutboxRecord {
  /** "log-" + the tracking ID + "-" + the time in ms. */
  readonly logId: string;
  /** Trimmed. */
  readonly trackingId: string;
  readonly lat: number;
  readonly lng: number;
  readonly timeMs: number;
}

/** The most queued records that one publish writes after its own, so that a run stays short. */
export const OUTBOX_BATCH = 20;

/** The most records kept unless the service is configured otherwise. */
export const DEFAULT_OUTBOX_CAPACITY = 10_000;

/**
 * Whether the security rules can take the record: a time from 1970 on and a position on the
 * globe. Any other would stand first in every replay and fail it, so it is never queued.
 */
export function isWritableRecord(record: OutboxRecord): boolean {
  return (
    record.timeMs >= 0 &&
    record.lat >= -90 &&
    record.lat <= 90 &&
    record.lng >= -180 &&
    record.lng <= 180
  );
}

/** What an outbox that could not be read or stored logs, before ": " and the error's text. */
export function outboxFailure(what: 'read' | 'stored'): string {
  return `Location outbox could not be ${what}`;
}

/** The log line of an add that dropped `count` of the oldest records. */
export function droppedLine(count: number): string {
  return `Location outbox full: dropped ${count} oldest position${count === 1 ? '' : 's'}`;
}

/** The two records are the same, doubles bit for bit (so NaN equals NaN, 0 differs from -0). */
export function sameRecord(a: OutboxRecord, b: OutboxRecord): boolean {
  return (
    a.logId === b.logId &&
    a.trackingId === b.trackingId &&
    Object.is(a.lat, b.lat) &&
    Object.is(a.lng, b.lng) &&
    a.timeMs === b.timeMs
  );
}

/**
 * The device's outbox of location records that have not reached the location log yet: a publish
 * adds its record before it writes anything, and the record leaves once its location write has
 * completed; what a failed publish leaves behind goes with later publishes. It lives in the
 * app's private storage and survives reloads, the end of the app and reboots.
 *
 * The rules are the same on every platform:
 * - `add`: a record with the log ID of one queued replaces it and takes the last place; past
 *   the capacity the oldest go, with one log line naming how many. Oldest means the smallest
 *   time, and of equal times the one added first.
 * - Store failures are logged and never reach the caller, so an outbox that cannot be stored
 *   never costs an online publish anything; a failed read answers as an empty queue.
 *
 * Who sends the queued records differs: the app's own engine (`sentBy` "app"), which reads
 * them out in batches, or a native service's engine (`sentBy` "native", Android), which
 * replays after its own publishes and runs the sign-out flush itself.
 */
export type LocationOutbox = AppSentOutbox | NativeSentOutbox;

/** What every outbox does, whoever sends it. */
export interface OutboxQueue {
  /** Queues the record; resolves once it is stored on the device (or storing it failed). */
  add(record: OutboxRecord): Promise<void>;
  /**
   * The record has been written: that very record leaves. One that replaced it meanwhile (same
   * log ID, a later publish) stays for its own write. Tells how many records of its tracking ID
   * are left, so that a publish with nothing queued reads no more (0 when that is unknown).
   */
  written(record: OutboxRecord): Promise<number>;
  /** How many records of the tracking ID wait. */
  count(trackingId: string): Promise<number>;
  /** Removes the records of every other tracking ID; an empty ID clears nothing. */
  retainOnly(trackingId: string): Promise<void>;
  /** The most records kept, from the next `add` on; at least 1. */
  setCapacity(records: number): void;
}

/** An outbox whose records the app's engine sends. */
export interface AppSentOutbox extends OutboxQueue {
  readonly sentBy: 'app';
  /**
   * The oldest `max` records of the tracking ID (trimmed by the caller), oldest first, without
   * the one whose log ID is `excludingLogId`. Nothing leaves the queue.
   */
  batch(trackingId: string, max: number, excludingLogId?: string): Promise<OutboxRecord[]>;
}

/** An outbox that a native service keeps and its own engine sends. */
export interface NativeSentOutbox extends OutboxQueue {
  readonly sentBy: 'native';
  /**
   * Writes every queued record of the tracking ID natively, oldest first, until the first
   * failure, and tells how many were sent and how many are left.
   */
  flush(trackingId: string): Promise<OutboxFlush>;
}

/** What a sign-out flush sent and what it left queued. */
export interface OutboxFlush {
  readonly sent: number;
  readonly left: number;
}
