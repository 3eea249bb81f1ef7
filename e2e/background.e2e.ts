// The background service in real Chromium against the emulator: the page's host starts the
// service in a dedicated Worker, which shows the service's start notification, reads the stores,
// asks the page for positions and publishes them on its own. Only Android updates the
// notification after each fix; here it keeps its start text.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './harnessFixtures';
import { BackgroundWorkers } from './pages';
import { locationRecordAt, locationRecords } from './records';
import type { EmulatorProject } from '../test-support/emulatorAdmin';

/**
 * Records and stored fixes are compared with these numbers by equality, so every digit has to
 * survive the way from the browser through the Worker to the database.
 */
const HOME = { latitude: 48.1372986, longitude: 11.5755781 };
/**
 * Differs from HOME in both coordinates and in the sign of the latitude, so a record made after
 * the move can't pass for one made before it.
 */
const AWAY = { latitude: -33.8567844, longitude: 151.2152967 };
const TRACKER = 'T-100';
const PASSCODE = 'pass-100';
/**
 * Compared as a whole, so a change to the tag, the title or the body fails the tests that read the
 * last notification.
 */
const START_NOTIFICATION = {
  tag: '888',
  title: 'roamlink Active',
  body: 'GPS location tracking active (30s interval)',
};

async function allowLocation(context: BrowserContext, at = HOME): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(at);
}

/**
 * Returns only once the page's own setup has finished. The query stays in the address, so a later
 * page.reload() boots with "?startup" again.
 */
async function openHarness(page: Page, url: string, startup = false): Promise<void> {
  await page.goto(`${url}e2e/harness/background.html${startup ? '?startup' : ''}`);
  // The global has to exist before its ready promise can be read; evaluate then waits for that
  // promise to settle.
  await page.waitForFunction(() => window.backgroundHarness !== undefined);
  await page.evaluate(() => window.backgroundHarness!.ready);
}

/**
 * Seeds no coordinates: any that trackerPosition finds later were written by a run of the service.
 */
async function seedTracker(project: EmulatorProject): Promise<void> {
  await project.seed(['trackers', TRACKER], {
    trackingId: TRACKER,
    passcode: PASSCODE,
    isActive: true,
  });
}

/**
 * Gives the raw typed values, such as { doubleValue: 48.1372986 }, so a test also sees that a
 * coordinate was stored as a double. A missing tracker comes back as the empty result of the read.
 */
async function trackerPosition(project: EmulatorProject) {
  const tracker = await project.readRaw(['trackers', TRACKER]);
  return tracker && { latitude: tracker.fields.latitude, longitude: tracker.fields.longitude };
}

const published = (at: { latitude: number; longitude: number }) => locationRecordAt(TRACKER, at);

/**
 * Each call looks up window.backgroundHarness afresh in the page, so an object made before a
 * reload or a second openHarness goes on working after it.
 */
const harness = (page: Page) => ({
  // The function runs in the page and can't see this file's constants, so the ID and the passcode
  // travel as an argument; "as const" keeps them a pair for the destructuring.
  signIn: () =>
    page.evaluate(([id, code]) => window.backgroundHarness!.signIn(id, code), [
      TRACKER,
      PASSCODE,
    ] as const),
  signOut: () => page.evaluate(() => window.backgroundHarness!.signOut()),
  storePaused: () => page.evaluate(() => window.backgroundHarness!.storePaused()),
  initializeService: () => page.evaluate(() => window.backgroundHarness!.initializeService()),
  startTracking: () => page.evaluate(() => window.backgroundHarness!.startTracking()),
  stopTracking: () => page.evaluate(() => window.backgroundHarness!.stopTracking()),
  isRunning: () => page.evaluate(() => window.backgroundHarness!.isRunning()),
  storedFix: () => page.evaluate(() => window.backgroundHarness!.storedFix()),
  lastNotification: () => page.evaluate(() => window.backgroundHarness!.lastNotification()),
});

/** Location allowed, a tracker seeded, the harness open and its Workers watched. */
async function openReady(
  page: Page,
  context: BrowserContext,
  url: string,
  project: EmulatorProject,
) {
  await allowLocation(context);
  await seedTracker(project);
  // Made before the page opens, so that Workers started while it loads are counted too.
  const workers = new BackgroundWorkers(page);
  await openHarness(page, url);
  return { workers, app: harness(page) };
}

