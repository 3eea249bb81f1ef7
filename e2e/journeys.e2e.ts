// The whole app as a user and an operator meet it: the built app in Chromium, its background
// Worker, and the emulator's database. Screenshots of each screen go to test-results/screens/.
import { createServer } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import type { EmulatorProject } from '../test-support/emulatorAdmin';
import { expect, serveAppFor, test } from './fixtures';
import { locationRecordAt, locationRecords } from './records';
import {
  CONSENT_TEXT,
  DashboardPage,
  LoginPage,
  BackgroundWorkers,
  shownNotifications,
  storedKeys,
  watchNotifications,
} from './pages';

/**
 * The tests below seed, sign in with and look up this one tracker, so each depends on the
 * project's data having been wiped before it starts.
 */
const TRACKER = '100200';
const PASSCODE = 'pw';
/**
 * The two places differ in hemisphere, so both latitude letters get exercised. The dashboard
 * rounds to four decimals and turns the sign into a letter: 52.5200066 reads 52.5200° N, and
 * -33.8567844 reads 33.8568° S.
 */
const HOME = { latitude: 52.5200066, longitude: 13.404954 };
const AWAY = { latitude: -33.8567844, longitude: 151.2152967 };
const SCREEN_SIZES = [
  ['phone', { width: 393, height: 851 }],
  ['wide', { width: 1280, height: 800 }],
] as const;

/**
 * The spread comes last, so a caller's value wins over the default, as with `{ isActive: false }`.
 * No status is seeded: a status found later was written by the app, and a missing one shows that
 * the attempt wrote none.
 */
async function seedTracker(project: EmulatorProject, fields: Record<string, unknown> = {}) {
  await project.seed(['trackers', TRACKER], { passcode: PASSCODE, isActive: true, ...fields });
}

/**
 * Call it before the sign-in, which is refused without the location permission. A later
 * `setGeolocation` on the same context moves the device for pages that are already open.
 */
async function allowLocation(context: BrowserContext, at = HOME): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(at);
}

/**
 * Gives the value in the database's typed form, such as `{ stringValue: 'Running' }`. A missing
 * tracker and a missing field both come back as undefined.
 */
const trackerField = async (project: EmulatorProject, field: string) =>
  (await project.readRaw(['trackers', TRACKER]))?.fields[field];

const recordAt = (at: { latitude: number; longitude: number }) => locationRecordAt(TRACKER, at);

/** Keeps a screenshot of the current screen at a phone size and a wide size. */
async function screenshots(page: Page, name: string): Promise<void> {
  // Null when the context has no fixed viewport, and then there is no size to put back at the end.
  const before = page.viewportSize();
  for (const [size, viewport] of SCREEN_SIZES) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `test-results/screens/${name}-${size}.png`, fullPage: true });
  }
  if (before) await page.setViewportSize(before);
}

/** Signs the seeded tracker in and waits for the dashboard. */
async function signedIn(page: Page, url: string): Promise<DashboardPage> {
  // Needs a seeded, active tracker and the location permission. It returns once the dashboard card
  // is there, without waiting for the Worker or its first record, so callers poll for those.
  const login = new LoginPage(page);
  await login.open(url);
  await login.signIn(TRACKER, PASSCODE);
  const dashboard = new DashboardPage(page);
  await dashboard.card.waitFor();
  return dashboard;
}

