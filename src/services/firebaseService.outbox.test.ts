// Publishing and the sign-out flush with the device outbox, against the emulator under its
// security rules, through a proxy that names the requests and drops the ones a case fails.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EmulatorProject, emulatorHost, uniqueProjectId } from '../../test-support/emulatorAdmin';
import { emulatorCloud, rawFields, rawKinds } from '../../test-support/emulatorCloud';
import { createFakePlatform, type FakePlatform } from '../../test-support/fakePlatform';
import {
  outboxRecord,
  outboxVectors,
  queuedInOrder,
  type OutboxCloudCase,
} from '../../test-support/outboxVectors';
import { startRecordingProxy, type RecordingProxy } from '../../test-support/recordingProxy';
import { captureLogLines } from '../../test-support/consoleCapture';
import { vectorDouble } from '../../test-support/vectors';
import { trimText } from '../helpers/trim';
import type { LocationOutbox, OutboxRecord } from '../platform/locationOutbox';
import { installPlatform } from '../platform/platform';
import { createWebLocationOutbox } from '../platform/web/locationOutbox';
import { OutboxEngine } from '../outbox/outboxEngine';
import { signIn } from '../session/signIn';
import { FirebaseService } from './firebaseService';
import { publishFix } from './delivery';
import type { PreferenceEntries } from '../platform/preferenceStore';
import { APP_DATABASE } from '../platform/web/appDatabase';

const project = new EmulatorProject(uniqueProjectId('outbox'));
let proxy: RecordingProxy;
let profile: IDBFactory;
let outbox: LocationOutbox;
let fake: FakePlatform;
let logs: string[];

beforeEach(async () => {
  await project.wipe();
  proxy = await startRecordingProxy(emulatorHost());
  profile = new IDBFactory();
  outbox = createWebLocationOutbox({ factory: () => profile });
  // The time limit only matters for a request that gets no answer; a dropped one fails at once.
  const cloud = await emulatorCloud(project, { host: proxy.host, timeLimitMs: 5_000 });
  fake = createFakePlatform({ cloudStore: cloud.database(), outbox });
  installPlatform(fake);
  logs = captureLogLines();
  // A failed publish starts a crash report, as without outbox; it is not this test's subject.
  vi.spyOn(FirebaseService, 'logCrashReport').mockResolvedValue();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await proxy.close();
});

const sorted = (ids: readonly string[]) => [...ids].sort();

/** The stored record is the document an online publish of it writes, to the value types. */
async function expectStoredAs(record: OutboxRecord): Promise<void> {
  const stored = await project.readRaw(['locations', record.logId]);
  expect(rawKinds(stored)).toEqual({
    logId: 'stringValue',
    trackingId: 'stringValue',
    lat: 'doubleValue',
    lng: 'doubleValue',
    timestamp: 'integerValue',
  });
  expect(rawFields(stored)).toMatchObject({
    logId: { stringValue: record.logId },
    trackingId: { stringValue: record.trackingId },
    lat: { doubleValue: record.lat },
    lng: { doubleValue: record.lng },
    timestamp: { integerValue: String(record.timeMs) },
  });
}

describe('the shared cloud cases', () => {
  test.each(outboxVectors.cloud.map((c) => [c.comment, c] as const))(
    '%s',
    async (_, c: OutboxCloudCase) => {
      if (c.tracker) await project.seed(['trackers', 'truck-7'], c.tracker);
      const queued = c.queued.map(outboxRecord);
      for (const record of queued) await outbox.add(record);
      proxy.fail(c.failing);
      const trackerBefore = await project.readRaw(['trackers', 'truck-7']);

      let result: unknown;
      let published: OutboxRecord | undefined;
      if (c.step.op === 'publish') {
        const ms = Number(c.step.timeMs);
        fake.nowMicros = ms * 1000;
        const lat = vectorDouble(c.step.lat);
        const lng = vectorDouble(c.step.lng);
        result = await FirebaseService.pushLocation(c.step.trackingId, c.step.passcode, lat, lng);
        const id = trimText(c.step.trackingId);
        published = { logId: `log-${id}-${ms}`, trackingId: id, lat, lng, timeMs: ms };
      } else {
        result = await OutboxEngine.flush(c.step.trackingId);
      }

      expect(proxy.requests).toEqual(c.requests);
      expect(result).toEqual(c.result);
      expect(await queuedInOrder(profile)).toEqual(c.queue);
      const locations = await project.listIds(['locations']);
      expect(sorted(locations)).toEqual(sorted(c.locations));
      // Each stored record is the last one of its log ID, as its own publish wrote it.
      const all = [...queued, ...(published ? [published] : [])];
      for (const logId of locations) {
        const last = all.findLast((record) => record.logId === logId);
        if (last) await expectStoredAs(last);
      }
      if (c.step.op === 'flush') {
        // A flush writes only the location log.
        expect(await project.readRaw(['trackers', 'truck-7'])).toEqual(trackerBefore);
      }
      const replayFailures = logs.filter((line) =>
        line.startsWith('Error sending queued location to Firestore: '),
      );
      // One line for a replay or flush that a failure ended, none otherwise.
      const endedByFailure =
        typeof c.result === 'object' ? c.result.left > 0 : c.result && c.failing.length > 0;
      expect(replayFailures.length).toBe(endedByFailure ? 1 : 0);
    },
  );
});

