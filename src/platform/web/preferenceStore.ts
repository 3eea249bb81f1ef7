import type { OpenPreferenceStore, PreferenceStore } from '../preferenceStore';
import { DatabaseConnection, deleteValue, putValue, readValue } from './idb';

const DATABASE = 'roamlink-preferences';
const VALUES = 'values';

// Values are kept as plain JavaScript strings, booleans and numbers, so a record says its own
// type and a read of another type finds nothing. Every read goes to the database: the other
// process writes the same keys, so a cache here could answer with a value it has replaced.
class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly connection: DatabaseConnection) {}

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getDouble(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    return typeof value === 'number' ? value : undefined;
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

  async remove(key: string): Promise<void> {
    await deleteValue(await this.connection.open(), VALUES, key);
  }

  private async read(key: string): Promise<unknown> {
    return readValue(await this.connection.open(), VALUES, key);
  }

  private async write(key: string, value: string | boolean | number): Promise<void> {
    await putValue(await this.connection.open(), VALUES, key, value);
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