/** As openReady, then signed in and the service configured. */
async function openSignedIn(
  page: Page,
  context: BrowserContext,
  url: string,
  project: EmulatorProject,
) {
  const opened = await openReady(page, context, url, project);
  // The sign-in has to come first: a service started with nothing stored ends at its first run, as
  // the first test shows.
  await opened.app.signIn();
  await opened.app.initializeService();
  return opened;
}

test('a started service stores and publishes a fix from its own Worker', async ({
  page,
  context,
  harness: server,
  project,
}) => {
  const { workers, app } = await openReady(page, context, server.url, project);
  await app.initializeService();
  // Nothing stored yet: the service that the page's boot started stops at its first run.
  await expect.poll(() => workers.ended.size).toBe(1);

  await app.signIn();
  await app.startTracking();
  // One is the Worker that has just ended, the other the one made by startTracking.
  expect(workers.started).toHaveLength(2);
  expect(await app.isRunning()).toBe(true);

  await expect.poll(() => locationRecords(project)).toEqual([published(HOME)]);
  expect(await trackerPosition(project)).toEqual({
    latitude: { doubleValue: HOME.latitude },
    longitude: { doubleValue: HOME.longitude },
  });
  // The page's own store sees what the Worker stored.
  await expect
    .poll(() => app.storedFix())
    .toMatchObject({
      lastLatitude: HOME.latitude,
      lastLongitude: HOME.longitude,
    });
  // The pattern is open at its end: whatever follows the milliseconds, such as a zone or further
  // digits, is accepted.
  expect((await app.storedFix()).lastUpdatedIso).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
  // The browser fired "show" for the service's start notification; no run replaces it here.
  await expect.poll(() => app.lastNotification()).toEqual(START_NOTIFICATION);
  expect(workers.live).toHaveLength(1);
});

test('"stopService" ends the Worker, and a start right after it leaves a service running', async ({
  page,
  context,
  harness: server,
  project,
}) => {
  const { workers, app } = await openSignedIn(page, context, server.url, project);
  // Waits for the first run's record, so the stop below meets a Worker that is already at work.
  await expect.poll(() => locationRecords(project)).toHaveLength(1);

  await app.stopTracking();
  await expect.poll(() => workers.ended.size).toBe(1);
  expect(await app.isRunning()).toBe(false);

  // Start, stop and start again at once: the second Worker is told to stop before it even
  // listens, and the last start must still leave a service running.
  await page.evaluate(async () => {
    // All three calls share one evaluate, so no round trip to the test widens the gap between a
    // start and the stop after it.
    await window.backgroundHarness!.startTracking();
    await window.backgroundHarness!.stopTracking();
    await window.backgroundHarness!.startTracking();
  });
  expect(await app.isRunning()).toBe(true);
  expect(workers.started).toHaveLength(3);
  await expect.poll(() => workers.ended.size).toBe(2);
  // Compares the Worker itself and not just a count: of the three started, the first two have
  // ended and the one at index 2 is left.
  expect(workers.live).toEqual([workers.started[2]]);
  // One record was there before the first stop; any further one comes from a later start. The
  // exact number depends on how far the second Worker got, so it is left open.
  await expect.poll(async () => (await locationRecords(project)).length).toBeGreaterThan(1);
});

test('startTracking on a running service sends no second start', async ({
  page,
  context,
  harness: server,
  project,
}) => {
  const { workers, app } = await openSignedIn(page, context, server.url, project);
  await app.startTracking();
  await app.startTracking();
  expect(await app.isRunning()).toBe(true);
  await expect.poll(() => locationRecords(project)).toHaveLength(1);
  // The one Worker is that of initializeService; neither startTracking added another.
  expect(workers.started).toHaveLength(1);
});

