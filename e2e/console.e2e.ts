// The operator console in Chromium: its server started in this process on the emulator, its
// map's tiles from a stand-in on 127.0.0.1, and a device publishing through the app's own cloud
// code. With ROAMLINK_SCREENSHOTS=1 the day-track journey also renders the README's pictures of
// the console (docs/screenshots/), at a laptop's and a phone's size.
import { readFile } from 'node:fs/promises';
import { test as base, expect, type Download, type Locator, type Page } from '@playwright/test';
import { type RunningConsole, startConsole } from '../operator/console/server/console';
import { type Database, openDatabase } from '../operator/database/database';
import { buildTrack, distanceText, durationText } from '../operator/model/fleet';
import { type LocationRecord, toCsv, toGpx } from '../operator/database/locations';
import { localTime } from '../operator/model/text';
import { installPlatform } from '../src/platform/platform';
import { FirebaseService } from '../src/services/firebaseService';
import { EmulatorProject, emulatorHost, uniqueProjectId } from '../test-support/emulatorAdmin';
import { emulatorCloud } from '../test-support/emulatorCloud';
import { createFakePlatform } from '../test-support/fakePlatform';
import {
  type SeededLocation,
  type SeededTracker,
  type TileServer,
  seedLocations,
  seedTrackers,
  startTileServer,
} from './consoleSupport';

const LAPTOP = { width: 1366, height: 768 };
const PHONE = { width: 393, height: 851 };
const MINUTE = 60_000;

// A fleet around one city, a tracker in every state and one that never sent a position.
const HOME = { latitude: 48.1372, longitude: 11.57558 };
const near = (north: number, east: number) => ({
  latitude: HOME.latitude + north,
  longitude: HOME.longitude + east,
});

function fleet(nowMs: number): SeededTracker[] {
  const running = { passcode: 'pass', isActive: true, status: 'Running' };
  return [
    { trackingId: 'T-RUN', ...running, lastActiveAt: nowMs, ...HOME },
    {
      trackingId: 'T-SILENT',
      ...running,
      lastActiveAt: nowMs - 10 * MINUTE,
      ...near(0.012, -0.02),
    },
    {
      trackingId: 'T-PAUSED',
      ...running,
      status: 'Paused',
      lastActiveAt: nowMs - 45 * MINUTE,
      ...near(-0.01, 0.018),
    },
    {
      trackingId: 'T-OUT',
      ...running,
      status: 'Logged Out',
      lastActiveAt: nowMs - 3 * 60 * MINUTE,
      ...near(0.006, 0.03),
    },
    {
      trackingId: 'T-OFF',
      ...running,
      isActive: false,
      lastActiveAt: nowMs,
      ...near(-0.014, -0.012),
    },
    { trackingId: 'T-NOWHERE', ...running, lastActiveAt: nowMs },
  ];
}

/** A crash report as the app writes it, of T-RUN, with an error of two lines. */
async function seedCrash({ db }: Database, timestamp: number): Promise<void> {
  await db.doc(`crash_reports/crash-${timestamp}`).set({
    crashId: `crash-${timestamp}`,
    trackingId: 'T-RUN',
    error: 'TypeError: boom\n    at publish (service.js:1:2)',
    stackTrace: '',
    timestamp,
    createdAtIso: '',
    appVersion: '1.0.3 (Build 6)',
    platform: 'web',
  });
}

interface ConsoleWorld {
  readonly project: EmulatorProject;
  readonly database: Database;
  readonly tiles: TileServer;
  /** Every address the page asked for. */
  readonly requests: readonly string[];
  /** Starts the console on what has been seeded and opens its printed address in the page. */
  open(page: Page): Promise<RunningConsole>;
}

const test = base.extend<{ world: ConsoleWorld }>({
  world: async ({ page }, use, testInfo) => {
    const project = new EmulatorProject(uniqueProjectId(`console-${testInfo.title}`));
    await project.wipe();
    const database = await openDatabase({
      kind: 'emulator',
      host: emulatorHost(),
      projectId: project.projectId,
    });
    const tiles = await startTileServer();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    let close = async () => {};
    await use({
      project,
      database,
      tiles,
      requests,
      open: async (pageToOpen) => {
        const running = await startConsole({
          database,
          port: 0,
          tileUrl: tiles.template,
          tileAttribution: 'Test tiles',
        });
        close = running.close;
        await pageToOpen.goto(running.loginUrl);
        return running;
      },
    });
    await close();
    await tiles.close();
    await database.close();
  },
});

