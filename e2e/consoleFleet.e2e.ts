// The operator console with 10,000 trackers on the emulator, through its real server and page:
// the first view, the list as the keyboard's way through the fleet, search by label, the state
// filter, and a selection. How fast each step is, is a figure of the console benchmark. With
// ROAMLINK_SCREENSHOTS=1 it also renders the README's picture of the fleet
// (docs/screenshots/console-fleet.png).
import { test as base, expect, type Page } from '@playwright/test';
import { type RunningConsole, startConsole } from '../operator/console/server/console';
import { type Database, openDatabase } from '../operator/database/database';
import { trackerState } from '../operator/model/fleet';
import { EmulatorProject, emulatorHost, uniqueProjectId } from '../test-support/emulatorAdmin';
import { type TileServer, seedTrackers, spreadFleet, startTileServer } from './consoleSupport';

const TRACKERS = 10_000;
const seededAt = Date.now();
const fleet = spreadFleet(TRACKERS, seededAt);

const test = base.extend<{ opened: { page: Page; running: RunningConsole } }>({
  opened: async ({ page }, use, testInfo) => {
    const project = new EmulatorProject(uniqueProjectId(`fleet-${testInfo.title}`));
    await project.wipe();
    let database: Database | undefined;
    let tiles: TileServer | undefined;
    let running: RunningConsole | undefined;
    try {
      database = await openDatabase({
        kind: 'emulator',
        host: emulatorHost(),
        projectId: project.projectId,
      });
      await seedTrackers(database.db, fleet);
      tiles = await startTileServer();
      running = await startConsole({
        database,
        port: 0,
        tileUrl: tiles.template,
        tileAttribution: 'Test tiles',
      });
      await page.goto(running.loginUrl);
      await use({ page, running });
    } finally {
      await running?.close();
      await tiles?.close();
      await database?.close();
      await project.wipe();
    }
  },
});

test.use({ viewport: { width: 1366, height: 768 } });

test('10,000 trackers: most in the first view, the list the keyboard way, search and filter', async ({
  opened: { page },
}) => {
  test.setTimeout(120_000);
  const markers = page.locator('canvas.fleet-layer');
  const count = page.locator('#trackers-title .count');
  await expect(count).toHaveText('10,000', { timeout: 30_000 });
  // One tracker abroad and one at 0, 0 leave the city as the first view: all but those two.
  await expect(markers).toHaveAttribute('aria-label', 'Markers of 10,000 trackers, 9,998 in view');

  if (process.env.ROAMLINK_SCREENSHOTS === '1') {
    await page.evaluate(() => {
      // The picture shows what an operator sees on the tool's default emulator.
      const database = document.querySelector('.database');
      if (database)
        database.textContent = 'the local emulator at 127.0.0.1:8080 (project demo-roamlink)';
    });
    await expect(page.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
    await page.screenshot({ path: 'docs/screenshots/console-fleet.png' });
  }

  // The list holds a screenful of rows, not ten thousand.
  const rows = page.locator('tbody tr:not(.spacer)');
  expect(await rows.count()).toBeLessThan(60);
  await expect(page.locator('table')).toHaveAttribute('aria-rowcount', String(TRACKERS + 1));

  // The keyboard reaches the last tracker and back.
  const first = page.getByRole('button', { name: 'bench-00000', exact: true });
  await first.focus();
  await page.keyboard.press('End');
  await expect(page.getByRole('button', { name: 'bench-09999', exact: true })).toBeFocused();
  await page.keyboard.press('PageUp');
  await expect(page.locator('button.row-select:focus')).toHaveText(/^bench-099[89]\d$/);
  await page.keyboard.press('Home');
  await expect(first).toBeFocused();

  // By label, and the map draws only what the list shows.
  const search = page.getByRole('searchbox', { name: 'Search trackers by tracking ID or label' });
  await search.fill('van 9999');
  await expect(count).toHaveText('1 of 10,000');
  await expect(rows.locator('th .label')).toHaveText(['Van 9999']);
  await expect(markers).toHaveAttribute('aria-label', 'Markers of 1 tracker, 1 in view');
  await search.fill('');

  // By state: the silent ones, each saying for how long.
  const silent = page.locator('.legend').getByRole('button', { name: /^Silent/ });
  await silent.click();
  const silentCount = fleet.filter((t) => trackerState(t, Date.now()) === 'silent').length;
  await expect(count).toHaveText(`${silentCount.toLocaleString('en-US')} of 10,000`);
  for (const state of await rows.locator('td.state').allTextContents()) {
    expect(state).toMatch(/^Silent for 20 min$/);
  }

  // Selecting one from the filtered list: the map brings it to the middle, and says which.
  await page.getByRole('button', { name: 'bench-00010', exact: true }).click();
  await expect(page.locator('p.visually-hidden[aria-live="polite"]')).toHaveText(
    'Selected bench-00010: Silent.',
  );
  const offCentre = async () => {
    const [ring, map] = await Promise.all([
      page.locator('.selected-marker').boundingBox(),
      page.locator('.map').boundingBox(),
    ]);
    if (!ring || !map) return Infinity;
    return Math.max(
      Math.abs(ring.x + ring.width / 2 - (map.x + map.width / 2)),
      Math.abs(ring.y + ring.height / 2 - (map.y + map.height / 2)),
    );
  };
  // Once its day (with no positions) is read, the map has it in the middle.
  await expect.poll(offCentre).toBeLessThan(3);
});