test('signing in starts tracking: the dashboard runs, the database has the tracker and a fix', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await allowLocation(context);
  await seedTracker(project);
  // The Worker watcher and the notification watcher are both in place before the app opens,
  // because the sign-in further down is what sets off the events they record.
  const workers = new BackgroundWorkers(page);
  await watchNotifications(page);
  const login = new LoginPage(page);
  await login.open(appServer.url);
  await screenshots(page, 'sign-in');

  // The spaces around the ID must be trimmed. `toHaveText` ignores surrounding whitespace, so the
  // proof is the exact `trackingId` among the stored keys and the tracker found under that ID in
  // the database.
  await login.signIn(` ${TRACKER} `, PASSCODE);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.status).toHaveText('Status: Running');
  await expect(dashboard.value('Tracking ID:')).toHaveText(TRACKER);
  await expect(dashboard.value('Last Logged Location:')).toHaveText('52.5200° N, 13.4050° E');
  // Only the shape can be checked, since the value is the time of the run: two-digit day,
  // three-letter month, four-digit year, then the time with seconds.
  await expect(dashboard.value('Last Update Time:')).toHaveText(
    /^\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d:\d\d$/,
  );
  // The button names the action it offers, not the current state: while tracking runs it is a red
  // "Pause tracking" beside a green dot.
  await expect(dashboard.mainButton).toHaveText('Pause tracking');
  await expect(dashboard.mainButton).toHaveCSS('background-color', 'rgb(239, 68, 68)');
  await expect(dashboard.statusDot).toHaveCSS('background-color', 'rgb(16, 185, 129)');
  // The sign-in screen is gone for good: "back" does not bring it back.
  await expect(login.card).toHaveCount(0);

  // The database is polled because the writes may arrive after the dashboard has changed. Once the
  // latitude is there, the longitude is read just once, which relies on one write carrying both.
  await expect.poll(() => trackerField(project, 'status')).toEqual({ stringValue: 'Running' });
  await expect
    .poll(() => trackerField(project, 'latitude'))
    .toEqual({ doubleValue: HOME.latitude });
  expect(await trackerField(project, 'longitude')).toEqual({ doubleValue: HOME.longitude });
  // The screen's first fix and the Worker's first run each add a record.
  await expect.poll(async () => (await locationRecords(project)).length).toBeGreaterThanOrEqual(1);
  // Whether one record or two have arrived by now, each must hold the home position; a single
  // stray position fails the test.
  for (const record of await locationRecords(project)) expect(record).toEqual(recordAt(HOME));
  // Exactly one: a second live Worker would mean that the service had been started twice.
  await expect.poll(() => workers.live.length).toBe(1);
  // The service shows its start notification; only Android updates it after each fix.
  await expect
    .poll(() => shownNotifications(page))
    .toContainEqual({
      tag: '888',
      title: 'roamlink Active',
      body: 'GPS location tracking active (30s interval)',
    });

  // `toMatchObject` lets further keys pass, such as the time of the last update. The passcode must
  // come back as the encrypted marker, not as the text typed.
  expect(await storedKeys(page)).toMatchObject({
    trackingId: TRACKER,
    passcode: '(encrypted)',
    consentGiven: true,
    isLoggedOut: false,
    isPaused: false,
    lastLatitude: HOME.latitude,
    lastLongitude: HOME.longitude,
  });
  await screenshots(page, 'dashboard-running');
});

test.describe('refused sign-ins stay on the sign-in screen with their message', () => {
  // Location is allowed and the tracker is active, so each refusal can come only from what its own
  // case types or leaves unticked.
  test.beforeEach(async ({ context, project }) => {
    await allowLocation(context);
    await seedTracker(project);
  });

  // Each row holds the test name, tracking ID, passcode, consent and expected message. Two spaces
  // count as an empty ID, and a wrong passcode gets the same message as an unknown tracker, so the
  // screen does not tell which of the two it was.
  const cases: [string, string, string, boolean, string][] = [
    ['empty fields', '  ', PASSCODE, true, 'Please enter both Tracking ID and Passcode.'],
    ['no consent', TRACKER, PASSCODE, false, 'Please check the consent box to proceed.'],
    ['a wrong passcode', TRACKER, 'wrong', true, 'Invalid Tracking ID or Passcode.'],
    ['an unknown tracker', '999999', PASSCODE, true, 'Invalid Tracking ID or Passcode.'],
  ];
  for (const [name, trackingId, passcode, consent, message] of cases) {
    test(name, async ({ page, appServer, project }) => {
      const login = new LoginPage(page);
      await login.open(appServer.url);
      await login.signIn(trackingId, passcode, { consent });
      await expect(login.message).toHaveText(message);
      await expect(login.message).toHaveCSS('color', 'rgb(239, 68, 68)');
      await expect(login.start).toBeEnabled();
      // What was typed stays for a second attempt.
      await expect(login.passcode).toHaveValue(passcode);
      // The seed has no status, so undefined shows that the refused attempt did not mark the
      // tracker as running.
      expect(await trackerField(project, 'status')).toBeUndefined();
    });
  }

  test('an inactive tracker', async ({ page, appServer, project }) => {
    // This replaces the tracker that `beforeEach` seeded. ID and passcode are right here, which
    // leaves the inactive flag as the only ground for refusal.
    await seedTracker(project, { isActive: false });
    const login = new LoginPage(page);
    await login.open(appServer.url);
    await login.signIn(TRACKER, PASSCODE);
    await expect(login.message).toHaveText('This tracker is currently inactive.');
    await screenshots(page, 'sign-in-refused');
  });
});

test('without the location permission the attempt ends with its message', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await context.clearPermissions();
  await seedTracker(project);
  const login = new LoginPage(page);
  await login.open(appServer.url);
  await login.signIn(TRACKER, PASSCODE);
  await expect(login.message).toHaveText('Location permission is required for device tracking.');
  await expect(login.start).toBeEnabled();
  // An attempt that ends at the permission stores nothing at all, not even the consent that was
  // given on the form.
  expect(await storedKeys(page)).toEqual({});
});

