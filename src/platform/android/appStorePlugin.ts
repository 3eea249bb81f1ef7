import { registerPlugin } from '@capacitor/core';
import type { OutboxRecord } from '../locationOutbox';

/**
 * The JavaScript side of the app's own store plugin (RoamlinkStorePlugin on the Java side). The
 * background service reads and writes the same data natively, so both processes see one truth:
 * preferences as texts in SharedPreferences, credentials encrypted with an Android Keystore key.
 */
export interface AppStorePlugin {
  /** The stored text, or null when the key holds none. */
  getPreference(options: { key: string }): Promise<{ value: string | null }>;
  setPreference(options: { key: string; value: string }): Promise<void>;
  removePreference(options: { key: string }): Promise<void>;
  /** The decrypted credential, or null when the key holds none. */
  readCredential(options: { key: string }): Promise<{ value: string | null }>;
  writeCredential(options: { key: string; value: string }): Promise<void>;
  removeCredential(options: { key: string }): Promise<void>;
  /** Queues a location record in the device outbox that the tracking service uses too. */
  outboxAdd(record: OutboxRecord): Promise<void>;
  /** That very record was written: it leaves the outbox; `left` of its tracking ID remain. */
  outboxWritten(record: OutboxRecord): Promise<{ left: number }>;
  outboxCount(options: { trackingId: string }): Promise<{ count: number }>;
}

export const AppStore = registerPlugin<AppStorePlugin>('RoamlinkStore');
