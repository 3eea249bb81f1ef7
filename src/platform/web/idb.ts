// Small promise helpers over IndexedDB for the web stores. IndexedDB is reachable from the page
// and from a dedicated Worker alike, and both see the same databases of the origin, which is how
// the two processes share what they store.

/**
 * A database connection opened at first use and held for the life of the process. When the
 * browser closes it (a newer version elsewhere, storage cleared), the next use opens it again.
 */
export class DatabaseConnection {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly version: number,
    /** Brings the database from `oldVersion` (0: new) to `version`, in the upgrade's transaction. */
    private readonly upgrade: (
      database: IDBDatabase,
      transaction: IDBTransaction,
      oldVersion: number,
    ) => void,
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  /** The open database; concurrent first calls share one opening. */
  open(): Promise<IDBDatabase> {
    this.opening ??= this.connect();
    return this.opening;
  }

  private connect(): Promise<IDBDatabase> {
    const attempt: Promise<IDBDatabase> = new Promise((resolve, reject) => {
      const request = this.factory().open(this.name, this.version);
      request.onupgradeneeded = (event) => {
        if (request.transaction)
          this.upgrade(request.result, request.transaction, event.oldVersion);
      };
      request.onsuccess = () => {
        const database = request.result;
        const forget = () => this.forget(attempt);
        database.onversionchange = () => {
          database.close();
          forget();
        };
        database.onclose = forget;
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${this.name}`));
    });
    // A failed opening is not kept: the next use tries again.
    attempt.catch(() => this.forget(attempt));
    return attempt;
  }

  private forget(attempt: Promise<IDBDatabase>): void {
    if (this.opening === attempt) this.opening = undefined;
  }
}

/**
 * Runs one transaction. `body` issues its requests and returns a reader of the outcome, called
 * once the transaction has committed; the promise resolves only then, and rejects when the
 * transaction aborts. Writes ask for strict durability: committed means flushed to disk.
 */
export function runTransaction<T>(
  database: IDBDatabase,
  storeNames: string | string[],
  mode: IDBTransactionMode,
  body: (transaction: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeNames, mode, {
      durability: mode === 'readwrite' ? 'strict' : 'default',
    });
    let outcome: (() => T) | undefined;
    transaction.oncomplete = () => {
      try {
        resolve(outcome ? outcome() : (undefined as T));
      } catch (error) {
        reject(error);
      }
    };
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
    try {
      outcome = body(transaction);
    } catch (error) {
      reject(error);
      try {
        transaction.abort();
      } catch {
        // Already finished: the rejection above stands.
      }
    }
  });
}

/** The value under `key` in one store, read in its own transaction. */
export function readValue(
  database: IDBDatabase,
  storeName: string,
  key: IDBValidKey,
): Promise<unknown> {
  return runTransaction(database, storeName, 'readonly', (transaction) => {
    const request = transaction.objectStore(storeName).get(key);
    return () => request.result as unknown;
  });
}

/** Stores `value` under `key`; resolves once committed. */
export function putValue(
  database: IDBDatabase,
  storeName: string,
  key: IDBValidKey,
  value: unknown,
): Promise<void> {
  return runTransaction(database, storeName, 'readwrite', (transaction) => {
    transaction.objectStore(storeName).put(value, key);
    return () => undefined;
  });
}

/** Removes `key`; resolves once committed. Removing an absent key is no failure. */
export function deleteValue(
  database: IDBDatabase,
  storeName: string,
  key: IDBValidKey,
): Promise<void> {
  return runTransaction(database, storeName, 'readwrite', (transaction) => {
    transaction.objectStore(storeName).delete(key);
    return () => undefined;
  });
}

/** The values under `keys` in one store, all read in one transaction; undefined where absent. */
export function readValues(
  database: IDBDatabase,
  storeName: string,
  keys: readonly IDBValidKey[],
): Promise<unknown[]> {
  return runTransaction(database, storeName, 'readonly', (transaction) => {
    const objects = transaction.objectStore(storeName);
    const requests = keys.map((key) => objects.get(key));
    return () => requests.map((request) => request.result as unknown);
  });
}

/**
 * Stores every entry, in order, in one transaction; resolves once committed. Other connections
 * see either none of the entries or all of them.
 */
export function putValues(
  database: IDBDatabase,
  storeName: string,
  entries: readonly (readonly [key: IDBValidKey, value: unknown])[],
): Promise<void> {
  return runTransaction(database, storeName, 'readwrite', (transaction) => {
    const objects = transaction.objectStore(storeName);
    for (const [key, value] of entries) objects.put(value, key);
    return () => undefined;
  });
}
