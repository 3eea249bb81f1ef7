// Deleting what the operator no longer wants: location records before a day, and a tracker
// with everything kept under it. Both count first, so that the command can say what it will
// delete before it does, and then delete in batches.
import type { DocumentReference, Query } from 'firebase-admin/firestore';
import { CRASH_REPORTS, LOCATIONS, TRACKERS } from '../../src/cloudModel';
import type { Database } from './database';
import { BATCH_SIZE } from './importTrackers';
import { mapInParallel } from './parallel';
import { printable } from '../model/text';

/** Tells of the documents deleted so far. */
export type DeleteProgress = (deleted: number) => void;

async function count(database: Database, what: string, query: Query): Promise<number> {
  const snapshot = await database.call(what, query.count().get());
  return snapshot.data().count;
}

/**
 * Deletes every document the query finds, up to 500 in each batch, reading only their IDs.
 * Resolves to how many were deleted.
 */
async function deleteAll(
  database: Database,
  what: string,
  query: Query,
  progress: DeleteProgress,
  before = 0,
): Promise<number> {
  let deleted = 0;
  for (;;) {
    const page = await database.call(what, query.select().limit(BATCH_SIZE).get());
    if (page.empty) return deleted;
    const batch = database.db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await database.call(what, batch.commit());
    deleted += page.size;
    progress(before + deleted);
  }
}

const recordsOf = (database: Database, trackingId: string): Query =>
  database.db.collection(LOCATIONS).where('trackingId', '==', trackingId);

const recordsBefore = (database: Database, trackingId: string, beforeMs: number): Query =>
  recordsOf(database, trackingId).where('timestamp', '<', beforeMs);

/** A tracker's count of records to purge. */
export interface PurgeCount {
  readonly trackingId: string;
  readonly records: number;
}

/**
 * How many location records of each tracker lie before `beforeMs`, for the trackers given or
 * every tracker. Records are found by tracker (the composite index of "trackingId" with
 * "timestamp"), since the log's "timestamp" alone has no index.
 */
export async function countPurge(
  database: Database,
  beforeMs: number,
  trackingIds?: readonly string[],
): Promise<PurgeCount[]> {
  const ids =
    trackingIds ??
    (await database.call('Listing trackers', database.db.collection(TRACKERS).listDocuments()))
      .map((ref) => ref.id)
      .sort();
  const counts = await mapInParallel(ids, async (trackingId) => ({
    trackingId,
    records: await count(
      database,
      `Counting the location records of "${printable(trackingId)}"`,
      recordsBefore(database, trackingId, beforeMs),
    ),
  }));
  return counts.filter((c) => c.records > 0);
}

/** Deletes the counted trackers' records before `beforeMs`; resolves to how many. */
export async function purge(
  database: Database,
  beforeMs: number,
  counts: readonly PurgeCount[],
  progress: DeleteProgress = () => {},
): Promise<number> {
  let deleted = 0;
  for (const { trackingId } of counts) {
    deleted += await deleteAll(
      database,
      `Deleting location records of "${printable(trackingId)}"`,
      recordsBefore(database, trackingId, beforeMs),
      progress,
      deleted,
    );
  }
  return deleted;
}

/** What deleting a tracker removes. */
export interface TrackerContents {
  readonly exists: boolean;
  readonly data: Readonly<Record<string, unknown>>;
  readonly records: number;
  readonly crashReports: number;
}

const trackerRef = (database: Database, trackingId: string): DocumentReference =>
  database.db.collection(TRACKERS).doc(trackingId);

/** The tracker document, and how many location records and crash report copies it has. */
export async function trackerContents(
  database: Database,
  trackingId: string,
): Promise<TrackerContents> {
  const name = `"${printable(trackingId)}"`;
  const ref = trackerRef(database, trackingId);
  const [snapshot, records, crashReports] = await Promise.all([
    database.call(`Reading tracker ${name}`, ref.get()),
    count(database, `Counting the location records of ${name}`, recordsOf(database, trackingId)),
    count(database, `Counting the crash reports of ${name}`, ref.collection(CRASH_REPORTS)),
  ]);
  return { exists: snapshot.exists, data: snapshot.data() ?? {}, records, crashReports };
}

/**
 * Deletes a tracker's location records, the crash reports kept under it, and then the tracker
 * itself, last, so that a deletion cut short leaves the tracker to be deleted again. The crash
 * reports of the common collection stay: they are the log of every device.
 */
export async function deleteTracker(
  database: Database,
  trackingId: string,
  progress: DeleteProgress = () => {},
): Promise<{ records: number; crashReports: number }> {
  const name = `"${printable(trackingId)}"`;
  const ref = trackerRef(database, trackingId);
  const records = await deleteAll(
    database,
    `Deleting the location records of ${name}`,
    recordsOf(database, trackingId),
    progress,
  );
  const crashReports = await deleteAll(
    database,
    `Deleting the crash reports of ${name}`,
    ref.collection(CRASH_REPORTS),
    progress,
    records,
  );
  await database.call(`Deleting tracker ${name}`, ref.delete());
  return { records, crashReports };
}
