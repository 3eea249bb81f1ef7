// Console benchmark: the operator console's page as a laptop opens it, one run each, in Chromium
// without a CPU slowdown, its server started in this process on the emulator and its map's
// tiles from a stand-in on 127.0.0.1:
//   - the gzip size of the page's JavaScript and CSS (map tiles are not counted);
//   - the first map view with 200 trackers: from the start of the navigation until all 200
//     markers are drawn and the frame that holds them is painted, in a fresh browser context
//     after one unmeasured load;
//   - drawing a day track of 2,880 points (a day at one point every 30 s): from the end of the
//     track's answer until the line, its points and the panel's figures are painted; the time
//     from the click on the tracker, with the server's read of the day, is shown beside it;
//   - a live update: from a tracker's merged position until its row on the open page shows it
//     (the database's listener, the server's push, the redraw).
// Run it with `npm run bench -- console` (which provides the emulator).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { appModules, recordFigure, wipeProject } from './benchSupport.mjs';
import { chromiumLaunchOptions } from './chromium.mjs';

const TRACKERS = 200;
const TRACK_POINTS = 2880;
const TARGET_GZIP_BYTES = 80 * 1024;
const TARGET_FIRST_VIEW_MS = 1000;
const TARGET_TRACK_MS = 300;
const TARGET_LIVE_MS = 5000;
const TRACKED = 'bench-000';
const VIEWPORT = { width: 1366, height: 768 };
const STATUSES = ['Running', 'Running', 'Running', 'Paused', 'Logged Out'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost) {
  console.error('FIRESTORE_EMULATOR_HOST is not set: run this with npm run bench');
  process.exit(2);
}
const projectId = `demo-bench-console-${process.pid}`;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** A fleet spread over a city, a fifth of it silent, paused or logged out, some inactive. */
function fleet(nowMs, last) {
  return Array.from({ length: TRACKERS }, (_, i) => {
    const quiet = i % 7 === 3;
    return {
      trackingId: `bench-${String(i).padStart(3, '0')}`,
      passcode: `pass-${i}`,
      isActive: i % 11 !== 5,
      status: STATUSES[i % STATUSES.length],
      lastActiveAt: nowMs - (quiet ? 20 * 60_000 : (i % 5) * 5000),
      latitude: i === 0 ? last.lat : 48.08 + ((i * 37) % 100) / 900,
      longitude: i === 0 ? last.lng : 11.45 + ((i * 61) % 100) / 400,
    };
  });
}

/** A whole local day at one point every 30 s, wandering around the city. */
function dayTrack() {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return Array.from({ length: TRACK_POINTS }, (_, i) => ({
    trackingId: TRACKED,
    timestamp: midnight.getTime() + i * 30_000,
    lat: 48.137 + 0.03 * Math.sin(i / 300) + 0.002 * Math.sin(i / 7),
    lng: 11.575 + 0.05 * Math.cos(i / 470) + 0.002 * Math.cos(i / 5),
  }));
}

// The two watchers below run in the page.
/* global document, window, MutationObserver, requestAnimationFrame */

// Marks when all the fleet's markers are in the page and the frame after them is painted.
function watchFleet(count) {
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('path.fleet-marker').length < count) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.fleetDrawnMs = performance.now();
      }),
    );
  }).observe(document, { childList: true, subtree: true });
}

