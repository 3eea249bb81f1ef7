/** The encrypted store for credentials, shared by both processes like the preference store. */
export interface SecureCredentialStore {
  /** The text under `key`, or undefined when none is stored. */
  read(key: string): Promise<string | undefined>;
  /** Stores a text encrypted; resolves once it is stored on the device. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; resolves once it is gone from the device. */
  remove(key: string): Promise<void>;
  /**
   * Opens the store ahead of its first read, writing nothing; the read still reports any
   * failure. Stores that need no opening leave it out.
   */
  prepare?(): Promise<void>;
}
