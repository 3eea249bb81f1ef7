// The app open in several tabs of one browser: one background service for all of them, which
// a remaining tab takes over when the tab that runs it closes, and dashboards that follow what
// another tab stores.
import type { BrowserContext, Page } from '@playwright/test';
import type { EmulatorProject } from '../test-support/emulatorAdmin';
import { expect, test } from './fixtures';
import { DashboardPage, LoginPage, BackgroundWorkers, storedKeys } from './pages';
import { locationRecords } from './records';

const TRACKER = '100200';
const PASSCODE = 'pw';
const HOME = { latitude: 52.5200066, longitude: 13.404954 };
/** The background loop's period. */
const PERIOD_MS = 30_000;

interface Tab {
  readonly page: Page;
  readonly workers: BackgroundWorkers;
  readonly dashboard: DashboardPage;
  readonly login: LoginPage;
}

async function prepare(context: BrowserContext, project: EmulatorProject): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(HOME);
  await project.seed(['trackers', TRACKER], { passcode: PASSCODE, isActive: true });
}

function tabOf(page: Page): Tab {
  return {
    page,
    workers: new BackgroundWorkers(page),
    dashboard: new DashboardPage(page),
    login: new LoginPage(page),
  };
}

/**
 * The first tab: signed in, its service running and the first records written: the sign-in's
 * own fix and the Worker's first run, which publish at about the same moment. Within the same
 * millisecond they share a log ID and make one record, so the test waits until the count has
 * stopped growing rather than for two.
 */
async function signedInTab(page: Page, url: string, project: EmulatorProject): Promise<Tab> {
  const tab = tabOf(page);
  await tab.login.open(url);
  await tab.login.signIn(TRACKER, PASSCODE);
  await expect(tab.dashboard.status).toHaveText('Status: Running');
  await expect.poll(() => tab.workers.live.length).toBe(1);
  let seen = -1;
  await expect
    .poll(
      async () => {
        const count = (await locationRecords(project)).length;
        const settled = count >= 1 && count === seen;
        seen = count;
        return settled;
      },
      { intervals: [3_000], timeout: 20_000 },
    )
    .toBe(true);
  return tab;
}

/**
 * Opens one more tab of the app on its dashboard. With `missesChanges`, the tab never hears of
 * another tab's stored changes, as one that the browser had frozen in the background.
 */
async function openTab(
  context: BrowserContext,
  url: string,
  { missesChanges = false } = {},
): Promise<Tab> {
  const page = await context.newPage();
  if (missesChanges) {
    await page.addInitScript(() => {
      const Native = window.BroadcastChannel;
      window.BroadcastChannel = class extends Native {
        override addEventListener(...args: Parameters<BroadcastChannel['addEventListener']>) {
          if (this.name === 'roamlink-preferences' && args[0] === 'message') return;
          super.addEventListener(...args);
        }
      };
    });
  }
  const tab = tabOf(page);
  await page.goto(url);
  await tab.dashboard.card.waitFor();
  return tab;
}

/** The service's lock in the profile: held by the tab whose Worker runs, awaited by the others. */
function serviceLock(page: Page): Promise<{ held: number; waiting: number }> {
  return page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const service = (lock: LockInfo) => lock.name === 'roamlink-service';
    return { held: held.filter(service).length, waiting: pending.filter(service).length };
  });
}

const liveWorkers = (...tabs: Tab[]) => tabs.reduce((n, tab) => n + tab.workers.live.length, 0);
const recordCount = async (project: EmulatorProject) => (await locationRecords(project)).length;
const trackerStatus = async (project: EmulatorProject) =>
  (await project.readRaw(['trackers', TRACKER]))?.fields.status;

test('a second tab starts no service of its own; closing the first hands the service over', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await prepare(context, project);
  const first = await signedInTab(page, appServer.url, project);
  const records = await recordCount(project);
  const second = await openTab(context, appServer.url);
  await expect(second.dashboard.status).toHaveText('Status: Running');
  // The second tab's boot found the service running: it waits to take it over.
  await expect.poll(() => serviceLock(second.page)).toEqual({ held: 1, waiting: 1 });
  expect(first.workers.live).toHaveLength(1);
  expect(second.workers.started).toHaveLength(0);
  expect(await recordCount(project)).toBe(records);

  await first.page.close();
  // The second tab's Worker starts, and its first run publishes at once.
  await expect.poll(() => second.workers.live.length).toBe(1);
  await expect.poll(() => recordCount(project)).toBe(records + 1);
  await expect.poll(() => serviceLock(second.page)).toEqual({ held: 1, waiting: 0 });
  await expect(second.dashboard.status).toHaveText('Status: Running');
  expect(await trackerStatus(project)).toEqual({ stringValue: 'Running' });
});

