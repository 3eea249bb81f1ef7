// Crash reports, newest first: all of them, or the copies kept under one tracker.
//
// Reports are found by their IDs, "crash-" + the time in ms, and not by "timestamp": that field
// is left out of the single-field indexes (firestore.indexes.json), because an index of a value
// that only grows takes about 500 writes a second, and a fleet that cannot reach the database
// reports a crash on every tick. A range of IDs needs no index at all. The emulator cannot scan
// IDs in descending order, though, so the newest N are found by narrowing an ascending range
// from an ID up to the last: counting back from now in growing steps, then halving the step.
// Each count stops at N + 1, so no step reads more than that; about fifty counts find any N.
import type { QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { CRASH_REPORTS, TRACKERS } from '../../src/cloudModel';
import { crashId } from '../../src/helpers/ids';
import type { Database } from './database';

const FIRST_MS = 1e12; // the first time of 13 digits, 2001-09-09
const END_MS = 1e13; // the first of 14 digits, 2286-11-20
const MINUTE_MS = 60_000;
// Sorts after "crash-" and any digits, so above every crash ID.
const ABOVE_ALL = 'crash-:';

// Between 2001 and 2286, IDs sort as their times do. END_MS stands for the empty range above.
const idAt = (ms: number): string => (ms < END_MS ? crashId(ms) : ABOVE_ALL);

/**
 * A crash report as stored, with "crashId" the document's ID unless the report holds one of
 * its own. Devices wrote it: any field may be missing or of another kind.
 */
export type CrashReport = Readonly<Record<string, unknown>>;

/**
 * The `count` newest reports, from "crash_reports" or from a tracker's own collection: the
 * reports with the highest IDs from "crash-1000000000000" on, highest first. Between 2001-09-09
 * and 2286 that is time order; a report of a clock before then sorts by its ID text or, below
 * 2001, is not listed.
 */
export async function recentCrashes(
  database: Database,
  {
    count,
    trackingId,
    nowMs = Date.now(),
  }: { readonly count: number; readonly trackingId?: string | undefined; readonly nowMs?: number },
): Promise<CrashReport[]> {
  const { FieldPath } = await import('firebase-admin/firestore');
  const collection =
    trackingId === undefined
      ? database.db.collection(CRASH_REPORTS)
      : database.db.collection(TRACKERS).doc(trackingId).collection(CRASH_REPORTS);
  const id = FieldPath.documentId();
  const between = (fromMs: number, toMs: number) =>
    collection.where(id, '>=', idAt(fromMs)).where(id, '<', idAt(toMs)).orderBy(id);
  const what = 'Reading crash reports';
  // How many reports from `fromMs` on, counted up to count + 1.
  const countFrom = async (fromMs: number): Promise<number> => {
    const snapshot = await database.call(
      what,
      between(fromMs, END_MS)
        .limit(count + 1)
        .count()
        .get(),
    );
    return snapshot.data().count;
  };
  const read = async (fromMs: number, toMs: number): Promise<QueryDocumentSnapshot[]> =>
    (await database.call(what, between(fromMs, toMs).get())).docs;

  // At most `count` reports from `hi` on; more than `count` from `lo` on, once one is found.
  let hi = END_MS;
  let lo: number | undefined;
  const start = Math.min(Math.max(nowMs, FIRST_MS), END_MS - 1);
  for (let step = MINUTE_MS; lo === undefined; step *= 4) {
    const fromMs = Math.max(FIRST_MS, start - step);
    if ((await countFrom(fromMs)) > count) lo = fromMs;
    else if (fromMs === FIRST_MS) return newestFirst(await read(FIRST_MS, END_MS));
    else hi = fromMs;
  }
  while (hi - lo > 1) {
    const middle = Math.floor((lo + hi) / 2);
    if ((await countFrom(middle)) > count) lo = middle;
    else hi = middle;
  }
  // The newest are those from `hi` on, filled up from the few IDs between `lo` and `hi`.
  const newest = await read(hi, END_MS);
  const below = await read(lo, hi);
  return newestFirst([...below.slice(below.length - (count - newest.length)), ...newest]);
}

function newestFirst(docs: QueryDocumentSnapshot[]): CrashReport[] {
  return docs.reverse().map((doc) => ({ crashId: doc.id, ...doc.data() }));
}
