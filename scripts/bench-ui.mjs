// UI benchmark: the gzip size of the web build's JavaScript and CSS (all of it, and what is
// loaded by the time the sign-in card is drawn), a check that the web build carries none of the
// Android build's code, and the time from navigation to the first screen being drawn in Chromium
// with a 4x CPU slowdown, each as the median and spread of 15 cold loads:
//   - the sign-in card, in a fresh browser context (nothing stored);
//   - beside each, a plain static HTML page of the same card (the app's own markup of it, taken
//     from a load, and the app's CSS, without any script) loaded the same way: the floor of
//     what the browser needs to draw the card, and the card's time as a multiple of it, which
//     holds on a busy machine where the absolute time does not;
//   - the dashboard when already signed in: each context first signs the bench's tracker in
//     through the sign-in screen, then the browser's cache is cleared and a new page is loaded.
// With `--before=REF` (a commit, branch or tag; several separated by commas) the app as it was
// at REF is built too and loaded in turn with today's, run by run, so that all see the machine
// equally busy; the figures are then printed side by side with their ratio.
// Run it with `npm run bench` (which provides the emulator the served app points at).
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.mjs';
import {
  median,
  recordFigure,
  seedTracker as seedBenchTracker,
  spread,
  benchEmulatorHost,
} from './benchSupport.mjs';
import { serveApp } from './serve.mjs';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const TARGET_GZIP_BYTES = 25 * 1024;
const TARGET_CARD_MS = 300;
const TARGET_CARD_RATIO = 1.8;
const TARGET_DASHBOARD_MS = 330;
const STATIC_CARD_PAGE = 'bench-static-card.html';
const TRACKER = 'T-BENCH-UI';
const PASSCODE = 'bench-ui-pass';
/** Texts that only the Android build's code holds: Capacitor and the app's own plugins. */
const ANDROID_ONLY = ['Capacitor', 'RoamlinkStore', 'RoamlinkService'];

const BEFORE = (
  process.argv.find((arg) => arg.startsWith('--before='))?.slice('--before='.length) ?? ''
)
  .split(',')
  .filter((ref) => ref !== '');
const root = process.cwd();

const emulatorHost = benchEmulatorHost();
const projectId = `demo-bench-ui-${process.pid}`;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

const gzipSize = (file) => gzipSync(readFileSync(file)).length;

const seedTracker = () =>
  seedBenchTracker({ emulatorHost, projectId, trackingId: TRACKER, passcode: PASSCODE });

// The page shows nothing but its background before its first screen, so the first contentful
// paint is that screen's card reaching the screen; that is the number held against the target.
// Nothing of the harness may run in the throttled page while it loads (a selector wait there is
// a long task of its own, before the app's module can start): a paint observer installed with
// the document says when the first paint happened, through the console, which the harness hears
// from outside the page; the card is checked only after that.
const PAINT_NOTE = 'roamlink-bench-first-paint';

function notePaint(note) {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (!entry) return;
    observer.disconnect();
    console.debug(note, entry.startTime);
  }).observe({ type: 'paint', buffered: true });
}

/** Loads the app in `page` at a 4x CPU slowdown; resolves with when `screen`'s card was drawn. */
async function timedLoad(context, page, url, screen) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(notePaint, PAINT_NOTE);
  const painted = new Promise((resolve) => {
    page.on('console', (message) => {
      const [note, time] = message.text().split(' ');
      if (note === PAINT_NOTE) resolve(Number(time));
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const drawn = await painted;
  await page.waitForSelector(`[data-screen="${screen}"] .card`, { timeout: 30_000 });
  const resources = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until)
        .map((entry) => new URL(entry.name).pathname),
    drawn,
  );
  return { drawn, resources };
}

/** A context where the bench's tracker has signed in through the sign-in screen. */
async function signedInContext(browser, url) {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.1372986, longitude: 11.5755781 });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('TRACKING ID').fill(TRACKER);
  await page.getByPlaceholder('PASSCODE').fill(PASSCODE);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Start Tracking' }).click();
  await page.waitForSelector('[data-screen="dashboard"] .card', { timeout: 30_000 });
  // Nothing of this load may be reused by the measured one but what is stored.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  return context;
}

