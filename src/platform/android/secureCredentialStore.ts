import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureCredentialStore } from '../secureCredentialStore';
import { viaPlugin } from './pluginErrors';

/**
 * The credential store on the Android Keystore: the plugin encrypts each value with a key that
 * never leaves the Keystore and keeps only the ciphertext in the app's private storage.
 */
export const androidSecureCredentialStore: SecureCredentialStore = {
  async read(key) {
    const value = await viaPlugin(`Reading credential "${key}" failed`, () =>
      SecureStorage.getItem(key),
    );
    return value ?? undefined;
  },
  async write(key, value) {
    await viaPlugin(`Storing credential "${key}" failed`, () => SecureStorage.setItem(key, value));
  },
  async remove(key) {
    await viaPlugin(`Removing credential "${key}" failed`, () => SecureStorage.removeItem(key));
  },
};