describe('the device outbox through outages', () => {
  const PASSCODE = '1234';
  const T0 = 1_772_701_620_000;

  test('a database that is gone for N publishes: all N arrive later with their own times, once each', async () => {
    await project.seed(['trackers', 'truck-7'], { passcode: PASSCODE });
    const outage = 5;
    proxy.fail(['*']);
    for (let tick = 0; tick < outage; tick++) {
      fake.nowMicros = (T0 + tick * 30_000) * 1000;
      expect(await FirebaseService.pushLocation('truck-7', PASSCODE, 45 + tick / 100, -7.25)).toBe(
        false,
      );
    }
    expect(await OutboxEngine.waitingCount('truck-7')).toBe(outage);
    proxy.fail([]);
    fake.nowMicros = (T0 + outage * 30_000) * 1000;
    expect(await FirebaseService.pushLocation('truck-7', PASSCODE, 45.5, -7.25)).toBe(true);
    // A second run writes nothing more: the queue is empty.
    fake.nowMicros = (T0 + (outage + 1) * 30_000) * 1000;
    const before = proxy.requests.length;
    expect(await FirebaseService.pushLocation('truck-7', PASSCODE, 45.6, -7.25)).toBe(true);
    expect(proxy.requests.slice(before)).toHaveLength(3);

    const times = Array.from({ length: outage + 2 }, (_, tick) => T0 + tick * 30_000);
    expect(sorted(await project.listIds(['locations']))).toEqual(
      sorted(times.map((ms) => `log-truck-7-${ms}`)),
    );
    const replaced = proxy.requests.filter((r) => r.startsWith('replace locations/'));
    expect(new Set(replaced).size).toBe(replaced.length);
    expect(await OutboxEngine.waitingCount('truck-7')).toBe(0);
    // The tracker shows the latest position, never one of the replayed ones.
    expect(rawFields(await project.readRaw(['trackers', 'truck-7']))).toMatchObject({
      latitude: { doubleValue: 45.6 },
      lastActiveAt: { integerValue: String(times.at(-1)) },
    });
  });

  test('a process that ends between the merge and the location write loses nothing', async () => {
    await project.seed(['trackers', 'truck-7'], { passcode: PASSCODE });
    // The record must be on the device before the merge is sent, not only once a write failed:
    // a process that ends gets no chance to queue it afterwards.
    const order: string[] = [];
    const store = fake.cloud.database();
    fake.cloud.setStore({
      read: (path) => store.read(path),
      merge: (path, fields) => (order.push(`merge ${path.join('/')}`), store.merge(path, fields)),
      replace: (path, fields) => (
        order.push(`replace ${path.join('/')}`),
        store.replace(path, fields)
      ),
    });
    const add = outbox.add.bind(outbox);
    vi.spyOn(outbox, 'add').mockImplementation(async (record) => {
      await add(record);
      order.push(`queued ${record.logId}`);
    });
    fake.nowMicros = T0 * 1000;
    // The location write never gets through: the process is gone before it lands.
    proxy.fail(['replace locations/log-truck-7-1772701620000']);
    expect(await FirebaseService.publishLocation('truck-7', PASSCODE, 45.1234, -7.25)).toBe(
      'waiting',
    );
    expect(order).toEqual([
      'queued log-truck-7-1772701620000',
      'merge trackers/truck-7',
      'replace locations/log-truck-7-1772701620000',
    ]);
    expect(rawFields(await project.readRaw(['trackers', 'truck-7']))).toMatchObject({
      latitude: { doubleValue: 45.1234 },
    });

    // A new process: a new outbox object on the same device storage.
    proxy.fail([]);
    const restarted = createWebLocationOutbox({ factory: () => profile });
    installPlatform(createFakePlatform({ cloudStore: fake.cloud.database(), outbox: restarted }));
    expect(await OutboxEngine.waitingCount('truck-7')).toBe(1);
    expect(await OutboxEngine.flush('truck-7')).toEqual({ sent: 1, left: 0 });
    await expectStoredAs(outboxRecord('a1'));
  });

  test('a change of tracker offline loses nothing: each tracker’s records go with its own publish', async () => {
    await project.seed(['trackers', 'truck-7'], { passcode: PASSCODE });
    await project.seed(['trackers', 'van-2'], { passcode: 'van-pass' });
    // truck-7 publishes five times offline, and its sign-out flush cannot send them either.
    proxy.fail(['*']);
    for (let tick = 0; tick < 5; tick++) {
      fake.nowMicros = (T0 + tick * 30_000) * 1000;
      await FirebaseService.pushLocation('truck-7', PASSCODE, 45 + tick / 100, -7.25);
    }
    expect(await OutboxEngine.flush('truck-7')).toEqual({ sent: 0, left: 5 });
    // van-2 signs in, online again, and publishes: its sign-in clears nothing, and its publish
    // sends nothing of truck-7, which no check of van-2 covers.
    proxy.fail([]);
    fake.nowMicros = (T0 + 200_000) * 1000;
    expect(await signIn({ trackingId: 'van-2', passcode: 'van-pass' })).toEqual({ signedIn: true });
    expect(await FirebaseService.pushLocation('van-2', 'van-pass', 48.1, 11.5)).toBe(true);
    expect(await OutboxEngine.waitingCount('truck-7')).toBe(5);
    expect((await project.listIds(['locations'])).filter((id) => id.includes('truck-7'))).toEqual(
      [],
    );
    // truck-7 signs in again: its first publish that passes the checks sends all five.
    fake.nowMicros = (T0 + 400_000) * 1000;
    expect(await FirebaseService.pushLocation('truck-7', PASSCODE, 45.5, -7.25)).toBe(true);
    expect(await OutboxEngine.waitingCount('truck-7')).toBe(0);
    const truck = (await project.listIds(['locations'])).filter((id) => id.includes('truck-7'));
    expect(truck).toHaveLength(6);
  });
});

