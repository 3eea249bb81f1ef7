// The device outbox in the whole web app: the built app in Chromium and its background Worker,
// with the database behind a proxy that goes away for three minutes. The fixes taken meanwhile
// wait on the device, the dashboard says how many, and once the database is back they reach the
// location log with their own times, each once. What waits at sign-out goes before "Logged Out".
import type { Page } from '@playwright/test';
import { emulatorHost, type EmulatorProject } from '../test-support/emulatorAdmin';
import { startRecordingProxy, type RecordingProxy } from '../test-support/recordingProxy';
import { expect, serveAppFor, test } from './fixtures';
import { DashboardPage, LoginPage } from './pages';

const TRACKER = 'outbox-1';
const PASSCODE = 'pw';
const PERIOD_MS = 30_000;
/** Six runs of the loop fall into the outage: it starts just after one and ends after the sixth. */
const OUTAGE_MS = 6 * PERIOD_MS + 5_000;

let proxy: RecordingProxy;
test.beforeEach(async () => {
  proxy = await startRecordingProxy(emulatorHost());
});
test.afterEach(() => proxy.close());

/** The location log's times, in ms, oldest first. */
async function recordTimes(project: EmulatorProject): Promise<number[]> {
  const ids = await project.listIds(['locations']);
  const records = await Promise.all(ids.map((id) => project.readRaw(['locations', id])));
  return records
    .map((record) => Number(record?.fields.timestamp?.integerValue))
    .sort((a, b) => a - b);
}

const waiting = (n: number) =>
  `No network: ${n} position${n === 1 ? '' : 's'} will be sent when the connection returns.`;
const waitingLine = (page: Page) => page.locator('.delivery-problem');

test('three minutes offline: six fixes wait, then all arrive with their own times, once each', async ({
  page,
  context,
  project,
}) => {
  test.setTimeout(OUTAGE_MS + 3 * PERIOD_MS + 60_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
  await project.seed(['trackers', TRACKER], { passcode: PASSCODE, isActive: true });
  const server = await serveAppFor(project, proxy.host);
  try {
    const login = new LoginPage(page);
    await login.open(server.url);
    await login.signIn(TRACKER, PASSCODE);
    const dashboard = new DashboardPage(page);
    await dashboard.card.waitFor();
    // The sign-in's fix and the service's first run (which may share a millisecond, and so a
    // record).
    const locationWrites = () =>
      proxy.requests.filter((request) => request.startsWith('replace locations/'));
    await expect.poll(() => locationWrites().length).toBeGreaterThanOrEqual(2);
    const online = (await recordTimes(project)).length;

    proxy.fail(['*']);
    const wentOffline = Date.now();
    await expect(waitingLine(page)).toHaveText(waiting(1), {
      timeout: PERIOD_MS + 10_000,
    });
    await page.waitForTimeout(Math.max(0, wentOffline + OUTAGE_MS - Date.now()));
    await expect(waitingLine(page)).toHaveText(waiting(6));
    expect(await recordTimes(project)).toHaveLength(online);
    proxy.fail([]);

    // The next run publishes its own fix, then the six that waited.
    await expect
      .poll(async () => (await recordTimes(project)).length, { timeout: PERIOD_MS + 15_000 })
      .toBeGreaterThanOrEqual(online + 7);
    const times = await recordTimes(project);
    const offline = times.filter((ms) => ms > wentOffline && ms < wentOffline + OUTAGE_MS);
    expect(offline).toHaveLength(6);
    // One record per run of the loop, each at its own time, about a period apart.
    for (let i = 1; i < offline.length; i++) {
      expect(offline[i]! - offline[i - 1]!).toBeGreaterThan(PERIOD_MS - 5_000);
    }
    expect(new Set(times.map((ms) => `replace locations/log-${TRACKER}-${ms}`))).toEqual(
      new Set(locationWrites()),
    );
    await expect(waitingLine(page)).toHaveCount(0, { timeout: 10_000 });

    // Offline for one more run, then back just before signing out: the sign-out sends it.
    proxy.fail(['*']);
    await expect(waitingLine(page)).toHaveText(waiting(1), {
      timeout: PERIOD_MS + 10_000,
    });
    proxy.fail([]);
    const before = proxy.requests.length;
    const lastOffline = Date.now();
    await dashboard.logout.click();
    await login.start.waitFor();
    await expect
      .poll(async () => (await project.readRaw(['trackers', TRACKER]))?.fields.status)
      .toEqual({ stringValue: 'Logged Out' });
    const signOut = proxy.requests.slice(before);
    const flushed = signOut.findIndex((request) => request.startsWith('replace locations/'));
    const loggedOut = signOut.lastIndexOf(`merge trackers/${TRACKER}`);
    expect(flushed).toBeGreaterThanOrEqual(0);
    expect(flushed).toBeLessThan(loggedOut);
    const after = await recordTimes(project);
    expect(after).toHaveLength(times.length + 1);
    expect(after.at(-1)).toBeGreaterThan(lastOffline - PERIOD_MS - 10_000);
    // Looking for an outbox of an older version left no database behind.
    expect(
      await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)),
    ).not.toContain('roamlink-outbox');
  } finally {
    await server.close();
  }
});

test('an outbox that an older version kept in its own database moves in and is sent with the first publish', async ({
  page,
  context,
  project,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
  await project.seed(['trackers', TRACKER], { passcode: PASSCODE, isActive: true });
  const server = await serveAppFor(project, proxy.host);
  const queuedAt = [Date.now() - 3 * PERIOD_MS, Date.now() - 2 * PERIOD_MS];
  try {
    const login = new LoginPage(page);
    await login.open(server.url);
    // The records as the older version stored them, in the database it had for them.
    await page.evaluate(
      ([trackingId, times]) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('roamlink-outbox', 2);
          request.onupgradeneeded = () => {
            const records = request.result.createObjectStore('records', {
              keyPath: 'added',
              autoIncrement: true,
            });
            records.createIndex('logId', 'logId', { unique: true });
            records.createIndex('trackerTime', ['trackingId', 'timeMs']);
            records.createIndex('time', 'timeMs');
            for (const timeMs of times) {
              records.add({
                logId: `log-${trackingId}-${timeMs}`,
                trackingId,
                lat: 52.5,
                lng: 13.4,
                timeMs,
              });
            }
          };
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
      [TRACKER, queuedAt] as const,
    );
    await login.signIn(TRACKER, PASSCODE);
    await new DashboardPage(page).card.waitFor();
    await expect.poll(() => recordTimes(project)).toEqual(expect.arrayContaining(queuedAt));
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
      .not.toContain('roamlink-outbox');
    // Each went once.
    for (const ms of queuedAt) {
      const writes = proxy.requests.filter((r) => r === `replace locations/log-${TRACKER}-${ms}`);
      expect(writes).toHaveLength(1);
    }
  } finally {
    await server.close();
  }
});
