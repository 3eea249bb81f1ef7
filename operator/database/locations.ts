// The location log of one tracker: the last records, a time range, and CSV or GPX of them.
import type { Query, QueryDocumentSnapshot, QuerySnapshot } from 'firebase-admin/firestore';
import { LOCATIONS } from '../../src/cloudModel';
import { type Database, OperatorError, thrownMessage } from './database';
import { csvText } from '../model/csv';
import { DEFAULT_STOP_RULE, type StopRule, findStops } from '../model/dayReport';
import { type TrackPoint, buildTrack } from '../model/fleet';
import { gpxDocument } from '../model/gpx';
import { isTimeMs, localIso, printable } from '../model/text';

const INDEX_HINT =
  'On a real project this query needs a composite index on "locations": "trackingId" ascending ' +
  'with "timestamp" ascending (for export) or descending (for locations). Deploy the indexes ' +
  'of firestore.indexes.json (firebase deploy --only firestore:indexes), or see docs/operator.md.';

/** A location record as stored: the fields other than the ID may hold a value of any kind. */
export interface LocationRecord {
  readonly logId: string;
  readonly trackingId: unknown;
  readonly timestamp: unknown;
  readonly lat: unknown;
  readonly lng: unknown;
}

/** A record with a time and a position that can be exported. */
export interface PositionedRecord extends LocationRecord {
  readonly timestamp: number;
  readonly lat: number;
  readonly lng: number;
}

async function run(database: Database, what: string, query: Query): Promise<QuerySnapshot> {
  try {
    return await database.call(what, query.get());
  } catch (error) {
    const message = thrownMessage(error);
    if (/index/i.test(message)) throw new OperatorError(`${message}\n${INDEX_HINT}`);
    throw error;
  }
}

function record(doc: QueryDocumentSnapshot): LocationRecord {
  const data: Readonly<Record<string, unknown>> = doc.data();
  return {
    logId: doc.id,
    trackingId: data.trackingId,
    timestamp: data.timestamp,
    lat: data.lat,
    lng: data.lng,
  };
}

/** A record with a usable time and position; others are left out of exports. */
export function hasPosition(r: LocationRecord): r is PositionedRecord {
  return (
    isTimeMs(r.timestamp) &&
    typeof r.lat === 'number' &&
    Number.isFinite(r.lat) &&
    typeof r.lng === 'number' &&
    Number.isFinite(r.lng)
  );
}

/** The last `count` records of a tracker, oldest first. */
export async function lastLocations(
  database: Database,
  trackingId: string,
  count: number,
): Promise<LocationRecord[]> {
  const snapshot = await run(
    database,
    `Reading the location log of "${printable(trackingId)}"`,
    database.db
      .collection(LOCATIONS)
      .where('trackingId', '==', trackingId)
      .orderBy('timestamp', 'desc')
      .limit(count),
  );
  return snapshot.docs.map(record).reverse();
}

/** A tracker's records with `from` <= "timestamp" < `to` (either may be undefined), in time order. */
export async function locationsBetween(
  database: Database,
  trackingId: string,
  {
    from,
    to,
    positionsOnly = false,
  }: {
    readonly from?: number | undefined;
    readonly to?: number | undefined;
    /** Reads only the time and position of each record, all that tracks and reports use. */
    readonly positionsOnly?: boolean;
  } = {},
): Promise<LocationRecord[]> {
  let query = database.db.collection(LOCATIONS).where('trackingId', '==', trackingId);
  if (from !== undefined) query = query.where('timestamp', '>=', from);
  if (to !== undefined) query = query.where('timestamp', '<', to);
  if (positionsOnly) query = query.select('timestamp', 'lat', 'lng');
  const snapshot = await run(
    database,
    `Reading the location log of "${printable(trackingId)}"`,
    query.orderBy('timestamp', 'asc'),
  );
  return snapshot.docs.map(record);
}

/** CSV with a header line; times in ms, as UTC and as local time of this computer. */
export function toCsv(records: readonly LocationRecord[]): string {
  const lines: unknown[][] = [
    ['logId', 'trackingId', 'timestamp', 'timeUtc', 'timeLocal', 'lat', 'lng'],
  ];
  for (const r of records.filter(hasPosition)) {
    lines.push([
      r.logId,
      r.trackingId,
      r.timestamp,
      new Date(r.timestamp).toISOString(),
      localIso(r.timestamp),
      r.lat,
      r.lng,
    ]);
  }
  return csvText(lines);
}

/** The points of the records that have a position, for tracks and reports. */
export function recordPoints(records: readonly LocationRecord[]): TrackPoint[] {
  return records.filter(hasPosition).map(({ lat, lng, timestamp }) => ({ lat, lng, timestamp }));
}

/**
 * A GPX 1.1 document of the records: a track broken where the console breaks it, with the
 * stops among them as waypoints. Times in UTC.
 */
export function toGpx(
  trackingId: string,
  records: readonly LocationRecord[],
  rule: StopRule = DEFAULT_STOP_RULE,
): string {
  const points = recordPoints(records);
  return gpxDocument(trackingId, buildTrack(points), findStops(points, rule));
}