test('opening the app boots the service: it goes on when signed in and stops when signed out', async ({
  page,
  context,
  harness: server,
  project,
}) => {
  const { workers, app } = await openReady(page, context, server.url, project);
  // Only signs in, without initializeService, so the service seen below was started by the boot
  // alone.
  await app.signIn();

  await openHarness(page, server.url, true);
  await expect.poll(() => locationRecords(project)).toEqual([published(HOME)]);
  expect(await app.isRunning()).toBe(true);

  // Moved before the reload, so the new page's record can be told from the first one.
  await context.setGeolocation(AWAY);
  await page.reload();
  await page.evaluate(() => window.backgroundHarness!.ready);
  await expect.poll(() => locationRecords(project)).toHaveLength(2);
  expect(await locationRecords(project)).toContainEqual(published(AWAY));
  expect(await app.isRunning()).toBe(true);

  await app.signOut();
  // The list keeps the Workers of earlier page loads, so the next boot is measured against the
  // count so far.
  const before = workers.started.length;
  await page.reload();
  await page.evaluate(() => window.backgroundHarness!.ready);
  // The boot starts the service once more, and its first run stops it.
  await expect.poll(() => workers.started.length).toBe(before + 1);
  await expect.poll(() => workers.live.length).toBe(0);
  expect(await app.isRunning()).toBe(false);
  // Still the two from before the sign-out: the run that stopped the service published nothing.
  expect(await locationRecords(project)).toHaveLength(2);
});

test('every 30 seconds a tick makes a new run, and a tick that finds a pause stops the service', async ({
  page,
  context,
  harness: server,
  project,
}) => {
  // Two of the waits below may take 40 seconds each, 80 together, besides the setup.
  test.setTimeout(120_000);
  const { workers, app } = await openSignedIn(page, context, server.url, project);
  await expect.poll(() => locationRecords(project)).toHaveLength(1);
  // Moved only once the first record is in, so that record is surely HOME and the next tick reads
  // AWAY.
  await context.setGeolocation(AWAY);

  await expect
    .poll(() => locationRecords(project), { timeout: 40_000 })
    .toEqual([published(HOME), published(AWAY)]);
  expect(await trackerPosition(project)).toEqual({
    latitude: { doubleValue: AWAY.latitude },
    longitude: { doubleValue: AWAY.longitude },
  });
  await expect
    .poll(() => app.storedFix())
    .toMatchObject({ lastLatitude: AWAY.latitude, lastLongitude: AWAY.longitude });
  expect(await app.lastNotification()).toEqual(START_NOTIFICATION);

  // Paused as the dashboard stores it, but without the stop command: the next tick stops.
  await page.evaluate(() => window.backgroundHarness!.storePaused());
  // A tick is at most 30 seconds off; the other 10 are room for it to act.
  await expect.poll(() => workers.ended.size, { timeout: 40_000 }).toBe(1);
  expect(await app.isRunning()).toBe(false);
  expect(await locationRecords(project)).toHaveLength(2);
});

test('without notification permission the service still runs and publishes', async ({
  page,
  context,
  harness: server,
  project,
}) => {
  // Granted here and not through allowLocation, which would allow notifications as well.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME);
  await seedTracker(project);
  const workers = new BackgroundWorkers(page);
  await openHarness(page, server.url);
  const app = harness(page);
  await app.signIn();
  await app.initializeService();
  await expect.poll(() => locationRecords(project)).toEqual([published(HOME)]);
  // Read after a record has arrived, so the service has already made a run without showing
  // anything.
  expect(await app.lastNotification()).toBeUndefined();
  expect(await app.isRunning()).toBe(true);
  expect(workers.console).toContain(
    'Notifications are not permitted here; the service runs without its notification',
  );
});

test('without location permission each run logs the failure and publishes nothing', async ({
  page,
  harness: server,
  project,
}) => {
  await seedTracker(project);
  const workers = new BackgroundWorkers(page);
  await openHarness(page, server.url);
  const app = harness(page);
  await app.signIn();
  await app.initializeService();
  await expect
    .poll(() => workers.console.find((line) => line.startsWith('getCurrentPosition')))
    .toMatch(
      /^getCurrentPosition timeout\/error, falling back to lastKnownPosition: GeolocationError: permission denied/,
    );
  // A failed fix does not end the service, unlike a missing sign-in or a pause.
  expect(await app.isRunning()).toBe(true);
  // Means something only after the wait for the logged failure: before the first run the list
  // would be empty anyway.
  expect(await locationRecords(project)).toEqual([]);
});
