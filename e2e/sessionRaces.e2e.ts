// The session's steps begun at nearly the same moment in different tabs of one browser: a
// resume or a pause in one tab against a sign-out in another, at a table of offsets between the
// two taps, and three tabs signing in and out in turn. Whatever the order, the end is one of
// the orders the steps could have run in one after another: nothing "Running" on the server
// after "Logged Out", no position written after it, and a stored state that is signed out.
import type { BrowserContext, Page } from '@playwright/test';
import type { EmulatorProject } from '../test-support/emulatorAdmin';
import { expect, test } from './fixtures';
import { BackgroundWorkers, DashboardPage, LoginPage, storedKeys } from './pages';

const PASSCODE = 'pw';
const HOME = { latitude: 52.5200066, longitude: 13.404954 };
/** Offsets in ms of the sign-out's tap after the other tap; negative: the sign-out goes first. */
const OFFSETS = [-20, -15, -10, -5, 0, 5, 10, 15, 20, 25, 30];
/** How long after both taps the steps, the service and the database have settled. */
const SETTLE_MS = 1_500;

interface Tab {
  readonly page: Page;
  readonly login: LoginPage;
  readonly dashboard: DashboardPage;
  readonly workers: BackgroundWorkers;
}

function tabOf(page: Page): Tab {
  return {
    page,
    login: new LoginPage(page),
    dashboard: new DashboardPage(page),
    workers: new BackgroundWorkers(page),
  };
}

async function prepare(
  context: BrowserContext,
  project: EmulatorProject,
  trackers: readonly string[],
): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(HOME);
  for (const id of trackers) await project.seed(['trackers', id], { passcode: PASSCODE });
}

/**
 * Taps the control that `selector` finds in each tab at its own offset from one moment, read on
 * the clock that every tab of the browser shares.
 */
async function tapAt(taps: readonly { tab: Tab; selector: string; offsetMs: number }[]) {
  const at = Date.now() + 400;
  await Promise.all(
    taps.map(({ tab, selector, offsetMs }) =>
      tab.page.evaluate(
        ([when, which]) =>
          new Promise<void>((resolve, reject) => {
            setTimeout(
              () => {
                const control = document.querySelector<HTMLButtonElement>(which);
                if (!control) return reject(new Error(`no ${which} to tap`));
                control.click();
                resolve();
              },
              Math.max(0, when - Date.now()),
            );
          }),
        [at + offsetMs, selector] as const,
      ),
    ),
  );
}

const MAIN_BUTTON = '.main-action';
/** The dashboard's own "Logout", not the delivery line's. */
const LOGOUT = '.top-row .logout-action';

interface TrackerState {
  readonly status: unknown;
  readonly lastActiveAt: number;
}

async function trackerState(project: EmulatorProject, id: string): Promise<TrackerState> {
  const fields = (await project.readRaw(['trackers', id]))?.fields ?? {};
  const status = (fields.status as { stringValue?: string } | undefined)?.stringValue;
  const at = (fields.lastActiveAt as { integerValue?: string } | undefined)?.integerValue;
  return { status, lastActiveAt: Number(at ?? 0) };
}

/** The times of the tracker's location records. */
async function recordTimes(project: EmulatorProject, id: string): Promise<number[]> {
  const ids = await project.listIds(['locations']);
  return ids
    .filter((logId) => logId.startsWith(`log-${id}-`))
    .map((logId) => Number(logId.slice(`log-${id}-`.length)));
}

/** What every round must end in once nobody is signed in. */
async function expectSignedOutEverywhere(
  project: EmulatorProject,
  trackers: readonly string[],
  tabs: readonly Tab[],
  round: string,
): Promise<void> {
  for (const id of trackers) {
    const state = await trackerState(project, id);
    expect(state.status, `${round}: ${id} on the server`).not.toBe('Running');
    const after = (await recordTimes(project, id)).filter((ms) => ms > state.lastActiveAt);
    expect(after, `${round}: positions of ${id} after its last status`).toEqual([]);
  }
  const stored = await storedKeys(tabs[0]!.page);
  expect(stored, `${round}: stored`).toMatchObject({ isLoggedOut: true });
  expect(stored, `${round}: stored`).not.toHaveProperty('trackingId');
  expect(stored, `${round}: stored`).not.toHaveProperty('passcode');
  await expect
    .poll(() => tabs.reduce((n, tab) => n + tab.workers.live.length, 0), {
      message: `${round}: services still running`,
    })
    .toBe(0);
}

/** Signs `tab` in as `id` and opens `other` on the same dashboard. */
async function signedInPair(tab: Tab, other: Tab, url: string, id: string): Promise<void> {
  await tab.login.open(url);
  await tab.login.signIn(id, PASSCODE);
  await expect(tab.dashboard.status).toHaveText('Status: Running');
  await other.page.goto(url);
  await expect(other.dashboard.status).toHaveText('Status: Running');
}

for (const race of ['resume', 'pause'] as const) {
  test(`${race} in one tab against a sign-out in another, at offsets from ${OFFSETS[0]} to ${OFFSETS.at(-1)} ms`, async ({
    page,
    context,
    appServer,
    project,
  }) => {
    test.setTimeout(OFFSETS.length * 15_000);
    await prepare(context, project, ['100200']);
    const first = tabOf(page);
    const second = tabOf(await context.newPage());
    for (const offsetMs of OFFSETS) {
      const round = `${race}, sign-out ${offsetMs} ms after`;
      await signedInPair(first, second, appServer.url, '100200');
      if (race === 'resume') {
        await first.dashboard.mainButton.click();
        await expect(second.dashboard.status).toHaveText('Status: Paused');
        await expect
          .poll(async () => (await trackerState(project, '100200')).status)
          .toBe('Paused');
      }
      await tapAt([
        { tab: first, selector: MAIN_BUTTON, offsetMs: 0 },
        { tab: second, selector: LOGOUT, offsetMs },
      ]);
      await second.login.card.waitFor();
      await first.login.card.waitFor();
      await page.waitForTimeout(SETTLE_MS);
      await expectSignedOutEverywhere(project, ['100200'], [first, second], round);
      expect((await trackerState(project, '100200')).status, round).toBe('Logged Out');
    }
  });
}

test('three tabs signing in and out in turn leave no tracker running with nobody signed in', async ({
  page,
  context,
  appServer,
  project,
}) => {
  test.setTimeout(120_000);
  const trackers = ['300001', '300002', '300003'];
  await prepare(context, project, trackers);
  const tabs = [tabOf(page), tabOf(await context.newPage()), tabOf(await context.newPage())];
  for (let round = 1; round <= 3; round++) {
    for (const tab of tabs) await tab.login.open(appServer.url);
    // Each tab signs its own tracker in, 300 ms after the one before; the last then signs out.
    for (const [i, tab] of tabs.entries()) {
      await tab.login.trackingId.fill(trackers[i]!);
      await tab.login.passcode.fill(PASSCODE);
      await tab.login.consent.check();
    }
    await tapAt(
      tabs.map((tab, i) => ({
        tab,
        selector: '[data-screen="login"] .main-action',
        offsetMs: i * 300,
      })),
    );
    const last = tabs.at(-1)!;
    await expect(last.dashboard.status).toHaveText('Status: Running');
    await last.dashboard.logout.click();
    for (const tab of tabs) await tab.login.card.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await expectSignedOutEverywhere(project, trackers, tabs, `round ${round}`);
  }
});
