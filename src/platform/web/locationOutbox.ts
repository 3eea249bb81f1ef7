import {
  DEFAULT_OUTBOX_CAPACITY,
  droppedLine,
  isWritableRecord,
  outboxFailure,
  sameRecord,
  type AppSentOutbox,
  type OutboxRecord,
} from '../locationOutbox';
import { errorText } from '../errorText';
import { DatabaseConnection, runTransaction } from './idb';

const DATABASE = 'roamlink-outbox';
const RECORDS = 'records';
const BY_LOG_ID = 'logId';
const BY_TRACKING_ID = 'trackingId';

/** A stored record; the key that IndexedDB generates on adding keeps the order added. */
interface StoredRecord extends OutboxRecord {
  readonly added?: number;
}

function upgrade(database: IDBDatabase): void {
  const records = database.createObjectStore(RECORDS, { keyPath: 'added', autoIncrement: true });
  records.createIndex(BY_LOG_ID, 'logId', { unique: true });
  records.createIndex(BY_TRACKING_ID, 'trackingId');
}

function recordOf(stored: StoredRecord): OutboxRecord {
  const { logId, trackingId, lat, lng, timeMs } = stored;
  return { logId, trackingId, lat, lng, timeMs };
}

/** Smallest time first; of equal times, the one added first. */
function oldestFirst(a: StoredRecord, b: StoredRecord): number {
  return a.timeMs - b.timeMs || (a.added ?? 0) - (b.added ?? 0);
}

// Every operation is one transaction on the database: the page and the service's Worker both
// use the outbox (the Worker publishes, the page signs in and out), so the database is the one
// truth and nothing is kept in memory between calls. The key generator gives the order added,
// and an index on the tracking ID reads one tracker's records without the others. Writes are
// strictly durable: committed means flushed to disk, so a queued record outlives a power loss.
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
          const all = objects.getAll();
          all.onsuccess = () => {
            const oldest = (all.result as StoredRecord[]).sort(oldestFirst).slice(0, excess);
            for (const stored of oldest) objects.delete(stored.added ?? 0);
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
        const count = objects.index(BY_TRACKING_ID).count(record.trackingId);
        count.onsuccess = () => {
          left = count.result;
        };
      };
      return () => left;
    });
    return left ?? 0;
  }

  async batch(trackingId: string, max: number, excludingLogId?: string): Promise<OutboxRecord[]> {
    const found = await this.store('read', 'readonly', (objects) => {
      const request = objects.index(BY_TRACKING_ID).getAll(trackingId);
      return () => request.result as StoredRecord[];
    });
    return (found ?? [])
      .filter((stored) => stored.logId !== excludingLogId)
      .sort(oldestFirst)
      .slice(0, Math.max(max, 0))
      .map(recordOf);
  }

  async count(trackingId: string): Promise<number> {
    const found = await this.store('read', 'readonly', (objects) => {
      const request = objects.index(BY_TRACKING_ID).count(trackingId);
      return () => request.result;
    });
    return found ?? 0;
  }

  async retainOnly(trackingId: string): Promise<void> {
    if (trackingId === '') return;
    await this.store('stored', 'readwrite', (objects) => {
      const cursor = objects.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        if ((at.value as StoredRecord).trackingId !== trackingId) at.delete();
        at.continue();
      };
      return () => undefined;
    });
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
  return new WebLocationOutbox(new DatabaseConnection(DATABASE, 1, upgrade, factory), log);
}