describe('records that would stop the outbox', () => {
  const PASSCODE = '1234';

  /** Puts a record into the device's storage as anything on the device might have put it. */
  async function storeRaw(record: Record<string, unknown>): Promise<void> {
    await outbox.count('truck-7');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = profile.open(APP_DATABASE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('records', 'readwrite');
      transaction.objectStore('records').add(record);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
  }

  test('corrupt and foreign records are set aside once, and the good ones are delivered', async () => {
    await project.seed(['trackers', 'truck-7'], { passcode: PASSCODE });
    await project.seed(['trackers', 'van-2'], { passcode: 'van-pass' });
    const base = { trackingId: 'truck-7', lng: -7.25 };
    await outbox.add(outboxRecord('a1'));
    await storeRaw({
      ...base,
      logId: 'log-truck-7-1772701621000',
      lat: '45.1',
      timeMs: 1772701621000,
    });
    await storeRaw({ ...base, logId: 'log-van-2-1772701622000', lat: 45.1, timeMs: 1772701622000 });
    await storeRaw({
      ...base,
      logId: 'log-truck-7-1772701623000',
      lat: 45.1,
      timeMs: '1772701623000',
    });
    await storeRaw({
      ...base,
      logId: 'log-truck-7-1772701624000',
      lat: NaN,
      timeMs: 1772701624000,
    });
    await outbox.add(outboxRecord('a2'));
    await outbox.add(outboxRecord('a3'));

    fake.nowMicros = 1_772_701_740_000 * 1000;
    expect(await FirebaseService.pushLocation('truck-7', PASSCODE, 45.1466, -7.2107)).toBe(true);
    expect(sorted(await project.listIds(['locations']))).toEqual(
      sorted(
        ['a1', 'a2', 'a3']
          .map((name) => outboxRecord(name).logId)
          .concat('log-truck-7-1772701740000'),
      ),
    );
    expect(await queuedInOrder(profile)).toEqual([]);
    expect(logs.filter((line) => line.startsWith('Location outbox set aside'))).toEqual([
      'Location outbox set aside a record "log-truck-7-1772701621000": its latitude is not a number from -90 to 90',
      'Location outbox set aside a record "log-van-2-1772701622000": its log ID is not that of its tracking ID and time',
      'Location outbox set aside a record "log-truck-7-1772701624000": its latitude is not a number from -90 to 90',
      'Location outbox set aside a record "log-truck-7-1772701623000": its time is not a whole number of ms from 1970 on',
    ]);
    // Nothing is left to set aside: the next publish logs no more.
    fake.nowMicros = 1_772_701_770_000 * 1000;
    await FirebaseService.pushLocation('truck-7', PASSCODE, 45.15, -7.2);
    expect(logs.filter((line) => line.startsWith('Location outbox set aside'))).toHaveLength(4);
  });

  test('a record the database refuses does not stop the replay or the flush', async () => {
    await project.seed(['trackers', 'truck-7'], { passcode: PASSCODE });
    for (const name of ['a1', 'a2', 'a3']) await outbox.add(outboxRecord(name));
    // The database refuses the oldest record (as its rules would once its tracker is gone).
    const store = fake.cloud.database();
    const refused = outboxRecord('a1').logId;
    fake.cloud.setStore({
      read: (path) => store.read(path),
      merge: (path, fields) => store.merge(path, fields),
      replace: (path, fields) =>
        path[1] === refused
          ? store.replace(path, { ...fields, extra: 'refused by the rules' })
          : store.replace(path, fields),
    });
    expect(await OutboxEngine.flush('truck-7')).toEqual({ sent: 2, left: 1 });
    expect(await queuedInOrder(profile)).toEqual([refused]);
    await outbox.add(outboxRecord('a4'));
    fake.nowMicros = 1_772_701_740_000 * 1000;
    expect(await FirebaseService.pushLocation('truck-7', PASSCODE, 45.1466, -7.2107)).toBe(true);
    expect(await queuedInOrder(profile)).toEqual([refused]);
    expect(await project.listIds(['locations'])).toContain(outboxRecord('a4').logId);
    // A failure of the way to the database still ends the flush at once.
    await outbox.add(outboxRecord('a5'));
    proxy.fail(['*']);
    const before = proxy.requests.length;
    expect(await OutboxEngine.flush('truck-7')).toEqual({ sent: 0, left: 2 });
    expect(proxy.requests.length - before).toBe(1);
  });
});

describe('a delivery stores its outcome with the removal of its record', () => {
  const PASSCODE = '1234';
  const FIX = { latitude: 45.5, longitude: -7.25 };

  /** The fake platform's outbox over the profile, sharing its database with the preferences. */
  function sharedOutbox(fails = false): void {
    const web = createWebLocationOutbox({ factory: () => profile, storesPreferences: true });
    const storing = vi.fn(async (record: OutboxRecord, entries: PreferenceEntries) =>
      fails ? undefined : web.writtenStoring?.(record, entries),
    );
    outbox = Object.assign(Object.create(web) as typeof web, { writtenStoring: storing });
    fake = createFakePlatform({ cloudStore: fake.cloud.database(), outbox });
    installPlatform(fake);
  }

  test('where the outbox shares the database, in its transaction and nowhere else', async () => {
    sharedOutbox();
    await project.seed(['trackers', 'truck-7'], { passcode: PASSCODE });
    await outbox.add(outboxRecord('a1'));
    expect(await publishFix('truck-7', PASSCODE, FIX)).toBe('delivered');
    expect(outbox.writtenStoring).toHaveBeenCalledTimes(1);
    expect(vi.mocked(outbox.writtenStoring)?.mock.calls[0]?.[1]).toEqual([
      ['lastDeliveredIso', '2026-03-05T14:37:03.250'],
      ['lastOutcome', 'delivered'],
    ]);
    // The preference store in memory is not written a second time.
    expect(fake.prefs.values.has('lastOutcome')).toBe(false);
    // The queued record still followed.
    expect(await OutboxEngine.waitingCount('truck-7')).toBe(0);
  });

  test('when that transaction fails the outcome is stored on its own', async () => {
    sharedOutbox(true);
    await project.seed(['trackers', 'truck-7'], { passcode: PASSCODE });
    expect(await publishFix('truck-7', PASSCODE, FIX)).toBe('delivered');
    expect(fake.prefs.values.get('lastOutcome')).toBe('delivered');
    expect(fake.prefs.values.get('lastDeliveredIso')).toBe('2026-03-05T14:37:03.250');
  });

  test('a publish that is not delivered stores its outcome on its own', async () => {
    sharedOutbox();
    await project.seed(['trackers', 'truck-7'], { passcode: 'other' });
    expect(await publishFix('truck-7', PASSCODE, FIX)).toBe('refusedPasscode');
    expect(outbox.writtenStoring).not.toHaveBeenCalled();
    expect(fake.prefs.values.get('lastOutcome')).toBe('refusedPasscode');
  });
});
