import {
  answerQuery,
  ofType,
  type OpenPreferenceStore,
  type PreferenceStore,
  type PreferenceValue,
} from '../preferenceStore';
import { AppStore } from './appStorePlugin';
import { viaPlugin } from './pluginErrors';

// The app's store plugin keeps texts only, in the SharedPreferences that the background service
// reads and writes too. Each value is kept as its JSON form, so a read can tell a text "true"
// from the boolean true and a double comes back bit for bit (JSON numbers use the shortest form
// that round-trips). The service's Java code reads and writes the same forms. The plugin takes
// one key per call, so several keys are read and written one after another.

async function readRaw(key: string): Promise<unknown> {
  const { value } = await viaPlugin(`Reading preference "${key}" failed`, () =>
    AppStore.getPreference({ key }),
  );
  if (value === null) return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // Not written by this store: no value of any type.
    return undefined;
  }
}

async function write(key: string, value: PreferenceValue): Promise<void> {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new Error(`Preference "${key}" cannot hold the non-finite number ${value}`);
  }
  await viaPlugin(`Storing preference "${key}" failed`, () =>
    AppStore.setPreference({ key, value: JSON.stringify(value) }),
  );
}

const androidPreferenceStore: PreferenceStore = {
  getString: async (key) => ofType('string', await readRaw(key)),
  getBool: async (key) => ofType('bool', await readRaw(key)),
  getDouble: async (key) => ofType('double', await readRaw(key)),
  async getMany(query) {
    const found: unknown[] = [];
    for (const key of Object.keys(query)) found.push(await readRaw(key));
    return answerQuery(query, found);
  },
  setString: (key, value) => write(key, value),
  setBool: (key, value) => write(key, value),
  setDouble: (key, value) => write(key, value),
  async setMany(entries) {
    for (const [key, value] of entries) await write(key, value);
  },
  async remove(key) {
    await viaPlugin(`Removing preference "${key}" failed`, () =>
      AppStore.removePreference({ key }),
    );
  },
};

/** The plugin needs no opening: the store is ready as soon as the bridge is. */
export const openAndroidPreferenceStore: OpenPreferenceStore = async () => androidPreferenceStore;
