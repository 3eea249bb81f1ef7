// The page side of the cloud store harness: the app's Cloud Firestore client in the page, on
// settings the test gives, with the web platform set around it so that FirebaseService runs
// as in the app. Tests drive it through window.cloudHarness; errors come back as their text.
import { errorText } from '../../src/platform/errorText';
import type { CloudConfig } from '../../src/platform/cloudConfig';
import type { CloudStore } from '../../src/platform/cloudStore';
import { createFirebaseCloudPlatform } from '../../src/platform/firebase/cloudPlatform';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { FirebaseService } from '../../src/services/firebaseService';
import { noOutbox } from './noOutbox';
import { APP_DATABASE } from '../../src/platform/web/appDatabase';

/** An operation's outcome as it crosses to the test. */
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

export interface CloudHarness {
  /**
   * Starts the client on `config`: the calls of `parallel` with a limit of `timeLimitMs`, those
   * of FirebaseService with the app's own. Both share the page's connections. With `outbox`
   * "none", publishes keep no outbox (for measuring what the device outbox costs).
   */
  start(config: CloudConfig, timeLimitMs: number, outbox?: 'device' | 'none'): Promise<void>;
  /** `count` operations at once, reads and merges in turn, on trackers "t0", "t1", ... */
  parallel(count: number): Promise<Outcome[]>;
  pushLocation(trackingId: string, passcode: string, lat: number, lng: number): Promise<boolean>;
  /** From now on publishes use the device outbox, or none. */
  useOutbox(outbox: 'device' | 'none'): void;
  /**
   * Fills the device outbox to `records` (written straight into its database, one transaction)
   * and gives the ms that each of `adds` further adds took, each past the capacity.
   */
  addsAt(records: number, adds: number): Promise<number[]>;
}

declare global {
  interface Window {
    cloudHarness?: CloudHarness;
  }
}

let store: CloudStore | undefined;
let platforms: Record<'device' | 'none', Platform> | undefined;

const outcome = (operation: Promise<unknown>): Promise<Outcome> =>
  operation.then(
    () => ({ ok: true }) as const,
    (error: unknown) => ({ ok: false, error: errorText(error) }) as const,
  );

window.cloudHarness = {
  async start(config, timeLimitMs, outbox = 'device') {
    const source = { load: async () => config };
    // Both share one cloud client, so that only the outbox differs.
    const device = { ...createWebPlatform(), cloud: createFirebaseCloudPlatform(source) };
    platforms = { device, none: { ...device, outbox: noOutbox } };
    installPlatform(platforms[outbox]);
    await FirebaseService.initialize();
    const limited = createFirebaseCloudPlatform(source, { timeLimitMs });
    await limited.loadSettings();
    store = limited.database();
  },
  parallel(count) {
    const current = store;
    if (!current) throw new Error('start the harness first');
    return Promise.all(
      Array.from({ length: count }, (_, i) =>
        outcome(
          i % 2 === 0
            ? current.read(['trackers', `t${i}`])
            : current.merge(['trackers', `t${i}`], { status: 'Paused', trackingId: `t${i}` }),
        ),
      ),
    );
  },
  useOutbox(outbox) {
    if (!platforms) throw new Error('start the harness first');
    installPlatform(platforms[outbox]);
  },
  pushLocation: (trackingId, passcode, lat, lng) =>
    FirebaseService.pushLocation(trackingId, passcode, lat, lng),
  async addsAt(records, adds) {
    if (!platforms) throw new Error('start the harness first');
    const { outbox } = platforms.device;
    const base = 1_772_701_620_000;
    const record = (i: number) => ({
      logId: `log-T-FILL-${base + i}`,
      trackingId: 'T-FILL',
      lat: 45,
      lng: 7,
      timeMs: base + i,
    });
    // The outbox opens its database, at its own version, before anything is written past it.
    await outbox.count('T-FILL');
    if (records > 0) {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(APP_DATABASE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction('records', 'readwrite');
        for (let i = 0; i < records; i++) transaction.objectStore('records').add(record(i));
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    }
    outbox.setCapacity(Math.max(records, 1));
    const times: number[] = [];
    for (let i = 0; i < adds; i++) {
      const start = performance.now();
      await outbox.add(record(records + i));
      times.push(performance.now() - start);
    }
    return times;
  },
};
