import type { SecureCredentialStore } from '../secureCredentialStore';

/** The credential store on IndexedDB, encrypted with a non-extractable AES-GCM key. */
export const webSecureCredentialStore: SecureCredentialStore = {
  read: async () => {
    throw new Error('not implemented yet');
  },
  write: async () => {
    throw new Error('not implemented yet');
  },
  remove: async () => {
    throw new Error('not implemented yet');
  },
};
