// Console benchmark: the operator console's page with a large fleet, as a laptop opens it, in
// Chromium without a CPU slowdown, its server started in this process on the emulator and its
// map's tiles from a stand-in on 127.0.0.1. The budgets are meant for two cores: run it as
//   taskset -c 0,1 npm run bench -- console
// (the emulator, the server and the browser then share those two). It measures:
//   - the gzip size of the page's JavaScript and CSS (map tiles are not counted);
//   - the first view with 10,000 trackers (--trackers=N; spreadFleet of e2e/consoleSupport.ts,
//     one abroad and one at 0, 0 among them): from the start of the navigation until
//     every marker is drawn and the frame that holds them is painted, in a fresh browser context
//     after one unmeasured load;
//   - a keystroke in the list's search: from the key until the frame with the list and the map
//     filtered is painted, for each key of a search typed at a person's pace;
//   - a day track of 2,880 points (a day at one point every 30 s): from the click on the tracker
//     until its line and points are painted, with the server's read of the day beside it;
//   - a live update: from a tracker's merged position until its row on the open page shows it.
// With --before=REV (a git revision, e.g. --before=main) the page of that revision is built and
// measured the same way on the same server and fleet, side by side; a page that cannot do a step
// (no search, or a live feed it does not read) shows "-" there.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  appModules,
  median,
  recordFigure,
  wholeNumberOption,
  wipeProject,
  benchEmulatorHost,
} from './benchSupport.mjs';
import { chromiumLaunchOptions } from './chromium.mjs';

const TRACKERS = wholeNumberOption('trackers', 10_000, 1);
const TRACK_POINTS = 2880;
const TARGET_GZIP_BYTES = 90 * 1024;
const TARGET_FIRST_VIEW_MS = 1500;
const TARGET_KEY_MS = 100;
const TARGET_TRACK_MS = 1000;
const TARGET_LIVE_MS = 5000;
/** A page that has not drawn the fleet by then is given up, and its other figures with it. */
const GIVE_UP_MS = 60_000;
const TRACKED = 'bench-00000';
const SEARCH = 'bench-0042';
const VIEWPORT = { width: 1366, height: 768 };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const before = process.argv
  .slice(2)
  .find((arg) => arg.startsWith('--before='))
  ?.slice('--before='.length);
const emulatorHost = benchEmulatorHost();
const projectId = `demo-bench-console-${process.pid}`;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) =>
  value === Infinity
    ? `> ${GIVE_UP_MS / 1000} s`
    : Number.isFinite(value)
      ? `${value.toFixed(0)} ms`
      : '-';

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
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

/** Builds the console's page as it was at the git revision `rev`, into a folder of its own. */
async function buildPageAt(rev) {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'roamlink-bench-console-'));
  const tree = path.join(scratch, 'tree');
  const archive = path.join(scratch, 'tree.tar');
  execFileSync('git', ['-C', root, 'archive', '--format=tar', '-o', archive, rev]);
  execFileSync('mkdir', [tree]);
  execFileSync('tar', ['-xf', archive, '-C', tree]);
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  // The page has lived in two places.
  const [pageRoot, configFile] = existsSync(path.join(tree, 'operator/console/page'))
    ? [path.join(tree, 'operator/console/page'), path.join(tree, 'operator/console/vite.config.ts')]
    : [path.join(tree, 'console'), path.join(tree, 'vite.console.config.ts')];
  const outDir = path.join(scratch, 'page');
  await build({
    configFile,
    root: pageRoot,
    logLevel: 'warn',
    clearScreen: false,
    build: { outDir, emptyOutDir: true },
  });
  return { pageDir: outDir, remove: () => rmSync(scratch, { recursive: true, force: true }) };
}

function gzipSizes(pageDir) {
  const assets = listFiles(pageDir).filter((file) => /\.(js|css)$/.test(file));
  const sizes = assets.map((file) => [
    path.relative(pageDir, file),
    gzipSync(readFileSync(file)).length,
  ]);
  return { sizes, total: sizes.reduce((sum, [, size]) => sum + size, 0) };
}

// The watchers below run in the page.
/* global document, window, MutationObserver, requestAnimationFrame */

// Marks when all the fleet's markers are in the page (one canvas that says how many, or an
// element each) and the frame after them is painted.
function watchFleet(count) {
  const label = `Markers of ${count.toLocaleString('en-US')} trackers`;
  new MutationObserver((_, observer) => {
    const canvas = document.querySelector('canvas.fleet-layer');
    const drawn = canvas
      ? (canvas.getAttribute('aria-label') ?? '').startsWith(label)
      : document.querySelectorAll('path.fleet-marker').length >= count;
    if (!drawn) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.fleetDrawnMs = performance.now();
      }),
    );
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