test('with three tabs open the service adds one location record per period', async ({
  page,
  context,
  appServer,
  project,
}) => {
  test.setTimeout(PERIOD_MS + 60_000);
  await prepare(context, project);
  const first = await signedInTab(page, appServer.url, project);
  const others = [await openTab(context, appServer.url), await openTab(context, appServer.url)];
  await expect.poll(() => serviceLock(page)).toEqual({ held: 1, waiting: 2 });
  // The service's first tick comes within the next 30 seconds, its second one after them.
  const opened = Date.now();
  const before = await recordCount(project);
  await expect
    .poll(() => recordCount(project), { timeout: PERIOD_MS + 10_000 })
    .toBeGreaterThan(before);
  const rest = opened + PERIOD_MS + 1_000 - Date.now();
  if (rest > 0) await page.waitForTimeout(rest);
  const perPeriod = (await recordCount(project)) - before;
  test
    .info()
    .annotations.push({ type: 'records in one period, 3 tabs', description: `${perPeriod}` });
  expect(perPeriod).toBe(1);
  expect(liveWorkers(first, ...others)).toBe(1);
  expect(others.flatMap((tab) => tab.workers.started)).toEqual([]);
});

test("pause, resume and sign-out in one tab show in the other, whichever tab's Worker runs", async ({
  page,
  context,
  appServer,
  project,
}) => {
  await prepare(context, project);
  const first = await signedInTab(page, appServer.url, project);
  const second = await openTab(context, appServer.url);
  await expect.poll(() => serviceLock(page)).toEqual({ held: 1, waiting: 1 });

  // "stopService" from the second tab reaches the Worker in the first.
  await second.dashboard.mainButton.click();
  await expect(second.dashboard.status).toHaveText('Status: Paused');
  await expect(first.dashboard.status).toHaveText('Status: Paused');
  await expect(first.dashboard.mainButton).toHaveText('Start Tracking');
  await expect.poll(() => liveWorkers(first, second)).toBe(0);
  expect(await trackerStatus(project)).toEqual({ stringValue: 'Paused' });

  await first.dashboard.mainButton.click();
  await expect(first.dashboard.status).toHaveText('Status: Running');
  await expect(second.dashboard.status).toHaveText('Status: Running');
  await expect.poll(() => liveWorkers(first, second)).toBe(1);
  await expect.poll(() => serviceLock(page)).toEqual({ held: 1, waiting: 1 });

  await first.dashboard.logout.click();
  await first.login.card.waitFor();
  await second.login.card.waitFor();
  await expect(second.login.trackingId).toHaveValue('');
  await expect.poll(() => liveWorkers(first, second)).toBe(0);
  expect(await trackerStatus(project)).toEqual({ stringValue: 'Logged Out' });
});

test("a stale tab's pause or resume publishes nothing for a tracker signed out elsewhere", async ({
  page,
  context,
  appServer,
  project,
}) => {
  await prepare(context, project);
  const first = await signedInTab(page, appServer.url, project);
  const running = await openTab(context, appServer.url, { missesChanges: true });
  await first.dashboard.mainButton.click();
  await expect(first.dashboard.status).toHaveText('Status: Paused');
  const paused = await openTab(context, appServer.url, { missesChanges: true });
  await expect(paused.dashboard.status).toHaveText('Status: Paused');
  await first.dashboard.logout.click();
  await first.login.card.waitFor();
  await expect.poll(() => trackerStatus(project)).toEqual({ stringValue: 'Logged Out' });
  const records = await recordCount(project);

  // Neither stale tab heard of the sign-out; each finds it when its button is pressed.
  await expect(running.dashboard.status).toHaveText('Status: Running');
  await running.dashboard.mainButton.click();
  await running.login.card.waitFor();
  await expect(paused.dashboard.mainButton).toHaveText('Start Tracking');
  await paused.dashboard.mainButton.click();
  await paused.login.card.waitFor();

  await expect.poll(() => serviceLock(page)).toEqual({ held: 0, waiting: 0 });
  expect(liveWorkers(first, running, paused)).toBe(0);
  expect(await trackerStatus(project)).toEqual({ stringValue: 'Logged Out' });
  expect(await recordCount(project)).toBe(records);
  const stored = await storedKeys(page);
  expect(stored).toMatchObject({ isLoggedOut: true, isPaused: true });
  expect(stored).not.toHaveProperty('trackingId');
  expect(stored).not.toHaveProperty('passcode');
});
