import { documentIdProblem, shownId } from './documentIds';
import type { PreferenceEntries } from './preferenceStore';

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
 * Why no database would take the record, or undefined when one would: the location log's rules
 * want a log ID that is "log-" + the record's own tracking ID + "-" + its time, IDs that Cloud
 * Firestore takes, a time in whole ms from 1970 on and a position on the globe. A stored record
 * is read back from storage that anything on the device may have written, so every field is
 * checked for its kind too.
 */
export function recordProblem(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return 'it is not a record';
  const { logId, trackingId, lat, lng, timeMs } = record as Record<string, unknown>;
  if (typeof trackingId !== 'string') return 'its tracking ID is not a text';
  const idProblem = documentIdProblem(trackingId);
  if (idProblem !== undefined) return `its tracking ID cannot be stored: ${idProblem}`;
  if (typeof timeMs !== 'number' || !Number.isSafeInteger(timeMs) || timeMs < 0) {
    return 'its time is not a whole number of ms from 1970 on';
  }
  if (!inRange(lat, 90)) return 'its latitude is not a number from -90 to 90';
  if (!inRange(lng, 180)) return 'its longitude is not a number from -180 to 180';
  if (typeof logId !== 'string' || logId !== `log-${trackingId}-${timeMs}`) {
    return 'its log ID is not that of its tracking ID and time';
  }
  const logIdProblem = documentIdProblem(logId);
  if (logIdProblem !== undefined) return `its log ID cannot be stored: ${logIdProblem}`;
  return undefined;
}

function inRange(value: unknown, most: number): boolean {
  return typeof value === 'number' && value >= -most && value <= most;
}

/** Whether a database would take the record ({@link recordProblem}). */
export function isWritableRecord(record: OutboxRecord): boolean {
  return recordProblem(record) === undefined;
}

/**
 * The log line of a stored record that no database would take: it is taken out of the queue
 * where it would otherwise be sent and refused again and again. Named by its log ID (quoted,
 * so that no stored text reaches the log raw) and why.
 */
export function setAsideLine(logId: unknown, problem: string): string {
  const shown = typeof logId === 'string' ? JSON.stringify(shownId(logId)) : 'without log ID';
  return `Location outbox set aside a record ${shown}: ${problem}`;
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
  /**
   * `written`, with the preference entries stored in the same transaction: both or neither
   * are committed, and the entries are announced as the preference store announces its own
   * writes. Only an outbox that shares its database with the process's preference store has
   * it. Tells what `written` tells, or undefined when nothing was stored (logged).
   */
  writtenStoring?(record: OutboxRecord, entries: PreferenceEntries): Promise<number | undefined>;
  /** How many records of the tracking ID wait. */
  count(trackingId: string): Promise<number>;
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
