// The location log of one tracker: the last records, a time range, and CSV or GPX of them.
import type { Query, QueryDocumentSnapshot, QuerySnapshot } from 'firebase-admin/firestore';
import { LOCATIONS } from '../../src/cloudModel';
import { type Database, OperatorError, thrownMessage } from './database';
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
  { from, to }: { readonly from?: number | undefined; readonly to?: number | undefined } = {},
): Promise<LocationRecord[]> {
  let query = database.db.collection(LOCATIONS).where('trackingId', '==', trackingId);
  if (from !== undefined) query = query.where('timestamp', '>=', from);
  if (to !== undefined) query = query.where('timestamp', '<', to);
  const snapshot = await run(
    database,
    `Reading the location log of "${printable(trackingId)}"`,
    query.orderBy('timestamp', 'asc'),
  );
  return snapshot.docs.map(record);
}

function csvCell(value: unknown): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
  return lines.map((cells) => cells.map(csvCell).join(',')).join('\n') + '\n';
}

// XML 1.0 cannot hold most control characters even as references.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function xmlText(value: string): string {
  return value
    .replace(NOT_XML, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// GPX coordinates are decimals: never in exponent form, as String() writes very small numbers.
const decimal = (n: number): string =>
  /e/i.test(String(n)) ? n.toFixed(12).replace(/\.?0+$/, '') : String(n);

/** A GPX 1.1 document with one track of the records, times in UTC. */
export function toGpx(trackingId: string, records: readonly LocationRecord[]): string {
  const points = records
    .filter(hasPosition)
    .map(
      (r) =>
        `      <trkpt lat="${decimal(r.lat)}" lon="${decimal(r.lng)}"><time>${new Date(r.timestamp).toISOString()}</time></trkpt>`,
    );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="roamlink operator" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    `    <name>${xmlText(trackingId)}</name>`,
    '    <trkseg>',
    ...points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}