test('with the database stopped the sign-in says so', async ({ page, context, project }) => {
  await allowLocation(context);
  await seedTracker(project);
  // Only the served app is pointed at the dead port; the seeding above still goes to the running
  // emulator. The long wait for the message leaves the client time to give up on its request.
  const deadPort = await closedPort();
  const server = await serveAppFor(project, `127.0.0.1:${deadPort}`);
  try {
    const login = new LoginPage(page);
    await login.open(server.url);
    await login.signIn(TRACKER, PASSCODE);
    await expect(login.message).toHaveText('Unable to connect to database. Check network.', {
      timeout: 30_000,
    });
    await expect(login.start).toBeEnabled();
  } finally {
    // This server belongs to the test and not to a fixture, so it has to be closed even when an
    // expectation fails.
    await server.close();
  }
});

test('pause, resume and logout drive the service and the database', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await allowLocation(context);
  await seedTracker(project);
  const workers = new BackgroundWorkers(page);
  const dashboard = await signedIn(page, appServer.url);
  await expect.poll(() => workers.live.length).toBe(1);

  await dashboard.mainButton.click();
  await expect(dashboard.status).toHaveText('Status: Paused');
  await expect(dashboard.mainButton).toHaveText('Start Tracking');
  await expect(dashboard.notes).toHaveText([
    'Location tracking is currently paused.',
    'To resume tracking, click "Start Tracking".',
  ]);
  await expect(dashboard.statusDot).toHaveCSS('background-color', 'rgb(245, 158, 11)');
  // Read once, without polling: by the time the screen says "Paused", the database must already
  // hold the status. The end of the Worker may come a little later and is polled.
  expect(await trackerField(project, 'status')).toEqual({ stringValue: 'Paused' });
  await expect.poll(() => workers.live.length).toBe(0);
  expect((await storedKeys(page)).isPaused).toBe(true);
  await screenshots(page, 'dashboard-paused');

  // Counted once the Worker has gone, so that the growth checked later comes from the resumed
  // tracking.
  const recordsBefore = (await locationRecords(project)).length;
  // The device moves while tracking is paused. The new coordinates on the dashboard then prove
  // that resuming asked for a position instead of showing the stored one.
  await context.setGeolocation(AWAY);
  await dashboard.mainButton.click();
  await expect(dashboard.status).toHaveText('Status: Running');
  await expect(dashboard.value('Last Logged Location:')).toHaveText('33.8568° S, 151.2153° E');
  expect(await trackerField(project, 'status')).toEqual({ stringValue: 'Running' });
  await expect.poll(() => workers.live.length).toBe(1);
  await expect
    .poll(async () => (await locationRecords(project)).length)
    .toBeGreaterThan(recordsBefore);

  await dashboard.logout.click();
  const login = new LoginPage(page);
  await login.card.waitFor();
  await expect(login.trackingId).toHaveValue('');
  await expect(login.passcode).toHaveValue('');
  await expect(login.consent).not.toBeChecked();
  await expect(login.message).toHaveCount(0);
  expect(await trackerField(project, 'status')).toEqual({ stringValue: 'Logged Out' });
  await expect.poll(() => workers.live.length).toBe(0);
  const stored = await storedKeys(page);
  // Logout keeps the consent and the last position, and leaves `isPaused` true although tracking
  // was running. The stored time has three or six fraction digits and no zone suffix, so a plain
  // `toISOString()` text with its "Z" would not match.
  expect(stored).toMatchObject({
    consentGiven: true,
    isLoggedOut: true,
    isPaused: true,
    lastLatitude: expect.any(Number),
    lastLongitude: expect.any(Number),
    lastUpdatedIso: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
  });
  // `toMatchObject` says nothing about extra keys, so the removal of the credentials needs checks
  // of its own.
  expect(stored).not.toHaveProperty('trackingId');
  expect(stored).not.toHaveProperty('passcode');

  // A reload after logout opens the sign-in screen.
  await page.reload();
  await login.card.waitFor();
});