test.use({ viewport: LAPTOP });

const rowOf = (page: Page, trackingId: string): Locator =>
  page
    .locator('tbody tr')
    .filter({ has: page.getByRole('button', { name: trackingId, exact: true }) });

const markerOf = (page: Page, trackingId: string): Locator =>
  page.locator(`path.fleet-marker[data-tracking-id="${trackingId}"]`);

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the marker sits in the middle of the map, to a few pixels. */
async function centred(page: Page, trackingId: string): Promise<boolean> {
  const [marker, map] = await Promise.all([
    centreOf(markerOf(page, trackingId)),
    centreOf(page.locator('.map')),
  ]);
  return Math.abs(marker.x - map.x) < 3 && Math.abs(marker.y - map.y) < 3;
}

const position = (at: { latitude: number; longitude: number }) =>
  `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`;

/** The only requests that leave nothing of this machine: everything went to 127.0.0.1. */
function elsewhere(requests: readonly string[]): string[] {
  return requests.filter(
    (url) => !url.startsWith('data:') && new URL(url).hostname !== '127.0.0.1',
  );
}

test('the fleet on the map and in the list, kept live by a device publishing', async ({
  page,
  world,
}) => {
  const nowMs = Date.now();
  await seedTrackers(world.database.db, fleet(nowMs));
  await seedCrash(world.database, nowMs - 5000);
  await world.open(page);

  // One marker per tracker with a position, each of its state; the list names every state.
  const expected = [
    ['T-RUN', 'running', 'Running'],
    ['T-SILENT', 'silent', 'Silent'],
    ['T-PAUSED', 'paused', 'Paused'],
    ['T-OUT', 'loggedOut', 'Logged out'],
    ['T-OFF', 'inactive', 'Inactive'],
  ] as const;
  await expect(page.locator('path.fleet-marker')).toHaveCount(expected.length);
  // Each state has a colour of its own, and an outline of its own for those who cannot tell
  // the colours apart.
  const fills = new Set<string | null>();
  const outlines = new Set<string>();
  for (const [trackingId, state, label] of expected) {
    const marker = markerOf(page, trackingId);
    await expect(marker).toHaveAttribute('data-state', state);
    await expect(rowOf(page, trackingId).locator('td.state')).toHaveText(label);
    fills.add(await marker.getAttribute('fill'));
    outlines.add(
      `${await marker.getAttribute('stroke-width')} ${await marker.getAttribute('stroke-dasharray')}`,
    );
  }
  expect(fills.size).toBe(expected.length);
  expect(outlines.size).toBe(expected.length);
  const silent = rowOf(page, 'T-SILENT');
  await expect(silent.locator('.ago')).toHaveText('10 min ago');
  // "HH:MM:SS", or with its date when that was yesterday.
  await expect(silent.locator('.time')).toContainText(localTime(nowMs - 10 * MINUTE).slice(11, 16));
  await expect(silent.locator('td.position')).toHaveText(position(near(0.012, -0.02)));
  await expect(rowOf(page, 'T-NOWHERE').locator('td.position')).toHaveText('no position');
  await expect(rowOf(page, 'T-NOWHERE').locator('td.state')).toHaveText('Running');
  await expect(
    page.locator('.legend li').filter({ hasText: 'Running' }).locator('.count'),
  ).toHaveText('2');

  // Newest crash report, first line only.
  const crash = page.locator('.crash-list li').first();
  await expect(crash.locator('.crash-tracker')).toHaveText('T-RUN');
  await expect(crash.locator('.crash-platform')).toHaveText('web');
  await expect(crash.locator('.crash-error')).toHaveText('TypeError: boom');

  // Sorted by state, both ways, ties by tracking ID.
  const ids = page.locator('tbody tr th button');
  const byState = ['T-NOWHERE', 'T-RUN', 'T-SILENT', 'T-PAUSED', 'T-OUT', 'T-OFF'];
  const stateHeader = page.getByRole('columnheader', { name: 'State' });
  await stateHeader.getByRole('button').click();
  await expect(stateHeader).toHaveAttribute('aria-sort', 'ascending');
  await expect(ids).toHaveText(byState);
  await stateHeader.getByRole('button').click();
  await expect(stateHeader).toHaveAttribute('aria-sort', 'descending');
  await expect(ids).toHaveText(['T-OFF', 'T-OUT', 'T-PAUSED', 'T-SILENT', 'T-NOWHERE', 'T-RUN']);
  await stateHeader.getByRole('button').click();

  // The keyboard alone: arrow keys move between rows, Enter and Space select, and the map
  // centres on the selected tracker.
  await page.getByRole('button', { name: 'T-PAUSED', exact: true }).focus();
  await page.keyboard.press('ArrowUp');
  const silentButton = page.getByRole('button', { name: 'T-SILENT', exact: true });
  await expect(silentButton).toBeFocused();
  await expect(silentButton).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect(silentButton).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#track-title')).toContainText('T-SILENT');
  await expect.poll(() => centred(page, 'T-SILENT')).toBe(true);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'T-RUN', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(silentButton).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => centred(page, 'T-RUN')).toBe(true);

  // A device publishes through the app's own code; the marker moves east without a reload.
  const before = await centreOf(markerOf(page, 'T-RUN'));
  const fake = createFakePlatform({ cloudStore: (await emulatorCloud(world.project)).database() });
  fake.nowMicros = Date.now() * 1000;
  installPlatform(fake);
  const moved = near(0, 0.004);
  expect(await FirebaseService.pushLocation('T-RUN', 'pass', moved.latitude, moved.longitude)).toBe(
    true,
  );
  // How soon it shows is a figure of the console benchmark.
  await expect(rowOf(page, 'T-RUN').locator('td.position')).toHaveText(position(moved));
  const after = await centreOf(markerOf(page, 'T-RUN'));
  expect(after.x).toBeGreaterThan(before.x + 20);
  expect(Math.abs(after.y - before.y)).toBeLessThan(2);

  expect(world.tiles.requested.length).toBeGreaterThan(0);
  expect(elsewhere(world.requests)).toEqual([]);
});