// Times each key from its press until the frame after it is painted.
function timeKeys() {
  window.keyMs = [];
  document.addEventListener(
    'keydown',
    () => {
      const pressed = performance.now();
      requestAnimationFrame(() => setTimeout(() => window.keyMs.push(performance.now() - pressed)));
    },
    true,
  );
}

// Resolves with when the track's line is in the map and the frame after it is painted, and with
// the server's part of its answer.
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
          resolve({ drawn, served: answer ? answer.responseEnd - answer.requestStart : NaN });
        }),
      );
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Every figure of one page on the running console. */
async function measure(browser, consoleServer, pageDir, database) {
  const { sizes, total } = gzipSizes(pageDir);
  const positioned = TRACKERS;
  const load = async () => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(watchFleet, positioned);
    await page.goto(consoleServer.loginUrl, { waitUntil: 'commit' });
    const drawn = await page
      .waitForFunction(() => window.fleetDrawnMs !== undefined, null, {
        timeout: GIVE_UP_MS,
      })
      .then(
        () => true,
        () => false,
      );
    return {
      context,
      page,
      firstView: drawn ? await page.evaluate(() => window.fleetDrawnMs) : Infinity,
    };
  };
  const warm = await load();
  await warm.context.close();
  if (warm.firstView === Infinity) {
    return { sizes, total, firstView: Infinity, keyMedian: NaN, keyMax: NaN, trackMs: NaN };
  }
  const { context, page, firstView } = await load();
  const inView = await page
    .locator('canvas.fleet-layer')
    .getAttribute('aria-label', { timeout: 1000 })
    .catch(() => null);

  // A search typed at a person's pace, then cleared.
  let keys = [];
  const search = page.getByRole('searchbox');
  if ((await search.count()) > 0) {
    await page.evaluate(timeKeys);
    await search.click();
    await page.keyboard.type(SEARCH, { delay: 200 });
    await page.waitForTimeout(300);
    keys = await page.evaluate(() => window.keyMs);
    await search.fill('');
  }

  const drawn = page.evaluate(trackDrawn);
  // Settled by the close below, when the page was given up.
  drawn.catch(() => {});
  const clicked = await page.evaluate(() => performance.now());
  const track = await page
    .getByRole('button', { name: TRACKED, exact: true })
    .click({ timeout: GIVE_UP_MS })
    .then(() => drawn)
    .catch((error) => {
      console.log(`  (the day track was not drawn: ${String(error).split('\n')[0]})`);
      return { drawn: Infinity, served: NaN };
    });
  if (track.drawn === Infinity) {
    await context.close();
    return { sizes, total, firstView, inView, keyMedian: NaN, keyMax: NaN, trackMs: Infinity };
  }

  // A new position of a tracker, merged as a publish does, until its row shows it.
  const movedLatitude = 47.123456;
  const pushed = Date.now();
  await database.db
    .collection('trackers')
    .doc(TRACKED)
    .set({ latitude: movedLatitude, lastActiveAt: pushed, status: 'Running' }, { merge: true });
  const live = await page
    .waitForFunction(
      (text) =>
        [...document.querySelectorAll('td')].some((cell) => cell.textContent?.includes(text)),
      movedLatitude.toFixed(5),
      { timeout: 15_000 },
    )
    .then(
      () => Date.now() - pushed,
      () => NaN,
    );
  await context.close();
  return {
    sizes,
    total,
    firstView,
    inView,
    keyMedian: keys.length ? median(keys) : NaN,
    keyMax: keys.length ? Math.max(...keys) : NaN,
    keyCount: keys.length,
    trackMs: track.drawn - clicked,
    served: track.served,
    live,
  };
}