test('a reload while signed in opens the dashboard, restarts the service and shows its fix', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await allowLocation(context);
  await seedTracker(project);
  const dashboard = await signedIn(page, appServer.url);
  await expect(dashboard.value('Last Logged Location:')).toHaveText('52.5200° N, 13.4050° E');

  // Both steps come before the reload: the new position tells the restarted service's result from
  // the one already shown, and the watcher is there when the reloaded page starts its Worker.
  await context.setGeolocation(AWAY);
  const workers = new BackgroundWorkers(page);
  await page.reload();
  await dashboard.card.waitFor();
  await expect(dashboard.status).toHaveText('Status: Running');
  await expect(dashboard.value('Tracking ID:')).toHaveText(TRACKER);
  await expect.poll(() => workers.live.length).toBe(1);

  // The restarted Worker stores its fix; the dashboard's refresh picks it up within 5 seconds
  // (plus a margin for the browser).
  await expect.poll(async () => (await storedKeys(page)).lastLatitude).toBe(AWAY.latitude);
  // The stored value was awaited first, so this limit covers only the dashboard's own refresh: 5
  // seconds plus 1 of margin.
  await expect(dashboard.value('Last Logged Location:')).toHaveText('33.8568° S, 151.2153° E', {
    timeout: 6_000,
  });
  // Records of the home position from before the reload are still there, so the test looks for one
  // match among them.
  await expect.poll(() => locationRecords(project)).toContainEqual(recordAt(AWAY));
});

test('the website row opens the site in a new browsing context with no opener', async ({
  page,
  context,
  appServer,
}) => {
  // The route is set on the context because the site opens in another page, which a route on
  // `page` would not cover. The test thus needs no network.
  await context.route('https://roamlink.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
  );
  const login = new LoginPage(page);
  await login.open(appServer.url);
  // The wait starts before the click; started afterwards, it could miss the event.
  const popup = context.waitForEvent('page');
  await login.website.click();
  const site = await popup;
  await site.waitForLoadState();
  expect(site.url()).toBe('https://roamlink.example.com/');
  expect(await site.evaluate(() => window.opener)).toBeNull();
  await expect(login.card).toBeVisible();
});

test('"Exit" leaves a window that the browser will not let a script close as it is', async ({
  page,
  appServer,
}) => {
  const login = new LoginPage(page);
  // Browsers may let a script close a tab whose history has a single entry. Visiting a page before
  // the app is meant to rule that out.
  await page.goto('about:blank');
  await login.open(appServer.url);
  await login.trackingId.fill(TRACKER);
  await login.exit.click();
  await expect(login.card).toBeVisible();
  await expect(login.trackingId).toHaveValue(TRACKER);
});

test('"Exit" closes the app window where the browser allows it', async ({ context, appServer }) => {
  // Browsers let a script close a window that a script opened.
  const launcher = await context.newPage();
  await launcher.goto(appServer.url);
  const opened = context.waitForEvent('page');
  // `void` drops the window that `open` returns, so that `evaluate` has no window object to carry
  // back to the test.
  await launcher.evaluate((url) => void window.open(url, '_blank'), appServer.url);
  const app = await opened;
  const login = new LoginPage(app);
  await login.card.waitFor();
  const closed = app.waitForEvent('close');
  // The window may be gone before the click action has finished: the close is what counts.
  await login.exit.click().catch(() => undefined);
  await closed;
  expect(app.isClosed()).toBe(true);
});

test('every control is reachable by keyboard, and the action key submits nothing', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await allowLocation(context);
  await seedTracker(project);
  const login = new LoginPage(page);
  await login.open(appServer.url);
  const order: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    order.push(
      await page.evaluate(() => {
        // A checkbox is named by its label. Other controls give their aria-label, then their
        // placeholder, then their text; `??` moves on only when a value is null or undefined, so
        // an empty aria-label would be taken as it is.
        const focused = document.activeElement as HTMLInputElement | null;
        if (focused?.type === 'checkbox') return `checkbox ${focused.labels?.[0]?.textContent}`;
        return (
          focused?.getAttribute('aria-label') ??
          focused?.getAttribute('placeholder') ??
          focused?.textContent ??
          ''
        );
      }),
    );
  }
  expect(order).toEqual([
    'Exit',
    'Tracking ID',
    'Passcode',
    `checkbox ${CONSENT_TEXT}`,
    'Start Tracking',
    'Open website roamlink.example.com',
  ]);

  // The form is filled in completely, so if Enter did submit it, the sign-in would succeed and the
  // checks after it would notice.
  await login.trackingId.fill(TRACKER);
  await login.passcode.fill(PASSCODE);
  await login.consent.check();
  await login.passcode.press('Enter');
  // That nothing happens cannot be polled for, so a fixed wait gives a sign-in started by mistake
  // time to show.
  await page.waitForTimeout(500);
  await expect(login.card).toBeVisible();
  expect(await trackerField(project, 'status')).toBeUndefined();

  // Space on the focused button starts the sign-in.
  await login.start.focus();
  await page.keyboard.press('Space');
  await new DashboardPage(page).card.waitFor();
});

