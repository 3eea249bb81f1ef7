// The shared outbox vectors: the queue rules' cases, the cloud cases and the texts.
import type { OutboxRecord } from '../src/platform/locationOutbox';
import { readVectors, vectorDouble, type VectorDouble } from './vectors';
import { APP_DATABASE } from '../src/platform/web/appDatabase';

/**
 * A record as JSON can carry it: the time is text, and the coordinates may be non-finite.
 * outboxRecord turns it into the record the outbox takes.
 */
export interface VectorRecord {
  readonly logId: string;
  readonly trackingId: string;
  readonly lat: VectorDouble;
  readonly lng: VectorDouble;
  readonly timeMs: string;
}

/**
 * The op field tells the steps apart. The batch and count steps carry their own expected answer,
 * so it is checked at that point of the sequence and not just at the end.
 */
export type OutboxStep =
  | { readonly op: 'add'; readonly record: string }
  | { readonly op: 'written'; readonly logId: string }
  | {
      readonly op: 'batch';
      readonly trackingId: string;
      readonly max: number;
      readonly excluding?: string;
      readonly expect: readonly string[];
    }
  | { readonly op: 'count'; readonly trackingId: string; readonly expect: number }
  | { readonly op: 'setCapacity'; readonly records: number };

/** A publish or flush against the emulator with records queued beforehand. */
export interface OutboxCloudCase {
  readonly comment: string;
  readonly tracker: { readonly passcode?: string; readonly isActive?: boolean } | null;
  readonly queued: readonly string[];
  readonly failing: readonly string[];
  readonly step:
    | {
        readonly op: 'publish';
        readonly trackingId: string;
        readonly passcode: string;
        readonly lat: VectorDouble;
        readonly lng: VectorDouble;
        readonly timeMs: string;
      }
    | { readonly op: 'flush'; readonly trackingId: string };
  readonly requests: readonly string[];
  /**
   * The type does not tie the shape to the step's op, so a test has to narrow it before reading
   * sent or left.
   */
  readonly result: boolean | { readonly sent: number; readonly left: number };
  readonly queue: readonly string[];
  readonly locations: readonly string[];
}

export interface OutboxVectors {
  readonly records: Readonly<Record<string, VectorRecord>>;
  readonly cases: readonly {
    readonly comment: string;
    readonly capacity: number;
    readonly steps: readonly OutboxStep[];
    readonly queue: readonly string[];
    readonly queueRecords?: readonly string[];
    readonly logLines: readonly string[];
  }[];
  readonly cloud: readonly OutboxCloudCase[];
  readonly waitingText: readonly { readonly count: number; readonly text: string }[];
  readonly droppedLine: readonly { readonly count: number; readonly line: string }[];
  readonly recordProblems: readonly {
    readonly comment: string;
    readonly record: Readonly<Record<string, unknown>>;
    readonly problem: string | null;
  }[];
  readonly setAsideLine: readonly {
    readonly logId: string | null;
    readonly problem: string;
    readonly line: string;
  }[];
}

/**
 * A stored record of the rule cases as it was read back: {"double": "NaN"} and the like become
 * the non-finite numbers that JSON cannot write.
 */
export function storedRecordOf(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    // The null check comes before the in operator, which throws on null. A record { lat: { double:
    // 'NaN' }, lng: 5 } becomes { lat: NaN, lng: 5 }.
    const double =
      typeof value === 'object' && value !== null && 'double' in value ? value.double : undefined;
    // Values without a text under double pass through unchanged, whatever their type, so malformed
    // records keep their malformed fields.
    stored[field] = typeof double === 'string' ? vectorDouble(double as VectorDouble) : value;
  }
  return stored;
}

/**
 * Read once when the module loads and shared by its importers, so cases must not be changed in
 * place.
 */
export const outboxVectors = readVectors<OutboxVectors>('outbox.json');

/** The named record of the vectors. */
export function outboxRecord(name: string): OutboxRecord {
  const record = outboxVectors.records[name];
  // Stops a misspelt name here, before it turns into an error about an undefined record.
  if (!record) throw new Error(`no record ${name} in the vectors`);
  return {
    logId: record.logId,
    trackingId: record.trackingId,
    lat: vectorDouble(record.lat),
    lng: vectorDouble(record.lng),
    timeMs: Number(record.timeMs),
  };
}

/**
 * The log IDs of the web outbox in `profile`, in the order of their keys in the database, which
 * is the order added.
 */
export async function queuedInOrder(profile: IDBFactory): Promise<string[]> {
  // Opened without a version, which takes an existing database at the version it has. Where there
  // is none, this creates an empty one, without any object store.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = profile.open(APP_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    // Covers a database that has no outbox yet; starting a transaction on a missing store would
    // throw.
    if (!database.objectStoreNames.contains('records')) return [];
    return await new Promise<string[]>((resolve, reject) => {
      // getAll without a range returns every record in ascending key order, which gives the result
      // its order. The transaction is read-only by default.
      const request = database.transaction('records').objectStore('records').getAll();
      request.onsuccess = () => resolve((request.result as OutboxRecord[]).map((r) => r.logId));
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closed on failure as well, because an open connection would hold up a later upgrade or
    // deletion of the database in the same profile.
    database.close();
  }
}
