/**
 * The persistent key-value store shared by the UI process and the background service process.
 * A value stored by either process is returned by the next read in either.
 */
export interface PreferenceStore {
  /** The text under `key`, or undefined when none is stored. */
  getString(key: string): Promise<string | undefined>;
  /** The boolean under `key`, or undefined when none is stored. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The double under `key`, or undefined when none is stored. */
  getDouble(key: string): Promise<number | undefined>;
  /** Stores a text; resolves once it is stored on the device. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a boolean; resolves once it is stored on the device. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores a double; resolves once it is stored on the device. */
  setDouble(key: string, value: number): Promise<void>;
  /** Removes `key`; resolves once it is gone from the device. */
  remove(key: string): Promise<void>;
}

/**
 * Opens the process's preference store. The first call waits until the store is ready;
 * later calls in the same process resolve to the same store.
 */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;