test.describe('the frame', () => {
  // `boundingBox` gives null for an element that is not visible; the tests then fail on reading
  // its size.
  const cardBox = async (page: Page) => (await new LoginPage(page).card.boundingBox())!;

  test('on a wide screen the card stays 400 wide and centred; on a narrow one it shrinks', async ({
    page,
    appServer,
  }) => {
    await new LoginPage(page).open(appServer.url);
    await page.setViewportSize({ width: 1280, height: 900 });
    const wide = await cardBox(page);
    expect(wide.width).toBe(400);
    // Equal margins on both sides: (1280 - 400) / 2 = 440.
    expect(wide.x).toBe((1280 - 400) / 2);
    await page.setViewportSize({ width: 320, height: 640 });
    const narrow = await cardBox(page);
    expect(narrow.width).toBeLessThan(320);
    expect(narrow.x).toBeGreaterThanOrEqual(0);
    expect(narrow.x + narrow.width).toBeLessThanOrEqual(320);
  });

  test('with the keyboard up the card scrolls, and every element can be reached', async ({
    page,
    appServer,
  }) => {
    const login = new LoginPage(page);
    await login.open(appServer.url);
    await login.passcode.focus();
    // What is left of a phone screen above its on-screen keyboard.
    await page.setViewportSize({ width: 393, height: 380 });
    await page.screenshot({ path: 'test-results/screens/sign-in-keyboard-phone.png' });
    await page.evaluate(() => window.scrollTo(0, 0));
    // A centred card taller than the window could start above the top of the page, where no
    // scrolling reaches. Hence the check at scroll position 0 that its top is not negative.
    expect((await cardBox(page)).y).toBeGreaterThanOrEqual(0);
    await expect(login.exit).toBeInViewport();
    await login.website.scrollIntoViewIfNeeded();
    await expect(login.website).toBeInViewport();
    // "Exit" having left the view shows that the card really is taller than the window and was
    // scrolled.
    await expect(login.exit).not.toBeInViewport();
  });

  test("a logo that cannot load gives way to each screen's fallback", async ({
    page,
    context,
    appServer,
    project,
  }) => {
    await allowLocation(context);
    await seedTracker(project);
    // Set before the app opens, so that the very first request for the logo already fails.
    await page.route('**/assets/logo.png', (route) => route.abort());
    const login = new LoginPage(page);
    await login.open(appServer.url);
    // A locator searches anew at each use, so this one finds the circle on the sign-in screen and
    // later the pin on the dashboard.
    const fallback = page.getByRole('img', { name: 'roamlink logo' });
    await expect(fallback).toHaveClass('logo-fallback-circle');
    await expect(fallback).toHaveCSS('background-color', 'rgb(59, 130, 246)');
    expect(await fallback.boundingBox()).toMatchObject({ width: 60, height: 60 });
    await screenshots(page, 'sign-in-no-logo');
    await login.signIn(TRACKER, PASSCODE);
    await new DashboardPage(page).card.waitFor();
    await expect(fallback).toHaveClass('logo-fallback-pin');
    await expect(fallback).toHaveCSS('color', 'rgb(59, 130, 246)');
    await screenshots(page, 'dashboard-no-logo');
  });
});

test('while the tracker is checked the button is disabled and shows a spinner', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await allowLocation(context);
  await seedTracker(project);
  // Hold the tracker read (the sign-in's first database request) until the screenshots are taken.
  let release!: () => void;
  // The executor runs synchronously, so `release` is assigned before anything can call it; the `!`
  // in its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // With `times: 1` only the first read is held, and later reads pass straight through.
  await page.route(
    '**/documents:batchGet?*',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  const login = new LoginPage(page);
  await login.open(appServer.url);
  // This must return after the click without waiting for the outcome, because the held read goes
  // on only when `release` is called further down.
  await login.signIn(TRACKER, PASSCODE);
  await expect(login.start).toBeDisabled();
  await expect(login.start.locator('.spinner')).toBeVisible();
  await screenshots(page, 'sign-in-loading');
  // The rest of the card stays usable meanwhile.
  await login.consentText.click();
  await expect(login.consent).not.toBeChecked();
  release();
  // The dashboard opens although the consent was unticked in the meantime: the attempt goes on
  // with what the form held at the click.
  await new DashboardPage(page).card.waitFor();
});

/** A local port on which nothing listens. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system pick a free port. The promise resolves only in the
    // callback of `close`, when the probe itself no longer listens there.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
