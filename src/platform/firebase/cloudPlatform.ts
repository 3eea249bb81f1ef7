import type { CloudConfig, CloudConfigSource } from '../cloudConfig';
import type { CloudPlatform, CloudStore } from '../cloudStore';
import { FirebaseError, firestoreEndpoint } from './firestoreRest';
import { DEFAULT_TIME_LIMIT_MS, FirestoreCloudStore } from './firestoreStore';
import { parseHostPort } from '../shared/hostPort';

export { CloudTimeoutError, DEFAULT_TIME_LIMIT_MS } from './firestoreStore';

/** The error of every operation when no settings were loaded, as the Java client words it too. */
export const NO_APP_MESSAGE =
  "Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).";

export interface FirebaseCloudOptions {
  /** Time limit of one read or write, in ms. */
  readonly timeLimitMs?: number;
  /** The HTTP client; the global fetch unless a test records the requests. */
  readonly fetch?: typeof fetch;
}

/**
 * The Firebase app of this process: its connection settings, loaded once, and the database
 * they name, reached over the Cloud Firestore REST API.
 */
export function createFirebaseCloudPlatform(
  source: CloudConfigSource,
  options: FirebaseCloudOptions = {},
): CloudPlatform {
  let config: CloudConfig | undefined;
  let store: CloudStore | undefined;
  return {
    loadSettings: async () => {
      const loaded = await source.load();
      if (loaded.emulatorHost) parseHostPort(loaded.emulatorHost);
      config = loaded;
    },
    database: () => {
      if (!store) {
        // Initialisation failed or never ran: every operation takes its caller's error path.
        if (!config) {
          throw new FirebaseError(NO_APP_MESSAGE);
        }
        store = new FirestoreCloudStore(firestoreEndpoint(config), {
          timeLimitMs: options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS,
          fetch: options.fetch,
        });
      }
      return store;
    },
  };
}
