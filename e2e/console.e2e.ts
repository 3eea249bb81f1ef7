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
  /**
   * Stops the console, as if it had gone away; `restart` starts it again on the same port and
   * resolves with its new login address.
   */
  stop(): Promise<void>;
  restart(): Promise<string>;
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
    let port = 0;
    const start = async () => {
      const running = await startConsole({
        database,
        port,
        tileUrl: tiles.template,
        tileAttribution: 'Test tiles',
      });
      port = Number(new URL(running.url).port);
      close = running.close;
      return running;
    };
    await use({
      project,
      database,
      tiles,
      requests,
      open: async (pageToOpen) => {
        const running = await start();
        await pageToOpen.goto(running.loginUrl);
        return running;
      },
      stop: () => close(),
      restart: async () => (await start()).loginUrl,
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

/** The ring around the selected tracker's marker. */
const selectedMarker = (page: Page): Locator => page.locator('.selected-marker');

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the selected marker sits in the middle of the map, to a few pixels. */
async function centred(page: Page): Promise<boolean> {
  const [marker, map] = await Promise.all([
    centreOf(selectedMarker(page)),
    centreOf(page.locator('.map')),
  ]);
  return Math.abs(marker.x - map.x) < 3 && Math.abs(marker.y - map.y) < 3;
}

/** Web Mercator pixels of a position at a zoom, as the map places it. */
function pixelsAt(at: { latitude: number; longitude: number }, zoom: number) {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((at.latitude * Math.PI) / 180);
  return {
    x: ((at.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The map's zoom now: that of the level of tiles it shows on top, once they are in. */
async function zoomOf(page: Page): Promise<number> {
  await expect(page.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  return page.evaluate(() => {
    const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    const src = levels[0]?.querySelector('img')?.getAttribute('src') ?? '';
    return Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(src)?.[1]);
  });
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
  // One with a label, to be found by it.
  await seedTrackers(
    world.database.db,
    fleet(nowMs).map((t) => (t.trackingId === 'T-RUN' ? { ...t, label: 'Van 12' } : t)),
  );
  await seedCrash(world.database, nowMs - 5000);
  await world.open(page);

  // The markers are one picture on the map, of the five trackers with a position; the list
  // names every state, a silent tracker with how long it has been silent.
  await expect(page.locator('canvas.fleet-layer')).toHaveAttribute(
    'aria-label',
    'Markers of 5 trackers, 5 in view',
  );
  const expected = [
    ['T-RUN', 'Running'],
    ['T-SILENT', 'Silent for 10 min'],
    ['T-PAUSED', 'Paused'],
    ['T-OUT', 'Logged out'],
    ['T-OFF', 'Inactive'],
  ] as const;
  for (const [trackingId, label] of expected) {
    await expect(rowOf(page, trackingId).locator('td.state')).toHaveText(label);
  }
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

  // The markers take no stop of the Tab key: past the map's own controls, the search and the
  // state switches, the next stop is the list.
  await page.locator('body').focus();
  const stops: string[] = [];
  for (let i = 0; i < 30 && !stops.at(-1)?.startsWith('row '); i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const at = document.activeElement;
        if (at?.matches('button.row-select')) return `row ${at.textContent}`;
        return at?.closest('.leaflet-pane') ? 'marker' : (at?.tagName ?? '');
      }),
    );
  }
  expect(stops.at(-1)).toBe('row T-NOWHERE');
  expect(stops).not.toContain('marker');
  expect(stops.length).toBeLessThanOrEqual(20);

  // The keyboard alone: arrow keys move between rows, Enter and Space select, the map brings
  // the selected tracker to its middle, and a screen reader hears which it is.
  const announced = page.locator('p.visually-hidden[aria-live="polite"]');
  await page.getByRole('button', { name: 'T-PAUSED', exact: true }).focus();
  await page.keyboard.press('ArrowUp');
  const silentButton = page.getByRole('button', { name: 'T-SILENT', exact: true });
  await expect(silentButton).toBeFocused();
  await expect(silentButton).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect(silentButton).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#track-title')).toContainText('T-SILENT');
  await expect.poll(() => centred(page)).toBe(true);
  await expect(announced).toHaveText('Selected T-SILENT: Silent.');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'T-RUN', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(silentButton).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => centred(page)).toBe(true);
  await expect(announced).toHaveText('Selected T-RUN (Van 12): Running.');

  // The mouse: a marker names its tracker when pointed at, and selects it when clicked.
  const middle = await centreOf(page.locator('.map'));
  const zoom = await zoomOf(page);
  const [run, silentAt] = [pixelsAt(HOME, zoom), pixelsAt(near(0.012, -0.02), zoom)];
  const onSilent = { x: middle.x + silentAt.x - run.x, y: middle.y + silentAt.y - run.y };
  await page.mouse.move(onSilent.x, onSilent.y);
  await expect(page.locator('.leaflet-tooltip')).toHaveText('T-SILENT · Silent');
  await page.mouse.click(onSilent.x, onSilent.y);
  await expect(silentButton).toHaveAttribute('aria-pressed', 'true');
  await expect(announced).toHaveText('Selected T-SILENT: Silent.');
  await page.getByRole('button', { name: 'T-RUN', exact: true }).click();
  await expect.poll(() => centred(page)).toBe(true);

  // Search by label or ID, and by state; the map shows what the list shows.
  const search = page.getByRole('searchbox', { name: 'Search trackers by tracking ID or label' });
  await search.fill('van');
  await expect(ids).toHaveText(['T-RUN']);
  await expect(rowOf(page, 'T-RUN').locator('.label')).toHaveText('Van 12');
  await expect(page.locator('#trackers-title .count')).toHaveText('1 of 6');
  await search.fill('t-o');
  await expect(ids).toHaveText(['T-OUT', 'T-OFF']);
  await search.fill('');
  const pausedSwitch = page.locator('.legend').getByRole('button', { name: /Paused/ });
  await pausedSwitch.click();
  await expect(pausedSwitch).toHaveAttribute('aria-pressed', 'true');
  await expect(ids).toHaveText(['T-PAUSED']);
  await expect(page.locator('canvas.fleet-layer')).toHaveAttribute(
    'aria-label',
    'Markers of 1 tracker, 1 in view',
  );
  await pausedSwitch.click();
  await expect(ids).toHaveCount(6);

  // A device publishes through the app's own code; the marker moves east without a reload.
  const before = await centreOf(selectedMarker(page));
  const fake = createFakePlatform({ cloudStore: (await emulatorCloud(world.project)).database() });
  fake.nowMicros = Date.now() * 1000;
  installPlatform(fake);
  const moved = near(0, 0.004);
  expect(await FirebaseService.pushLocation('T-RUN', 'pass', moved.latitude, moved.longitude)).toBe(
    true,
  );
  // How soon it shows is a figure of the console benchmark.
  await expect(rowOf(page, 'T-RUN').locator('td.position')).toHaveText(position(moved));
  const after = await centreOf(selectedMarker(page));
  expect(after.x).toBeGreaterThan(before.x + 20);
  expect(Math.abs(after.y - before.y)).toBeLessThan(2);

  // The alerts: T-SILENT was silent when the console started; now it is heard from again.
  const alerts = page.locator('.alerts');
  await expect(alerts.locator('.alert-count')).toHaveText('1');
  await expect(alerts.locator('li').first()).toContainText('T-SILENT silent for 10 min');
  await world.database.db
    .doc('trackers/T-SILENT')
    .set({ lastActiveAt: Date.now() }, { merge: true });
  await expect(alerts.locator('.alert-count')).toHaveText('2');
  await expect(alerts.locator('li').first()).toContainText('T-SILENT back after 10 min silent');
  await expect(rowOf(page, 'T-SILENT').locator('td.state')).toHaveText('Running');

  // The console goes away: nobody knows the states any more, and the list says since when.
  await world.stop();
  await expect(page.locator('.feed')).toContainText('Connection lost');
  for (const [trackingId] of expected) {
    await expect(rowOf(page, trackingId).locator('td.state')).toHaveText(
      /^Unknown since \d\d:\d\d$/,
    );
  }
  // A console started again has a new token: the page says so, and the states stay unknown
  // until it is opened with the new address.
  const again = await world.restart();
  await expect(page.locator('.feed')).toContainText('Not live', { timeout: 15_000 });
  await expect(rowOf(page, 'T-RUN').locator('td.state')).toHaveText(/^Unknown since/);
  await page.goto(again);
  await expect(page.locator('.feed')).toHaveText('Live');
  await expect(rowOf(page, 'T-RUN').locator('td.state')).toHaveText('Running');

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
  const trackers = fleet(nowMs).map((t) =>
    t.trackingId === 'T-RUN' && last ? { ...t, latitude: last.lat, longitude: last.lng } : t,
  );
  await seedTrackers(world.database.db, trackers);
  await seedLocations(world.database.db, [...day, ...around]);
  await seedCrash(world.database, nowMs - 3 * MINUTE);
  await world.open(page);

  // Selected from its marker this time. A few trackers are all in the first view, which has
  // the middle of their box in its middle.
  const placed = trackers.flatMap(({ trackingId, latitude, longitude }) =>
    latitude === undefined || longitude === undefined ? [] : [{ trackingId, latitude, longitude }],
  );
  const zoom = await zoomOf(page);
  const [north, south] = [Math.max, Math.min].map((f) => f(...placed.map((p) => p.latitude)));
  const [east, west] = [Math.max, Math.min].map((f) => f(...placed.map((p) => p.longitude)));
  const corner = pixelsAt({ latitude: north ?? 0, longitude: west ?? 0 }, zoom);
  const opposite = pixelsAt({ latitude: south ?? 0, longitude: east ?? 0 }, zoom);
  const runAt = pixelsAt(placed.find((p) => p.trackingId === 'T-RUN') ?? HOME, zoom);
  const middle = await centreOf(page.locator('.map'));
  await page.mouse.click(
    middle.x + runAt.x - (corner.x + opposite.x) / 2,
    middle.y + runAt.y - (corner.y + opposite.y) / 2,
  );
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

  // The replay by keyboard: its marker sits on the track's ends at the slider's ends, and in the
  // break it says since when nothing was heard.
  const replay = page.getByRole('slider', { name: 'Replay the day' });
  const replayMarker = page.locator('.replay-marker');
  // The marker is drawn in a frame after the slider's text changes: its place is waited for.
  const sameSpot = (mark: string) =>
    expect
      .poll(async () => {
        const [at, spot] = await Promise.all([
          centreOf(replayMarker),
          centreOf(page.locator(mark)),
        ]);
        return { dx: at.x - spot.x, dy: at.y - spot.y };
      })
      .toEqual({ dx: 0, dy: 0 });
  await replay.focus();
  await page.keyboard.press('End');
  await expect(panel.locator('.replay-time')).toHaveText('09:18');
  await sameSpot('.track-end');
  await page.keyboard.press('Home');
  await expect(panel.locator('.replay-time')).toHaveText('09:00');
  await sameSpot('.track-start');
  for (let i = 0; i < 10; i += 1) await page.keyboard.press('ArrowRight');
  await expect(replay).toHaveAttribute(
    'aria-valuetext',
    /^09:10, .*no positions from 09:05 to 09:15$/,
  );
  await expect(panel.locator('.replay-gap')).toHaveText(', no positions from 09:05 to 09:15');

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
