import {
  DEFAULT_OUTBOX_CAPACITY,
  droppedLine,
  isWritableRecord,
  outboxFailure,
  recordProblem,
  sameRecord,
  setAsideLine,
  type AppSentOutbox,
  type OutboxRecord,
} from '../locationOutbox';
import { errorText } from '../errorText';
import { DatabaseConnection, runTransaction } from './idb';

const DATABASE = 'roamlink-outbox';
const RECORDS = 'records';
const BY_LOG_ID = 'logId';
/** The first version had an index on the tracking ID alone. */
const OLD_BY_TRACKING_ID = 'trackingId';
/** One tracker's records, oldest first: by time, then by the order added (the primary key). */
const BY_TRACKER_TIME = 'trackerTime';
/** Every record, oldest first, for the eviction at the capacity. */
const BY_TIME = 'time';

/** A stored record; the key that IndexedDB generates on adding keeps the order added. */
interface StoredRecord extends OutboxRecord {
  readonly added?: number;
}

function upgrade(database: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
  const records =
    oldVersion < 1
      ? database.createObjectStore(RECORDS, { keyPath: 'added', autoIncrement: true })
      : transaction.objectStore(RECORDS);
  if (oldVersion < 1) records.createIndex(BY_LOG_ID, 'logId', { unique: true });
  if (oldVersion < 2) {
    if (records.indexNames.contains(OLD_BY_TRACKING_ID)) records.deleteIndex(OLD_BY_TRACKING_ID);
    records.createIndex(BY_TRACKER_TIME, ['trackingId', 'timeMs']);
    records.createIndex(BY_TIME, 'timeMs');
  }
}

/**
 * The keys of one tracker's records in the tracker-time index. The upper bound, an array, sorts
 * after every time, whatever its kind (a time stored as text too), so that a record stored
 * wrongly is still found and set aside.
 */
function trackerRange(trackingId: string): IDBKeyRange {
  return IDBKeyRange.bound([trackingId], [trackingId, []]);
}

function recordOf(stored: StoredRecord): OutboxRecord {
  const { logId, trackingId, lat, lng, timeMs } = stored;
  return { logId, trackingId, lat, lng, timeMs };
}

// Every operation is one transaction on the database: the page and the service's Worker both
// use the outbox (the Worker publishes, the page signs in and out), so the database is the one
// truth and nothing is kept in memory between calls. The key generator gives the order added;
// an index on tracking ID and time reads one tracker's oldest records, and one on the time the
// oldest of all, each by a cursor that stops when it has enough, so an add or a batch costs the
// same with ten thousand records queued as with ten. Writes are strictly durable: committed
// means flushed to disk, so a queued record outlives a power loss.
class WebLocationOutbox implements AppSentOutbox {
  readonly sentBy = 'app';
  private capacity = DEFAULT_OUTBOX_CAPACITY;

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly log: (line: string) => void,
  ) {}

  setCapacity(records: number): void {
    if (!Number.isInteger(records) || records < 1) {
      throw new RangeError(`An outbox keeps at least one record: ${records}`);
    }
    this.capacity = records;
  }

  async add(record: OutboxRecord): Promise<void> {
    if (!isWritableRecord(record)) return;
    const capacity = this.capacity;
    const dropped = await this.store('stored', 'readwrite', (objects) => {
      let excess = 0;
      const replaced = objects.index(BY_LOG_ID).getKey(record.logId);
      replaced.onsuccess = () => {
        if (replaced.result !== undefined) objects.delete(replaced.result);
        objects.add(recordOf(record));
        const count = objects.count();
        count.onsuccess = () => {
          excess = count.result - capacity;
          if (excess <= 0) return;
          let left = excess;
          const oldest = objects.index(BY_TIME).openCursor();
          oldest.onsuccess = () => {
            const at = oldest.result;
            if (!at) return;
            at.delete();
            if (--left > 0) at.continue();
          };
        };
      };
      return () => Math.max(excess, 0);
    });
    if (dropped !== undefined && dropped > 0) this.log(droppedLine(dropped));
  }

  async written(record: OutboxRecord): Promise<number> {
    const left = await this.store('stored', 'readwrite', (objects) => {
      let left = 0;
      const found = objects.index(BY_LOG_ID).get(record.logId);
      found.onsuccess = () => {
        const stored = found.result as StoredRecord | undefined;
        if (stored !== undefined && sameRecord(stored, record)) objects.delete(stored.added ?? 0);
        // The requests of a transaction run in the order placed: this counts after the removal.
        const count = objects.index(BY_TRACKER_TIME).count(trackerRange(record.trackingId));
        count.onsuccess = () => {
          left = count.result;
        };
      };
      return () => left;
    });
    return left ?? 0;
  }

  /**
   * Reads the tracker's records oldest first by cursor until it has `max`. A record that no
   * database would take (written by something else, or damaged) is taken out as it is met, with
   * one log line, so that it neither goes out nor holds up the ones behind it.
   */
  async batch(trackingId: string, max: number, excludingLogId?: string): Promise<OutboxRecord[]> {
    const setAside: string[] = [];
    const found = await this.store('read', 'readwrite', (objects) => {
      const batch: OutboxRecord[] = [];
      if (max <= 0) return () => batch;
      const cursor = objects.index(BY_TRACKER_TIME).openCursor(trackerRange(trackingId));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const stored = at.value as StoredRecord;
        const problem = recordProblem(stored);
        if (problem !== undefined) {
          setAside.push(setAsideLine(stored.logId, problem));
          at.delete();
        } else if (stored.logId !== excludingLogId) {
          batch.push(recordOf(stored));
        }
        if (batch.length < max) at.continue();
      };
      return () => batch;
    });
    for (const line of setAside) this.log(line);
    return found ?? [];
  }

  async count(trackingId: string): Promise<number> {
    const found = await this.store('read', 'readonly', (objects) => {
      const request = objects.index(BY_TRACKER_TIME).count(trackerRange(trackingId));
      return () => request.result;
    });
    return found ?? 0;
  }

  /** One transaction on the records; a failure is logged and answers undefined. */
  private async store<T>(
    what: 'read' | 'stored',
    mode: IDBTransactionMode,
    body: (objects: IDBObjectStore) => () => T,
  ): Promise<T | undefined> {
    try {
      const database = await this.connection.open();
      return await runTransaction(database, RECORDS, mode, (transaction) =>
        body(transaction.objectStore(RECORDS)),
      );
    } catch (error) {
      this.log(`${outboxFailure(what)}: ${errorText(error)}`);
      return undefined;
    }
  }
}

/**
 * The web outbox in the origin's IndexedDB (or `factory`'s), which the page and the service's
 * Worker share. `log` writes the outbox's log lines.
 */
export function createWebLocationOutbox(
  log: (line: string) => void = (line) => console.log(line),
  factory?: () => IDBFactory,
): AppSentOutbox {
  return new WebLocationOutbox(new DatabaseConnection(DATABASE, 2, upgrade, factory), log);
}
