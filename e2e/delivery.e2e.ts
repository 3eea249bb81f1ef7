// Whether positions arrive, as the driver sees it on the dashboard: the built app in Chromium,
// its background Worker and the emulator's database (behind a proxy that can go away). Each
// outcome of a run shows within one period of the loop plus one refresh of the dashboard, and
// the line goes back to "received" once positions arrive again. With ROAMLINK_SCREENSHOTS=1 the
// journeys also render the README's pictures of the line (docs/screenshots/).
import type { Page } from '@playwright/test';
import { emulatorHost, type EmulatorProject } from '../test-support/emulatorAdmin';
import { startRecordingProxy, type RecordingProxy } from '../test-support/recordingProxy';
import { expect, serveAppFor, test } from './fixtures';
import { DashboardPage, LoginPage, storedKeys } from './pages';

const TRACKER = 'delivery-1';
const PASSCODE = 'pw';
const HOME = { latitude: 52.52, longitude: 13.405 };
/** One period of the loop, one refresh of the dashboard, and a margin for the browser. */
const WITHIN = { timeout: 30_000 + 5_000 + 3_000 };

const RECEIVED = /^Last position received by the server: \d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d:\d\d$/;
const REFUSED =
  'The server refused the last position: this tracker was deactivated or its passcode changed. Ask your operator, then sign in again.';

let proxy: RecordingProxy;
test.beforeEach(async () => {
  proxy = await startRecordingProxy(emulatorHost());
});
test.afterEach(() => proxy.close());

async function signedIn(page: Page, url: string): Promise<DashboardPage> {
  const login = new LoginPage(page);
  await login.open(url);
  await login.signIn(TRACKER, PASSCODE);
  const dashboard = new DashboardPage(page);
  await dashboard.card.waitFor();
  return dashboard;
}

/** The tracker as the operator sets it up, replacing what it held. */
function operatorSets(project: EmulatorProject, fields: Record<string, unknown>): Promise<void> {
  return project.seed(['trackers', TRACKER], fields);
}

async function screenshot(page: Page, state: string): Promise<void> {
  if (process.env.ROAMLINK_SCREENSHOTS !== '1') return;
  await page.locator('.delivery-panel').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `docs/screenshots/dashboard-${state}.png`, fullPage: true });
}

test('the operator deactivates the tracker, then changes its passcode, then restores it', async ({
  page,
  context,
  project,
}) => {
  test.setTimeout(4 * WITHIN.timeout + 30_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(HOME);
  await operatorSets(project, { passcode: PASSCODE, isActive: true });
  const server = await serveAppFor(project, proxy.host);
  try {
    const dashboard = await signedIn(page, server.url);
    await expect(dashboard.received).toHaveText(RECEIVED);
    await expect(dashboard.problem).toHaveCount(0);
    await screenshot(page, 'received');
    const firstReceived = await dashboard.received.textContent();

    await operatorSets(project, { passcode: PASSCODE, isActive: false });
    await expect(dashboard.problem).toHaveText(REFUSED, WITHIN);
    // The driver must act: the pause colour, and the way out.
    await expect(dashboard.problem).toHaveCSS('color', 'rgb(239, 68, 68)');
    await expect(page.getByRole('button', { name: 'Logout and sign in again' })).toBeVisible();
    // The status keeps its meaning: tracking runs, only the server refuses.
    await expect(dashboard.status).toHaveText('Status: Running');
    expect((await storedKeys(page)).lastOutcome).toBe('refusedInactive');
    await screenshot(page, 'refused');

    await operatorSets(project, { passcode: 'replaced', isActive: true });
    await expect
      .poll(async () => (await storedKeys(page)).lastOutcome, WITHIN)
      .toBe('refusedPasscode');
    await expect(dashboard.problem).toHaveText(REFUSED);

    await operatorSets(project, { passcode: PASSCODE, isActive: true });
    await expect(dashboard.problem).toHaveCount(0, WITHIN);
    await expect(dashboard.received).toHaveText(RECEIVED);
    expect(await dashboard.received.textContent()).not.toBe(firstReceived);
  } finally {
    await server.close();
  }
});

test('no fix, the database unreachable, the permission withdrawn, each followed by positions again', async ({
  page,
  context,
  project,
}) => {
  test.setTimeout(6 * WITHIN.timeout + 30_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  // Location allowed, but no position to be had.
  await context.setGeolocation(null);
  await operatorSets(project, { passcode: PASSCODE, isActive: true });
  const server = await serveAppFor(project, proxy.host);
  try {
    const dashboard = await signedIn(page, server.url);
    await expect(dashboard.problem).toHaveText(
      'No position from this device yet: check that location is on.',
      WITHIN,
    );
    await expect(dashboard.received).toHaveText('Last position received by the server: not yet');
    await expect(dashboard.problem).toHaveCSS('color', 'rgb(239, 68, 68)');
    await screenshot(page, 'no-fix');

    await context.setGeolocation(HOME);
    await expect(dashboard.received).toHaveText(RECEIVED, WITHIN);
    await expect(dashboard.problem).toHaveCount(0);

    proxy.fail(['*']);
    await expect(dashboard.problem).toHaveText(
      'No network: 1 position will be sent when the connection returns.',
      WITHIN,
    );
    // Nothing the driver can do: not in the pause colour.
    await expect(dashboard.problem).not.toHaveCSS('color', 'rgb(239, 68, 68)');
    await screenshot(page, 'no-network');

    proxy.fail([]);
    await expect(dashboard.problem).toHaveCount(0, WITHIN);
    await expect(dashboard.received).toHaveText(RECEIVED);

    await context.clearPermissions();
    await expect(dashboard.problem).toHaveText('Location permission was withdrawn.', WITHIN);
    await expect(page.getByRole('button', { name: 'Allow location' })).toBeVisible();
    await screenshot(page, 'permission-withdrawn');

    await context.grantPermissions(['geolocation', 'notifications']);
    await expect(dashboard.problem).toHaveCount(0, WITHIN);
    await expect(dashboard.received).toHaveText(RECEIVED);
    expect((await storedKeys(page)).lastOutcome).toBe('delivered');
  } finally {
    await server.close();
  }
});
