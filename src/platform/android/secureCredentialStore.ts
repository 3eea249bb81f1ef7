import type { SecureCredentialStore } from '../secureCredentialStore';
import { AppStore } from './appStorePlugin';
import { viaPlugin } from './pluginErrors';

/**
 * The credential store on the Android Keystore: the app's store plugin encrypts each value with
 * a key that never leaves the Keystore and keeps only the ciphertext in the app's private
 * storage, where the background service reads it with the same key.
 */
export const androidSecureCredentialStore: SecureCredentialStore = {
  async read(key) {
    const { value } = await viaPlugin(`Reading credential "${key}" failed`, () =>
      AppStore.readCredential({ key }),
    );
    return value ?? undefined;
  },
  async write(key, value) {
    await viaPlugin(`Storing credential "${key}" failed`, () =>
      AppStore.writeCredential({ key, value }),
    );
  },
  async remove(key) {
    await viaPlugin(`Removing credential "${key}" failed`, () =>
      AppStore.removeCredential({ key }),
    );
  },
};
