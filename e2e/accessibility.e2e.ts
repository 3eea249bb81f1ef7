// Both screens in every state they can be in, checked with axe, at 200 % text on a 320 px wide
// screen, and under prefers-contrast: more. The states of the delivery line are stored directly,
// with the service paused so that no run overwrites them, and shown by the dashboard's refresh.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DashboardPage, LoginPage, storePreferences } from './pages';

const TRACKER = '100200';
const PASSCODE = 'pw';

/**
 * The colours that the screens' design fixes and that stay below 4.5:1 in the default look, with
 * the ratios as axe gives them (cut to two decimals); under prefers-contrast: more other colours
 * replace them. Any other
 * contrast finding, or any finding of another rule, fails the test.
 */
const DESIGN_COLOURS = [
  {
    where: '"Start Tracking": white on the start colour',
    fg: '#ffffff',
    bg: '#3b82f6',
    ratio: 3.67,
  },
  {
    where: '"Pause tracking": white on the pause colour',
    fg: '#ffffff',
    bg: '#ef4444',
    ratio: 3.76,
  },
  { where: '"Exit": the exit colour on the card', fg: '#dc2626', bg: '#182032', ratio: 3.36 },
  { where: 'the website link: the accent on the card', fg: '#3b82f6', bg: '#182032', ratio: 4.42 },
  {
    where: 'the sign-in message: the error colour on the card',
    fg: '#ef4444',
    bg: '#182032',
    ratio: 4.32,
  },
];

interface ContrastData {
  readonly fgColor: string;
  readonly bgColor: string;
  readonly contrastRatio: number;
}

/** What axe finds, apart from the design's own colours; each finding as one readable line. */
async function findings(page: Page, { designColoursAllowed = true } = {}): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        ContrastData | undefined;
      const known =
        designColoursAllowed &&
        violation.id === 'color-contrast' &&
        data !== undefined &&
        DESIGN_COLOURS.some(
          (colour) =>
            colour.fg === data.fgColor &&
            colour.bg === data.bgColor &&
            colour.ratio === data.contrastRatio,
        );
      if (!known) left.push(`${violation.id} at ${node.target.join(' ')}: ${node.failureSummary}`);
    }
  }
  return left;
}

/** Elements of the card that reach past its edges, or whose content is wider than they are. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const card = document.querySelector('.card');
    if (!card) return ['no card'];
    const edges = card.getBoundingClientRect();
    const found: string[] = [];
    for (const element of card.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('.visually-hidden')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''} "${element.textContent?.slice(0, 30)}"`;
      if (box.left < edges.left - 0.5 || box.right > edges.right + 0.5)
        found.push(`${name} leaves the card`);
      else if (element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${name} is wider inside than outside`);
      }
    }
    return found;
  });
}

/** The checks of one state: axe in the default look and with more contrast, and the fit. */
async function checkState(page: Page, state: string): Promise<void> {
  expect(await findings(page), state).toEqual([]);
  await page.emulateMedia({ contrast: 'more' });
  expect(await findings(page, { designColoursAllowed: false }), `${state}, more contrast`).toEqual(
    [],
  );
  await page.emulateMedia({ contrast: null });
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  const larger = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  expect(await overflowing(page), `${state}, 200 % text at 320 px`).toEqual([]);
  await larger.evaluate((style) => (style as HTMLStyleElement).remove());
  if (viewport) await page.setViewportSize(viewport);
}

test('the sign-in screen in each state', async ({ page, context, appServer, project }) => {
  await project.seed(['trackers', TRACKER], { passcode: PASSCODE, isActive: false });
  const login = new LoginPage(page);
  await login.open(appServer.url);
  await expect(page).toHaveTitle('Sign in · roamlink');
  // Every field is named by more than its placeholder.
  await expect(page.getByLabel('Tracking ID')).toHaveAttribute('placeholder', 'TRACKING ID');
  await expect(page.getByLabel('Passcode')).toHaveAttribute('placeholder', 'PASSCODE');
  await checkState(page, 'empty');

  await login.signIn('', '');
  await expect(login.message).toHaveText('Please enter both Tracking ID and Passcode.');
  await checkState(page, 'a message');

  await context.clearPermissions();
  await login.signIn(TRACKER, PASSCODE, { consent: false });
  await login.consent.check();
  await login.start.click();
  await expect(login.message).toHaveText('Location permission is required for device tracking.');
  await expect(login.help).toContainText('To allow it in this browser');
  await checkState(page, 'location refused');

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
  await login.start.click();
  await expect(login.message).toHaveText('This tracker is currently inactive.');
  await expect(login.help).toHaveText(
    'Ask your operator to activate this tracker, then try again.',
  );
  await checkState(page, 'inactive');

  // While the tracker is read: the button's spinner.
  await project.seed(['trackers', TRACKER], { passcode: PASSCODE, isActive: true });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    '**/documents:batchGet?*',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await login.start.click();
  await expect(login.start.locator('.spinner')).toBeVisible();
  // One look only: the client gives the held request up after its time limit.
  expect(await findings(page), 'signing in').toEqual([]);
  release();
  await expect(page).toHaveTitle('Tracking · roamlink');
});

test('the dashboard in each state, and the focus on a change of screen', async ({
  page,
  context,
  appServer,
  project,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
  await project.seed(['trackers', TRACKER], { passcode: PASSCODE, isActive: true });
  const login = new LoginPage(page);
  await login.open(appServer.url);
  await login.signIn(TRACKER, PASSCODE);
  const dashboard = new DashboardPage(page);
  await expect(page).toHaveTitle('Tracking · roamlink');
  await expect(page.getByRole('heading', { level: 1, name: 'Tracking' })).toBeFocused();
  await expect(dashboard.received).toHaveText(/^Last position received by the server: \d\d /);
  await checkState(page, 'running, delivered');

  await dashboard.mainButton.click();
  await expect(dashboard.status).toHaveText('Status: Paused');
  await checkState(page, 'paused');

  const states: [string, Record<string, string>, string][] = [
    ['refused', { lastOutcome: 'refusedInactive' }, 'The server refused the last position: '],
    ['no fix', { lastOutcome: 'noFix' }, 'No position from this device yet: '],
    ['permission withdrawn', { lastOutcome: 'permissionWithdrawn' }, 'Location permission was'],
  ];
  for (const [state, stored, text] of states) {
    await storePreferences(page, stored);
    await expect(dashboard.problem).toContainText(text, { timeout: 7_000 });
    await checkState(page, state);
  }
  await context.clearPermissions();
  await page.getByRole('button', { name: 'Allow location' }).click();
  await expect(page.locator('.delivery-help')).toContainText('To allow it in this browser');
  await checkState(page, 'permission withdrawn, asked again');

  await dashboard.logout.click();
  await expect(page).toHaveTitle('Sign in · roamlink');
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeFocused();
});