test('the printed address logs the page in, and the page changes a tracker', async ({
  browser,
  page,
  world,
}) => {
  await seedTrackers(world.database.db, fleet(Date.now()));
  const running = await world.open(page);
  // The token leaves the address bar; a browser that never had it reads nothing.
  expect(page.url()).toBe(running.url);
  const stranger = await browser.newPage();
  try {
    await stranger.goto(running.url);
    await expect(stranger.locator('.boot.error')).toContainText('Not logged in');
  } finally {
    await stranger.close();
  }

  const stored = async () =>
    (await world.database.db.collection('trackers').doc('T-RUN').get()).data() ?? {};
  await page.getByRole('button', { name: 'T-RUN', exact: true }).click();
  await page.getByRole('button', { name: 'Deactivate', exact: true }).click();
  await expect(rowOf(page, 'T-RUN').locator('td.state')).toHaveText('Inactive');
  expect((await stored()).isActive).toBe(false);
  await page.getByRole('button', { name: 'Activate', exact: true }).click();
  await expect(rowOf(page, 'T-RUN').locator('td.state')).toHaveText('Running');

  const save = page.getByRole('button', { name: 'Save label', exact: true });
  await page.getByLabel('Label', { exact: true }).fill('Van 12');
  await save.click();
  await expect.poll(async () => (await stored()).label).toBe('Van 12');
  expect((await stored()).isActive).toBe(true);
  // The saved label came back with the feed: nothing is left to save.
  await expect(save).toBeDisabled();
  // A label the server refuses is said where it was typed.
  await page.getByLabel('Label', { exact: true }).fill('x'.repeat(101));
  await save.click();
  await expect(page.getByRole('alert')).toContainText('at most 100');
  expect(elsewhere(world.requests)).toEqual([]);
});

/** A local time of the track's day. */
const onDay = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 2, 5, hours, minutes, seconds).getTime();
const DAY = '2026-03-05';

/**
 * Twelve points from 09:00, a break of ten minutes, eight more; a point either side of the day,
 * and one of another tracker.
 */