// Resolves with when the track's line is in the map and the frame after it is painted, and
// when its answer had arrived.
function trackDrawn() {
  return new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('path.track-line')) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const drawn = performance.now();
          const answer = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/api/track?'))
            .at(-1);
          resolve({ drawn, answered: answer?.responseEnd ?? NaN });
        }),
      );
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const app = await appModules(root);
let database;
let consoleServer;
let tiles;
let browser;
try {
  const { buildConsolePage } = await app.load('/operator/console/server/page.ts');
  const { startConsole } = await app.load('/operator/console/server/console.ts');
  const { openDatabase } = await app.load('/operator/database/database.ts');
  const { seedLocations, seedTrackers, startTileServer } = await app.load('/e2e/consoleSupport.ts');

  const pageDir = await buildConsolePage();
  const assets = listFiles(pageDir).filter((file) => /\.(js|css)$/.test(file));
  const sizes = assets.map((file) => [
    path.relative(pageDir, file),
    gzipSync(readFileSync(file)).length,
  ]);
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);

  database = await openDatabase({ kind: 'emulator', host: emulatorHost, projectId });
  const wipe = () => wipeProject({ emulatorHost, projectId });
  await wipe();
  const track = dayTrack();
  await seedTrackers(database.db, fleet(Date.now(), track.at(-1)));
  await seedLocations(database.db, track);

  tiles = await startTileServer();
  consoleServer = await startConsole({
    database,
    port: 0,
    pageDir,
    tileUrl: tiles.template,
    tileAttribution: 'Bench tiles',
    log: (line) => console.log(line),
  });
  browser = await chromium.launch(chromiumLaunchOptions());

  const load = async () => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(watchFleet, TRACKERS);
    await page.goto(consoleServer.loginUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.fleetDrawnMs !== undefined, null, { timeout: 30_000 });
    return { context, page, firstView: await page.evaluate(() => window.fleetDrawnMs) };
  };
  await (await load()).context.close();
  const { context, page, firstView } = await load();

  const drawn = page.evaluate(trackDrawn);
  const clicked = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: TRACKED, exact: true }).click();
  const { drawn: trackDrawnAt, answered } = await drawn;
  await page.locator('.track .points').waitFor();
  const shownPoints = await page.locator('.track .points').textContent();

  // A new position of a tracker, merged as a publish does, until its row shows it.
  const movedLatitude = 47.123456;
  const pushed = Date.now();
  await database.db
    .collection('trackers')
    .doc(TRACKED)
    .set({ latitude: movedLatitude, lastActiveAt: pushed, status: 'Running' }, { merge: true });
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('td')].some((cell) => cell.textContent?.includes(text)),
    movedLatitude.toFixed(5),
    { timeout: 30_000 },
  );
  const liveMs = Date.now() - pushed;
  await context.close();

  const trackMs = trackDrawnAt - answered;
  console.log('Console page, gzip (zlib default level):');
  for (const [name, size] of sizes.sort()) console.log(`  ${name}  ${kb(size)}`);
  console.log(`  all JS+CSS: ${kb(total)} (budget ≤ ${kb(TARGET_GZIP_BYTES)})`);
  console.log(`Chromium ${VIEWPORT.width}x${VIEWPORT.height}, no CPU slowdown, one run each:`);
  console.log(
    `  first map view, ${TRACKERS} trackers drawn: ${ms(firstView)} ` +
      `(budget ≤ ${ms(TARGET_FIRST_VIEW_MS)})`,
  );
  console.log(
    `  day track of ${TRACK_POINTS.toLocaleString('en-US')} points drawn: ${ms(trackMs)} ` +
      `(budget ≤ ${ms(TARGET_TRACK_MS)}); ${ms(trackDrawnAt - clicked)} from the click, ` +
      `with the server's read of the day; the panel says "${shownPoints}"`,
  );
  console.log(
    `  a new position on the page, from its write to the row showing it: ${ms(liveMs)} ` +
      `(budget ≤ ${ms(TARGET_LIVE_MS)})`,
  );
  const over = [];
  if (total > TARGET_GZIP_BYTES) over.push('size');
  if (!(liveMs <= TARGET_LIVE_MS)) over.push('live update');
  if (!(firstView <= TARGET_FIRST_VIEW_MS)) over.push('first map view');
  if (!(trackMs <= TARGET_TRACK_MS)) over.push('day track');
  console.log(over.length ? `OVER BUDGET: ${over.join(', ')}` : 'All within budget.');
  const figure = (name, value, unit, target) => recordFigure({ name, value, unit, target });
  figure('console page JS+CSS, gzip', total / 1024, 'KiB', TARGET_GZIP_BYTES / 1024);
  figure('first map view', firstView, 'ms', TARGET_FIRST_VIEW_MS);
  figure('day track drawn', trackMs, 'ms', TARGET_TRACK_MS);
  figure('live position shown', liveMs, 'ms', TARGET_LIVE_MS);
  await wipe();
} finally {
  await browser?.close();
  await consoleServer?.close();
  await tiles?.close();
  await database?.close();
  await app.close();
}
