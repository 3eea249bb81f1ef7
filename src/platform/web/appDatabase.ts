// The app's own IndexedDB database of the origin, "roamlink-preferences": the preference values
// and, since its second version, the device outbox's records. One database for both, so that
// a publish can take its record out of the outbox and store what it came to in one
// transaction. The first outbox had a database of its own; its records move in once
// (`outboxMove.ts`).
import { DatabaseConnection } from './idb';

export const APP_DATABASE = 'roamlink-preferences';
const VERSION = 2;
/** The preference values, each under its key. */
export const VALUES = 'values';
/** The outbox's records; the key that IndexedDB generates on adding keeps the order added. */
export const RECORDS = 'records';
/** A record's log ID, unique. */
export const BY_LOG_ID = 'logId';
/** One tracker's records, oldest first: by time, then by the order added (the primary key). */
export const BY_TRACKER_TIME = 'trackerTime';
/** Every record, oldest first, for the eviction at the capacity. */
export const BY_TIME = 'time';
/** What is left to bring over from an older database, under that database's name. */
export const MOVES = 'moves';
/** The database that the outbox had of its own before its records moved here. */
export const OLD_OUTBOX_DATABASE = 'roamlink-outbox';

/** Where a move stands: its records still to copy, or copied and the old database to delete. */
export type MoveState = 'pending' | 'copied';

function upgrade(database: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
  // Stores are made where missing rather than by version alone: another tool may have opened
  // the database first and left it without them.
  if (!database.objectStoreNames.contains(VALUES)) database.createObjectStore(VALUES);
  if (oldVersion < 2) {
    const records = database.objectStoreNames.contains(RECORDS)
      ? transaction.objectStore(RECORDS)
      : database.createObjectStore(RECORDS, { keyPath: 'added', autoIncrement: true });
    if (!records.indexNames.contains(BY_LOG_ID)) {
      records.createIndex(BY_LOG_ID, 'logId', { unique: true });
    }
    if (!records.indexNames.contains(BY_TRACKER_TIME)) {
      records.createIndex(BY_TRACKER_TIME, ['trackingId', 'timeMs']);
    }
    if (!records.indexNames.contains(BY_TIME)) records.createIndex(BY_TIME, 'timeMs');
    const moves = database.objectStoreNames.contains(MOVES)
      ? transaction.objectStore(MOVES)
      : database.createObjectStore(MOVES);
    // Whichever process upgrades leaves the move to whichever uses the outbox first.
    const state: MoveState = 'pending';
    moves.put(state, OLD_OUTBOX_DATABASE);
  }
}

/** A connection to the app's database in `factory` (the origin's own by default). */
export function appDatabaseConnection(factory?: () => IDBFactory): DatabaseConnection {
  return new DatabaseConnection(APP_DATABASE, VERSION, upgrade, factory);
}

let shared: DatabaseConnection | undefined;

/** The process's one connection to the app's database, shared by its stores. */
export function sharedAppDatabase(): DatabaseConnection {
  shared ??= appDatabaseConnection();
  return shared;
}