/**
 * Writes the static page of the sign-in card: the document as the app drew it, without its
 * scripts and the links that only load them, so that only the markup and the CSS are left.
 */
function writeStaticCard(html) {
  const withoutScripts = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="(modulepreload|preload)"[^>]*>/gi, '');
  writeFileSync(path.join(outDir, STATIC_CARD_PAGE), withoutScripts);
}

/** Builds the web app as it was at the commit `ref` into `into`, from a copy of that commit. */
function buildAt(ref, into) {
  const source = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-before-src-'));
  try {
    execFileSync('sh', ['-c', 'git -C "$0" archive "$1" | tar -x -C "$2"', root, ref, source]);
    symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'));
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', into, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: source,
        stdio: 'inherit',
      },
    );
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

/** Each earlier commit's build, its server and its times. */
const befores = BEFORE.map((ref) => ({
  ref,
  dir: mkdtempSync(path.join(tmpdir(), 'roamlink-bench-before-')),
  server: undefined,
  card: [],
  dashboard: [],
}));
const outDir = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-'));
let server;
let browser;
try {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );

  const assets = listFiles(outDir).filter((file) => /\.(js|css)$/.test(file));
  const sizes = new Map(assets.map((file) => [`/${path.relative(outDir, file)}`, gzipSize(file)]));
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  const androidCode = assets.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return ANDROID_ONLY.filter((marker) => text.includes(marker)).map(
      (marker) => `${path.relative(outDir, file)} (${marker})`,
    );
  });

  await seedTracker();
  server = await serveApp({
    root: outDir,
    cloudConfig: { projectId, apiKey: 'demo-api-key', appId: 'demo-app', emulatorHost },
  });
  for (const before of befores) {
    buildAt(before.ref, before.dir);
    before.server = await serveApp({
      root: before.dir,
      cloudConfig: { projectId, apiKey: 'demo-api-key', appId: 'demo-app', emulatorHost },
    });
  }
  browser = await chromium.launch(chromiumLaunchOptions());

  const cardTimes = [];
  const staticTimes = [];
  /** One measured load of the app at `url` in a context of its own. */
  const loadOnce = async (url, screen, contextFor) => {
    const context = await contextFor();
    const page = await context.newPage();
    const { drawn } = await timedLoad(context, page, url, screen);
    await context.close();
    return drawn;
  };
  const freshContext = () => browser.newContext({ viewport: { width: 393, height: 851 } });
  let loadedBySignIn = [];
  // One unmeasured load first, so that the browser's own start-up is not counted; it also
  // gives the card's markup for the static page.
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
    const page = await context.newPage();
    const { drawn, resources } = await timedLoad(context, page, server.url, 'login');
    if (run === 0) writeStaticCard(await page.content());
    if (run > 0) {
      cardTimes.push(drawn);
      // The Worker fetches chunks it shares with the page again (each has its own module map);
      // a file counts once.
      loadedBySignIn = [...new Set(resources.filter((name) => sizes.has(name)))];
    }
    await context.close();
    // The static page right after the app's, so that both see the machine as busy as it is.
    const staticContext = await browser.newContext({ viewport: { width: 393, height: 851 } });
    const staticPage = await staticContext.newPage();
    const staticLoad = await timedLoad(
      staticContext,
      staticPage,
      `${server.url}${STATIC_CARD_PAGE}`,
      'login',
    );
    if (run > 0) staticTimes.push(staticLoad.drawn);
    await staticContext.close();
    for (const before of befores) {
      const drawnBefore = await loadOnce(before.server.url, 'login', freshContext);
      if (run > 0) before.card.push(drawnBefore);
    }
  }

  const dashboardTimes = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await signedInContext(browser, server.url);
    const page = await context.newPage();
    const { drawn } = await timedLoad(context, page, server.url, 'dashboard');
    if (run > 0) dashboardTimes.push(drawn);
    await context.close();
    for (const before of befores) {
      const url = before.server.url;
      const drawnBefore = await loadOnce(url, 'dashboard', () => signedInContext(browser, url));
      if (run > 0) before.dashboard.push(drawnBefore);
    }
  }

  const signInBytes = loadedBySignIn.reduce((sum, name) => sum + sizes.get(name), 0);
  const cardMs = median(cardTimes);
  const staticMs = median(staticTimes);
  const cardRatio = cardMs / staticMs;
  const dashboardMs = median(dashboardTimes);
  console.log('Web build, gzip (zlib default level):');
  for (const [name, size] of [...sizes].sort()) console.log(`  ${name}  ${kb(size)}`);
  console.log(`  all JS+CSS: ${kb(total)} (target ≤ ${kb(TARGET_GZIP_BYTES)})`);
  console.log(
    `  loaded by the time the sign-in card is drawn (page and its Worker): ${kb(signInBytes)}`,
  );
  console.log(`    ${loadedBySignIn.join(', ')}`);
  console.log(
    `  code of the Android build in it: ${androidCode.length ? androidCode.join(', ') : 'none'}`,
  );
  console.log(`Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} cold loads each:`);
  console.log(`  sign-in card drawn: ${spread(cardTimes)} (target ≤ ${TARGET_CARD_MS} ms)`);
  console.log(`    runs: ${cardTimes.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`  the same card as a static HTML page: ${spread(staticTimes)}`);
  console.log(`    runs: ${staticTimes.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(
    `  sign-in card / static page (medians): ${cardRatio.toFixed(2)}x (target ≤ ${TARGET_CARD_RATIO}x)`,
  );
  console.log(
    `  dashboard drawn, already signed in: ${spread(dashboardTimes)} (target ≤ ${TARGET_DASHBOARD_MS} ms)`,
  );
  console.log(`    runs: ${dashboardTimes.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  for (const before of befores) {
    const side = (label, now, then) =>
      console.log(
        `  ${label} at ${before.ref}: ${spread(then)}; today / then (medians) ` +
          `${(median(now) / median(then)).toFixed(3)}x`,
      );
    side('sign-in card', cardTimes, before.card);
    side('dashboard', dashboardTimes, before.dashboard);
  }
  const over = [];
  if (total > TARGET_GZIP_BYTES) over.push('size');
  if (androidCode.length > 0) over.push('Android code in the web build');
  if (cardMs > TARGET_CARD_MS) over.push('time to the sign-in card');
  if (cardRatio > TARGET_CARD_RATIO) over.push('sign-in card against the static page');
  if (dashboardMs > TARGET_DASHBOARD_MS) over.push('time to the dashboard');
  console.log(over.length ? `OVER TARGET: ${over.join(', ')}` : 'All within target.');
  const figure = (name, value, unit, target) => recordFigure({ name, value, unit, target });
  figure('web build JS+CSS, gzip', total / 1024, 'KiB', TARGET_GZIP_BYTES / 1024);
  figure('Android code in the web build', androidCode.length, 'files', 0);
  figure('sign-in card drawn, 4x CPU (median)', cardMs, 'ms', TARGET_CARD_MS);
  figure('sign-in card / static page of it', cardRatio, 'x', TARGET_CARD_RATIO);
  figure('dashboard drawn, 4x CPU (median)', dashboardMs, 'ms', TARGET_DASHBOARD_MS);
} finally {
  await browser?.close();
  await server?.close();
  for (const before of befores) await before.server?.close();
  rmSync(outDir, { recursive: true, force: true });
  for (const before of befores) rmSync(before.dir, { recursive: true, force: true });
}
