import {
  answerQuery,
  ofType,
  type OpenPreferenceStore,
  type PreferenceAnswer,
  type PreferenceQuery,
  type PreferenceStore,
  type PreferenceValue,
} from '../preferenceStore';
import { DatabaseConnection, deleteValue, putValue, putValues, readValue, readValues } from './idb';

const DATABASE = 'roamlink-preferences';
const VALUES = 'values';
/** Where each committed write is announced to the origin's other pages and Workers. */
export const CHANGES_CHANNEL = 'roamlink-preferences';

type ChangeListener = (keys: readonly string[]) => void;

// Values are kept as plain JavaScript strings, booleans and numbers, so a record says its own
// type and a read of another type finds nothing. Every read goes to the database: the other
// process writes the same keys, so a cache here could answer with a value it has replaced.
// Several keys read or written together take one transaction: IndexedDB does most of its work
// per transaction, and one transaction is also one moment for the other process.
// After each committed write the store names the keys on a BroadcastChannel. A channel does not
// hear its own messages, and each process has one store, so a process hears only the others'.
class WebPreferenceStore implements PreferenceStore {
  private readonly listeners = new Set<ChangeListener>();
  private changes: BroadcastChannel | undefined;

  constructor(private readonly connection: DatabaseConnection) {}

  onChange(listener: ChangeListener): () => void {
    this.changesChannel();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getString(key: string): Promise<string | undefined> {
    return ofType('string', await this.read(key));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return ofType('bool', await this.read(key));
  }

  async getDouble(key: string): Promise<number | undefined> {
    return ofType('double', await this.read(key));
  }

  async getMany<Q extends PreferenceQuery>(query: Q): Promise<PreferenceAnswer<Q>> {
    const found = await readValues(await this.connection.open(), VALUES, Object.keys(query));
    return answerQuery(query, found);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  async setMany(
    entries: readonly (readonly [key: string, value: PreferenceValue])[],
  ): Promise<void> {
    await putValues(await this.connection.open(), VALUES, entries);
    this.announce(entries.map(([key]) => key));
  }

  async remove(key: string): Promise<void> {
    await deleteValue(await this.connection.open(), VALUES, key);
    this.announce([key]);
  }

  private async read(key: string): Promise<unknown> {
    return readValue(await this.connection.open(), VALUES, key);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    await putValue(await this.connection.open(), VALUES, key, value);
    this.announce([key]);
  }

  private announce(keys: readonly string[]): void {
    this.changesChannel()?.postMessage({ keys });
  }

  private changesChannel(): BroadcastChannel | undefined {
    if (typeof BroadcastChannel === 'undefined') return undefined;
    if (!this.changes) {
      this.changes = new BroadcastChannel(CHANGES_CHANNEL);
      this.changes.addEventListener('message', (event: MessageEvent) => {
        const keys = (event.data as { keys?: unknown } | null)?.keys;
        if (!Array.isArray(keys)) return;
        for (const listener of [...this.listeners]) listener(keys as string[]);
      });
    }
    return this.changes;
  }
}

let opened: Promise<PreferenceStore> | undefined;

async function openStore(): Promise<PreferenceStore> {
  const connection = new DatabaseConnection(DATABASE, 1, (database) => {
    database.createObjectStore(VALUES);
  });
  await connection.open();
  return new WebPreferenceStore(connection);
}

/** The preference store on IndexedDB, shared by the page and the background Worker. */
export const openWebPreferenceStore: OpenPreferenceStore = () => {
  if (!opened) {
    const attempt = openStore();
    opened = attempt;
    // A store that failed to open is not kept: the next opening tries again.
    attempt.catch(() => {
      if (opened === attempt) opened = undefined;
    });
  }
  return opened;
};
