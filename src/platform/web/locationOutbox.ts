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
import type { PreferenceEntries } from '../preferenceStore';
import { errorText } from '../errorText';
import {
  appDatabaseConnection,
  BY_LOG_ID,
  BY_TIME,
  BY_TRACKER_TIME,
  RECORDS,
  sharedAppDatabase,
  VALUES,
} from './appDatabase';
import { runTransaction, type DatabaseConnection } from './idb';
import { moveOldOutbox } from './outboxMove';
import { announcePreferenceChanges } from './preferenceStore';

/** A stored record; the key that IndexedDB generates on adding keeps the order added. */
interface StoredRecord extends OutboxRecord {
  readonly added?: number;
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

// Every operation is one transaction on the app's database: the page and the service's Worker
// both use the outbox (the Worker publishes, the page signs in and out), so the database is the
// one truth and nothing is kept in memory between calls. The key generator gives the order
// added; an index on tracking ID and time reads one tracker's oldest records, and one on the
// time the oldest of all, each by a cursor that stops when it has enough, so an add or a batch
// costs the same with ten thousand records queued as with ten. Writes are strictly durable:
// committed means flushed to disk, so a queued record outlives a power loss. The preference
// values live in the same database, so a removal can store some of them in its transaction.
class WebLocationOutbox implements AppSentOutbox {
  readonly sentBy = 'app';
  private capacity = DEFAULT_OUTBOX_CAPACITY;
  private moved: Promise<void> | undefined;
  readonly writtenStoring?: AppSentOutbox['writtenStoring'];

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly factory: () => IDBFactory,
    private readonly log: (line: string) => void,
    storesPreferences: boolean,
  ) {
    if (storesPreferences) {
      this.writtenStoring = (record, entries) => this.removeStoring(record, entries);
    }
  }

  setCapacity(records: number): void {
    if (!Number.isInteger(records) || records < 1) {
      throw new RangeError(`An outbox keeps at least one record: ${records}`);
    }
    this.capacity = records;
  }

  async add(record: OutboxRecord): Promise<void> {
    if (!isWritableRecord(record)) return;
    const capacity = this.capacity;
    const dropped = await this.records('stored', 'readwrite', (objects) => {
      let excess = 0;
      /** Counts the records, once all requests placed so far have run, and drops the oldest. */
      const keepCapacity = () => {
        const count = objects.count();
        count.onsuccess = () => {
          if (replacing) return;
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
      // Nearly every add queues a log ID not queued yet, so the add is tried first, with the
      // count placed at once behind it rather than behind a look-up. A log ID queued already
      // makes the add fail (its error comes before the count's answer, which is then left
      // alone): the record it replaces leaves, the add is made again and counted anew.
      let replacing = false;
      const adding = objects.add(recordOf(record));
      adding.onerror = (event) => {
        if (adding.error?.name !== 'ConstraintError') return;
        event.preventDefault();
        replacing = true;
        const replaced = objects.index(BY_LOG_ID).getKey(record.logId);
        replaced.onsuccess = () => {
          if (replaced.result !== undefined) objects.delete(replaced.result);
          objects.add(recordOf(record));
          replacing = false;
          keepCapacity();
        };
      };
      keepCapacity();
      return () => Math.max(excess, 0);
    });
    if (dropped !== undefined && dropped > 0) this.log(droppedLine(dropped));
  }

  async written(record: OutboxRecord): Promise<number> {
    return (await this.removeStoring(record, [])) ?? 0;
  }

  private async removeStoring(
    record: OutboxRecord,
    entries: PreferenceEntries,
  ): Promise<number | undefined> {
    const stores = entries.length > 0 ? [RECORDS, VALUES] : RECORDS;
    const left = await this.store('stored', 'readwrite', stores, (transaction) => {
      const objects = transaction.objectStore(RECORDS);
      if (entries.length > 0) {
        const values = transaction.objectStore(VALUES);
        for (const [key, value] of entries) values.put(value, key);
      }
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
    if (left !== undefined && entries.length > 0) {
      announcePreferenceChanges(entries.map(([key]) => key));
    }
    return left;
  }

  /**
   * Reads the tracker's records oldest first by cursor until it has `max`. A record that no
   * database would take (written by something else, or damaged) is taken out as it is met, with
   * one log line, so that it neither goes out nor holds up the ones behind it.
   */
  async batch(trackingId: string, max: number, excludingLogId?: string): Promise<OutboxRecord[]> {
    const setAside: string[] = [];
    const found = await this.records('read', 'readwrite', (objects) => {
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
    const found = await this.records('read', 'readonly', (objects) => {
      const request = objects.index(BY_TRACKER_TIME).count(trackerRange(trackingId));
      return () => request.result;
    });
    return found ?? 0;
  }

  /**
   * One transaction on the records (and `storeNames`' others); a failure is logged and answers
   * undefined. The first one of the process waits for the older records to have moved in.
   */
  private async store<T>(
    what: 'read' | 'stored',
    mode: IDBTransactionMode,
    storeNames: string | string[],
    body: (transaction: IDBTransaction) => () => T,
  ): Promise<T | undefined> {
    try {
      const database = await this.connection.open();
      this.moved ??= moveOldOutbox(database, this.factory(), this.log);
      await this.moved;
      return await runTransaction(database, storeNames, mode, body);
    } catch (error) {
      this.log(`${outboxFailure(what)}: ${errorText(error)}`);
      return undefined;
    }
  }

  /** `store` on the records alone. */
  private records<T>(
    what: 'read' | 'stored',
    mode: IDBTransactionMode,
    body: (objects: IDBObjectStore) => () => T,
  ): Promise<T | undefined> {
    return this.store(what, mode, RECORDS, (transaction) => body(transaction.objectStore(RECORDS)));
  }
}

/** Where a web outbox keeps its records and writes its log lines. */
export interface WebOutboxOptions {
  /** Writes the outbox's log lines; the console by default. */
  readonly log?: (line: string) => void;
  /**
   * The IndexedDB of a profile: a connection of the outbox's own to the app's database there.
   * By default, the process's one connection to the origin's database.
   */
  readonly factory?: () => IDBFactory;
  /**
   * Whether the process's preference store keeps its values in the same database, so that
   * `writtenStoring` can store them; by default only when the database is the origin's own.
   */
  readonly storesPreferences?: boolean;
}

/** The web outbox in the app's database, which the page and the service's Worker share. */
export function createWebLocationOutbox(options: WebOutboxOptions = {}): AppSentOutbox {
  const log = options.log ?? ((line: string) => console.log(line));
  const { factory } = options;
  return factory
    ? new WebLocationOutbox(
        appDatabaseConnection(factory),
        factory,
        log,
        options.storesPreferences ?? false,
      )
    : new WebLocationOutbox(
        sharedAppDatabase(),
        () => indexedDB,
        log,
        options.storesPreferences ?? true,
      );
}
