import { getApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import type { CloudConfigSource } from '../cloudConfig';
import type { CloudPlatform, CloudStore } from '../cloudStore';
import { DEFAULT_TIME_LIMIT_MS, FirestoreCloudStore } from './firestoreStore';
import { parseHostPort } from './hostPort';

export interface FirebaseCloudOptions {
  /** Time limit of one read or write, in ms. */
  readonly timeLimitMs?: number;
}

/** The Firebase app and Cloud Firestore (lite) client of this process. */
export function createFirebaseCloudPlatform(
  source: CloudConfigSource,
  options: FirebaseCloudOptions = {},
): CloudPlatform {
  // The app writes one log line of its own for every failure it handles; the client's own
  // console output would only repeat it.
  setLogLevel('silent');
  let emulator: { host: string; port: number } | undefined;
  let store: CloudStore | undefined;
  return {
    initializeDefaultApp: async () => {
      const config = await source.load();
      const parsedEmulator = config.emulatorHost ? parseHostPort(config.emulatorHost) : undefined;
      initializeApp({ projectId: config.projectId, apiKey: config.apiKey, appId: config.appId });
      emulator = parsedEmulator;
    },
    database: () => {
      if (!store) {
        // Throws "No Firebase App '[DEFAULT]' has been created" when initialisation failed.
        const db = getFirestore(getApp());
        if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
        store = new FirestoreCloudStore(db, options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS);
      }
      return store;
    },
  };
}
