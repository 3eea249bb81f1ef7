// The device outbox's engine: what a publish queues, when queued records are replayed, the
// sign-out flush and the dashboard's waiting count. The queue itself is the platform's (its
// rules hold on every platform); this module only decides what to send and when, so it knows
// the ports and the cloud model and nothing of the services or screens.
//
// Where a native service keeps the outbox (Android), that service's engine owns it: it replays
// after its own publishes and runs the sign-out flush, and this engine only queues the screens'
// records and marks them written. Two engines with separate "already replaying" guards on one
// queue would write the same records twice.
import { LOCATIONS } from '../cloudModel';
import { trimText } from '../helpers/trim';
import { errorText } from '../platform/errorText';
import { logLine } from '../log';
import { double, integer, isRefusal, type CloudStore } from '../platform/cloudStore';
import {
  OUTBOX_BATCH,
  type AppSentOutbox,
  type OutboxFlush,
  type OutboxRecord,
} from '../platform/locationOutbox';
import { platform } from '../platform/platform';
import type { PreferenceEntries } from '../platform/preferenceStore';

/** The log line of a queued record whose write failed, before the error's text. */
export const QUEUED_WRITE_FAILED = 'Error sending queued location to Firestore: ';

/** Replaces "locations" / log ID with the record's five fields, as every publish writes it. */
export async function writeRecord(store: CloudStore, record: OutboxRecord): Promise<void> {
  await store.replace([LOCATIONS, record.logId], {
    logId: record.logId,
    trackingId: record.trackingId,
    lat: double(record.lat),
    lng: double(record.lng),
    timestamp: integer(record.timeMs),
  });
}

/** Whether a replay runs in this process; another one would only repeat the same records. */
let replaying = false;

/**
 * Writes up to `OUTBOX_BATCH` of the tracker's queued records, oldest first, each as its own
 * publish would have written it (so a record written twice is the same document), and never
 * the tracker document. A record the database refuses is logged and the next one goes on; a
 * failure of the way to the database ends the replay with one log line, and what is left goes
 * with a later publish.
 */
async function replay(
  outbox: AppSentOutbox,
  store: CloudStore,
  trackingId: string,
  justWritten: string,
): Promise<void> {
  if (replaying) return;
  replaying = true;
  try {
    for (const record of await outbox.batch(trackingId, OUTBOX_BATCH, justWritten)) {
      try {
        await writeRecord(store, record);
      } catch (error) {
        logLine(`${QUEUED_WRITE_FAILED}${errorText(error)}`);
        if (isRefusal(error)) continue;
        return;
      }
      await outbox.written(record);
    }
  } finally {
    replaying = false;
  }
}

/**
 * The outbox as the app uses it. The tracking IDs given to `waitingCount` are
 * trimmed already: the step that took them from the user or the store trimmed them once.
 */
export class OutboxEngine {
  private constructor() {}

  /** Queues a publish's record before anything of the publish is sent. */
  static async queue(record: OutboxRecord): Promise<void> {
    await platform().outbox.add(record);
  }

  /**
   * The record's location write has completed: it leaves the queue, and when records of its
   * tracker are left, up to `OUTBOX_BATCH` of them follow, oldest first (unless a native
   * engine sends them after its own next publish). The preference entries that `alongside`
   * gives are stored in the same transaction as the removal where the outbox can
   * (`writtenStoring`); tells whether they were, so that the caller stores them itself
   * otherwise.
   */
  static async written(
    store: CloudStore,
    record: OutboxRecord,
    alongside?: () => PreferenceEntries,
  ): Promise<boolean> {
    const outbox = platform().outbox;
    let stored = false;
    let left: number | undefined;
    if (alongside !== undefined && outbox.writtenStoring) {
      left = await outbox.writtenStoring(record, alongside());
      stored = left !== undefined;
    } else {
      left = await outbox.written(record);
    }
    if (left !== undefined && left > 0 && outbox.sentBy === 'app') {
      await replay(outbox, store, record.trackingId, record.logId);
    }
    return stored;
  }

  /**
   * Writes every queued record of the tracker, oldest first, batch after batch, until none is
   * left or the database cannot be reached (logged); for sign-out, before "Logged Out" is
   * written, so that what was taken while signed in is not left behind. A record the database
   * refuses is logged, stays queued and does not hold up the others. What could not be sent
   * stays queued for the next sign-in of the same tracker. Never fails.
   */
  static async flush(trackingId: string): Promise<OutboxFlush> {
    // Trimmed as the native engine trims it, so that both flush the same records for one text.
    const id = trimText(trackingId);
    if (id === '') return { sent: 0, left: 0 };
    const outbox = platform().outbox;
    if (outbox.sentBy === 'native') {
      try {
        return await outbox.flush(id);
      } catch (error) {
        logLine(`${QUEUED_WRITE_FAILED}${errorText(error)}`);
        return { sent: 0, left: await outbox.count(id) };
      }
    }
    let sent = 0;
    const refused = new Set<string>();
    // Records that arrive meanwhile (a publish still under way) go too, but the flush ends.
    const most = (await outbox.count(id)) + OUTBOX_BATCH;
    try {
      while (sent + refused.size < most) {
        // The refused ones stay queued, first among the oldest: read past them.
        const batch = (await outbox.batch(id, OUTBOX_BATCH + refused.size)).filter(
          (record) => !refused.has(record.logId),
        );
        if (batch.length === 0) break;
        const store = platform().cloud.database();
        for (const record of batch) {
          try {
            await writeRecord(store, record);
          } catch (error) {
            if (!isRefusal(error)) throw error;
            logLine(`${QUEUED_WRITE_FAILED}${errorText(error)}`);
            refused.add(record.logId);
            continue;
          }
          await outbox.written(record);
          sent++;
        }
      }
    } catch (error) {
      logLine(`${QUEUED_WRITE_FAILED}${errorText(error)}`);
    }
    return { sent, left: await outbox.count(id) };
  }

  /** How many records of the tracker wait to be sent. */
  static async waitingCount(trackingId: string): Promise<number> {
    return trackingId === '' ? 0 : platform().outbox.count(trackingId);
  }
}
