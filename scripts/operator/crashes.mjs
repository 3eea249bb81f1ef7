// Crash reports, newest first: all of them, or the copies kept under one tracker.

/** The `count` newest reports, from "crash_reports" or from a tracker's own collection. */
export async function recentCrashes(database, { count, trackingId }) {
  const collection =
    trackingId === undefined
      ? database.db.collection('crash_reports')
      : database.db.collection('trackers').doc(trackingId).collection('crash_reports');
  const snapshot = await database.call(
    'Reading crash reports',
    collection.orderBy('timestamp', 'desc').limit(count).get(),
  );
  return snapshot.docs.map((doc) => ({ crashId: doc.id, ...doc.data() }));
}