function dayRecords(): { day: SeededLocation[]; around: SeededLocation[] } {
  const at = (timestamp: number, step: number): SeededLocation => ({
    trackingId: 'T-RUN',
    timestamp,
    lat: HOME.latitude - 0.012 + step * 0.001,
    lng: HOME.longitude - 0.01 + step * 0.0008 + (step % 3) * 0.0002,
  });
  const first = Array.from({ length: 12 }, (_, i) => at(onDay(9, 0, i * 30), i));
  // After the break the tracker is somewhere else: the line shows its gap.
  const second = Array.from({ length: 8 }, (_, i) => at(onDay(9, 15, i * 30), 18 + i));
  return {
    day: [...first, ...second],
    around: [
      at(new Date(2026, 2, 4, 23, 59, 30).getTime(), 0),
      at(new Date(2026, 2, 6, 0, 0, 0).getTime(), 30),
      { ...at(onDay(12, 0), 5), trackingId: 'T-SILENT' },
    ],
  };
}

async function downloaded(page: Page, link: string): Promise<Download> {
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: link, exact: true }).click();
  return download;
}

test('a day track with its break, exported as GPX and CSV', async ({ page, world }) => {
  const nowMs = Date.now();
  const { day, around } = dayRecords();
  const last = day[day.length - 1];
  await seedTrackers(
    world.database.db,
    fleet(nowMs).map((t) =>
      t.trackingId === 'T-RUN' && last ? { ...t, latitude: last.lat, longitude: last.lng } : t,
    ),
  );
  await seedLocations(world.database.db, [...day, ...around]);
  await seedCrash(world.database, nowMs - 3 * MINUTE);
  await world.open(page);

  // Selected from its marker this time.
  await markerOf(page, 'T-RUN').click();
  await expect(page.getByRole('button', { name: 'T-RUN', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByLabel('Day', { exact: true }).fill(DAY);

  const expected = buildTrack(day.map(({ lat, lng, timestamp }) => ({ lat, lng, timestamp })));
  const panel = page.locator('.track');
  await expect(panel.locator('.points')).toHaveText('20 points, 1 break');
  await expect(panel.locator('.distance')).toHaveText(distanceText(expected.distanceMeters));
  await expect(panel.locator('.duration')).toHaveText(durationText(expected.durationMs));
  await expect(page.locator('path.track-line')).toHaveCount(2);
  await expect(page.locator('.track-start')).toHaveCount(1);
  await expect(page.locator('.track-end')).toHaveCount(1);

  // The same files as the export command writes of the day's records.
  const records: LocationRecord[] = day.map((r) => ({ logId: `log-T-RUN-${r.timestamp}`, ...r }));
  const gpx = await downloaded(page, 'GPX');
  expect(gpx.suggestedFilename()).toBe(`roamlink-T-RUN-${DAY}.gpx`);
  expect(await readFile(await gpx.path(), 'utf8')).toBe(toGpx('T-RUN', records));
  const csv = await downloaded(page, 'CSV');
  expect(csv.suggestedFilename()).toBe(`roamlink-T-RUN-${DAY}.csv`);
  expect(await readFile(await csv.path(), 'utf8')).toBe(toCsv(records));

  // The map beside the list on a laptop, above it on a phone.
  for (const [name, viewport] of [
    ['laptop', LAPTOP],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(viewport);
    const map = await page.locator('.map-area').boundingBox();
    const list = await page.locator('.trackers').boundingBox();
    if (!map || !list) throw new Error('the map or the list is not shown');
    if (name === 'laptop') expect(list.x).toBeGreaterThanOrEqual(map.x + map.width);
    else expect(list.y).toBeGreaterThanOrEqual(map.y + map.height);
    if (process.env.ROAMLINK_SCREENSHOTS === '1') {
      await page.getByRole('button', { name: 'Show all' }).click();
      await page.evaluate(() => {
        window.scrollTo(0, 0);
        // The picture shows what an operator sees on the tool's default emulator.
        const database = document.querySelector('.database');
        if (database)
          database.textContent = 'the local emulator at 127.0.0.1:8080 (project demo-roamlink)';
      });
      // Let the map's zoom settle and its new tiles load.
      await page.waitForTimeout(1000);
      await expect(page.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
      await page.screenshot({ path: `docs/screenshots/console-${name}.png` });
    }
  }

  expect(elsewhere(world.requests)).toEqual([]);
});
