import {
  answerQuery,
  ofType,
  type OpenPreferenceStore,
  type PreferenceAnswer,
  type PreferenceQuery,
  type PreferenceStore,
  type PreferenceEntries,
  type PreferenceValue,
} from '../preferenceStore';
import { sharedAppDatabase, VALUES } from './appDatabase';
import {
  deleteValue,
  putValue,
  putValues,
  readValue,
  readValues,
  type DatabaseConnection,
} from './idb';

/** Where each committed write is announced to the origin's other pages and Workers. */
export const CHANGES_CHANNEL = 'roamlink-preferences';

type ChangeListener = (keys: readonly string[]) => void;

let changes: BroadcastChannel | undefined;

/** The process's one channel of preference changes; none where the browser has no channels. */
function changesChannel(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  changes ??= new BroadcastChannel(CHANGES_CHANNEL);
  return changes;
}

/**
 * Names the keys of a committed write to the origin's other processes. Every writer of the
 * values in this process announces on the one channel, which does not hear its own messages:
 * a process hears only the others' writes.
 */
export function announcePreferenceChanges(keys: readonly string[]): void {
  changesChannel()?.postMessage({ keys });
}

// Values are kept as plain JavaScript strings, booleans and numbers, so a record says its own
// type and a read of another type finds nothing. Every read goes to the database: the other
// process writes the same keys, so a cache here could answer with a value it has replaced.
// Several keys read or written together take one transaction: IndexedDB does most of its work
// per transaction, and one transaction is also one moment for the other process.
// After each committed write the store names the keys on the process's channel of changes.
class WebPreferenceStore implements PreferenceStore {
  private readonly listeners = new Set<ChangeListener>();
  private listening = false;

  constructor(private readonly connection: DatabaseConnection) {}

  onChange(listener: ChangeListener): () => void {
    this.listen();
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

  async setMany(entries: PreferenceEntries): Promise<void> {
    await putValues(await this.connection.open(), VALUES, entries);
    announcePreferenceChanges(entries.map(([key]) => key));
  }

  async remove(key: string): Promise<void> {
    await deleteValue(await this.connection.open(), VALUES, key);
    announcePreferenceChanges([key]);
  }

  private async read(key: string): Promise<unknown> {
    return readValue(await this.connection.open(), VALUES, key);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    await putValue(await this.connection.open(), VALUES, key, value);
    announcePreferenceChanges([key]);
  }

  private listen(): void {
    const channel = changesChannel();
    if (!channel || this.listening) return;
    this.listening = true;
    channel.addEventListener('message', (event: MessageEvent) => {
      const keys = (event.data as { keys?: unknown } | null)?.keys;
      if (!Array.isArray(keys)) return;
      for (const listener of [...this.listeners]) listener(keys as string[]);
    });
  }
}

let opened: Promise<PreferenceStore> | undefined;

async function openStore(): Promise<PreferenceStore> {
  const connection = sharedAppDatabase();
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