const app = await appModules(root);
let database;
let consoleServer;
let tiles;
let browser;
let old;
try {
  const { buildConsolePage } = await app.load('/operator/console/server/page.ts');
  const { startConsole } = await app.load('/operator/console/server/console.ts');
  const { openDatabase } = await app.load('/operator/database/database.ts');
  const { seedLocations, seedTrackers, spreadFleet, startTileServer } =
    await app.load('/e2e/consoleSupport.ts');

  const pageDir = await buildConsolePage();
  old = before === undefined ? undefined : await buildPageAt(before);

  database = await openDatabase({ kind: 'emulator', host: emulatorHost, projectId });
  const wipe = () => wipeProject({ emulatorHost, projectId });
  await wipe();
  const track = dayTrack();
  const seeding = Date.now();
  await seedTrackers(database.db, spreadFleet(TRACKERS, Date.now(), track.at(-1)));
  await seedLocations(database.db, track);
  const seeded = Date.now() - seeding;

  tiles = await startTileServer();
  const run = async (dir, name) => {
    console.log(`Measuring ${name}…`);
    consoleServer = await startConsole({
      database,
      port: 0,
      pageDir: dir,
      tileUrl: tiles.template,
      tileAttribution: 'Bench tiles',
      log: (line) => console.log(line),
    });
    try {
      return await measure(browser, consoleServer, dir, database);
    } finally {
      await consoleServer.close();
      consoleServer = undefined;
    }
  };
  const results = [];
  // This page first, each page in a browser of its own: the other page's work (an element per
  // tracker) must not weigh on its figures.
  for (const [name, dir] of [
    ['this page', pageDir],
    ...(old ? [[`page of ${before}`, old.pageDir]] : []),
  ]) {
    browser = await chromium.launch(chromiumLaunchOptions());
    try {
      results.push({ name, ...(await run(dir, name)) });
    } finally {
      await browser.close();
      browser = undefined;
    }
  }

  const cores = os.availableParallelism();
  console.log(
    `${TRACKERS.toLocaleString('en-US')} trackers and a day of ${TRACK_POINTS.toLocaleString('en-US')} ` +
      `points seeded in ${ms(seeded)}; ${cores} ${cores === 1 ? 'core' : 'cores'} to run on ` +
      `(the budgets are for 2: taskset -c 0,1 npm run bench -- console).`,
  );
  for (const r of results) {
    console.log(`\n${r.name}: gzip (zlib default level)`);
    for (const [name, size] of [...r.sizes].sort()) console.log(`  ${name}  ${kb(size)}`);
  }
  const columns = results.map((r) => r.name);
  const row = (label, values, budget) =>
    console.log(
      `  ${label.padEnd(44)}${values.map((v) => v.padStart(16)).join('')}   ${budget ?? ''}`,
    );
  console.log(`\nChromium ${VIEWPORT.width}x${VIEWPORT.height}, one run each:`);
  row('', columns);
  row(
    'page JS+CSS, gzip',
    results.map((r) => kb(r.total)),
    `budget ≤ ${kb(TARGET_GZIP_BYTES)}`,
  );
  row(
    `first view, ${TRACKERS.toLocaleString('en-US')} trackers drawn`,
    results.map((r) => ms(r.firstView)),
    `budget ≤ ${ms(TARGET_FIRST_VIEW_MS)}`,
  );
  row(
    `search keystroke, median of ${SEARCH.length}`,
    results.map((r) => ms(r.keyMedian)),
    `budget ≤ ${ms(TARGET_KEY_MS)}`,
  );
  row(
    'search keystroke, slowest',
    results.map((r) => ms(r.keyMax)),
  );
  row(
    `day track of ${TRACK_POINTS.toLocaleString('en-US')} points, click to drawn`,
    results.map((r) => ms(r.trackMs)),
    `budget ≤ ${ms(TARGET_TRACK_MS)}`,
  );
  row(
    '  of which the server answering',
    results.map((r) => ms(r.served)),
  );
  row(
    'live update, write to row shown',
    results.map((r) => ms(r.live)),
    `budget ≤ ${ms(TARGET_LIVE_MS)}`,
  );
  for (const r of results) if (r.inView) console.log(`  ${r.name}: the map says "${r.inView}"`);

  const mine = results[0];
  const over = [];
  if (mine.total > TARGET_GZIP_BYTES) over.push('size');
  if (!(mine.firstView <= TARGET_FIRST_VIEW_MS)) over.push('first view');
  if (!(mine.keyMax <= TARGET_KEY_MS)) over.push('search keystroke');
  if (!(mine.trackMs <= TARGET_TRACK_MS)) over.push('day track');
  if (!(mine.live <= TARGET_LIVE_MS)) over.push('live update');
  console.log(over.length ? `OVER BUDGET: ${over.join(', ')}` : 'All within budget.');
  const figure = (name, value, unit, target) => recordFigure({ name, value, unit, target });
  figure('console page JS+CSS, gzip', mine.total / 1024, 'KiB', TARGET_GZIP_BYTES / 1024);
  figure(`first view, ${TRACKERS} trackers`, mine.firstView, 'ms', TARGET_FIRST_VIEW_MS);
  figure('search keystroke, slowest', mine.keyMax, 'ms', TARGET_KEY_MS);
  figure('day track, click to drawn', mine.trackMs, 'ms', TARGET_TRACK_MS);
  figure('live position shown', mine.live, 'ms', TARGET_LIVE_MS);
  await wipe();
} finally {
  await browser?.close();
  await consoleServer?.close();
  await tiles?.close();
  await database?.close();
  await app.close();
  old?.remove();
}
