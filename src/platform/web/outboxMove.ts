// The first outbox kept its records in a database of its own. They move into the app's
// database once, in three steps: read out of the old database; added in one transaction that
// also marks the move copied, so that a second process, or a second try, adds nothing twice;
// then the old database is deleted and the mark goes. A step that fails leaves the mark as it
// was, and the next process to use the outbox takes the move up where it stood; the old
// database is deleted only once its records are in.
import { errorText } from '../errorText';
import { MOVES, OLD_OUTBOX_DATABASE, RECORDS, type MoveState } from './appDatabase';
import { readValue, runTransaction } from './idb';

/** The log line of a move that failed, before the error's text. */
const MOVE_FAILED = 'Location outbox could not bring over its older records: ';

/**
 * The records of the old database in the order added, or undefined when there is no such
 * database. Opening a database creates it when it is missing; that opening is aborted, so
 * that looking leaves nothing behind.
 */
function readOldRecords(factory: IDBFactory): Promise<unknown[] | undefined> {
  return new Promise((resolve, reject) => {
    let missing = false;
    const request = factory.open(OLD_OUTBOX_DATABASE);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion !== 0) return;
      missing = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(RECORDS)) {
        database.close();
        resolve([]);
        return;
      }
      const all = database.transaction(RECORDS, 'readonly').objectStore(RECORDS).getAll();
      all.onsuccess = () => {
        database.close();
        resolve(all.result);
      };
      all.onerror = () => {
        database.close();
        reject(all.error ?? new Error(`Cannot read ${OLD_OUTBOX_DATABASE}`));
      };
    };
    request.onerror = () => {
      if (missing) resolve(undefined);
      else reject(request.error ?? new Error(`Cannot open ${OLD_OUTBOX_DATABASE}`));
    };
  });
}

/**
 * Adds the old records, unless another process has done so since the mark was read. A record
 * whose log ID the new store holds already is left out: the one there was added later. The
 * key of the order added is given anew; the old order is kept among the old records.
 */
function copyRecords(database: IDBDatabase, records: readonly unknown[] | undefined) {
  return runTransaction(database, [RECORDS, MOVES], 'readwrite', (transaction) => {
    const moves = transaction.objectStore(MOVES);
    const state = moves.get(OLD_OUTBOX_DATABASE);
    let copied = false;
    state.onsuccess = () => {
      if ((state.result as MoveState | undefined) !== 'pending') return;
      if (records === undefined) {
        // Nothing to bring over and nothing to delete.
        moves.delete(OLD_OUTBOX_DATABASE);
        return;
      }
      const target = transaction.objectStore(RECORDS);
      for (const record of records) {
        // The key of the order added is given anew.
        const fields = { ...((record ?? {}) as Record<string, unknown>) };
        delete fields.added;
        const adding = target.add(fields);
        adding.onerror = (event) => {
          // A log ID queued already: this one is older. The transaction goes on without it.
          event.preventDefault();
        };
      }
      const next: MoveState = 'copied';
      moves.put(next, OLD_OUTBOX_DATABASE);
      copied = true;
    };
    return () => copied;
  });
}

/** Deletes the old database, then the mark; resolves once both are gone. */
function deleteOld(database: IDBDatabase, factory: IDBFactory): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = factory.deleteDatabase(OLD_OUTBOX_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () =>
      reject(request.error ?? new Error(`Cannot delete ${OLD_OUTBOX_DATABASE}`));
  }).then(() =>
    runTransaction(database, MOVES, 'readwrite', (transaction) => {
      transaction.objectStore(MOVES).delete(OLD_OUTBOX_DATABASE);
      return () => undefined;
    }),
  );
}

/**
 * Takes the move up where it stands. Resolves once the old records are in the app's database
 * (or there were none); the deletion of the old database may still go on then, as another
 * connection to it can hold it up for as long as that stays open. Never fails: failures are
 * logged with `log`.
 */
export async function moveOldOutbox(
  database: IDBDatabase,
  factory: IDBFactory,
  log: (line: string) => void,
): Promise<void> {
  const failed = (error: unknown) => log(`${MOVE_FAILED}${errorText(error)}`);
  try {
    let state = (await readValue(database, MOVES, OLD_OUTBOX_DATABASE)) as MoveState | undefined;
    if (state === 'pending') {
      state = (await copyRecords(database, await readOldRecords(factory))) ? 'copied' : undefined;
    }
    if (state === 'copied') void deleteOld(database, factory).catch(failed);
  } catch (error) {
    failed(error);
  }
}
