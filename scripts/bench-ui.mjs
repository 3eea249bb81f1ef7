// UI benchmark: the gzip size of the built app's JavaScript and CSS (all of it, and what the
// sign-in screen loads), and the time from navigation to the sign-in card being drawn in
// Chromium with a 4x CPU slowdown, as the median of several cold loads.
// Run it with `npm run bench` (which provides the emulator the served app points at).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.mjs';
import { serveApp } from './serve.mjs';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const TARGET_GZIP_BYTES = 60 * 1024;
const TARGET_CARD_MS = 500;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

const gzipSize = (file) => gzipSync(readFileSync(file)).length;

// The page shows nothing but its background before the sign-in card, so the first contentful
// paint is the card reaching the screen; that is the number held against the target. It is read
// after the card is there, so that nothing runs in the throttled page while it loads.
function firstContentfulPaint() {
  return new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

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

  server = await serveApp({
    root: outDir,
    cloudConfig: {
      projectId: 'demo-roamlink-bench',
      apiKey: 'demo-api-key',
      appId: 'demo-app',
      emulatorHost: process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:9',
    },
  });
  browser = await chromium.launch(chromiumLaunchOptions());

  const cardTimes = [];
  let loadedBySignIn = [];
  // One unmeasured load first, so that the browser's own start-up is not counted.
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.waitForSelector('[data-screen="login"] .card', { timeout: 30_000 });
    const drawn = await page.evaluate(firstContentfulPaint);
    const resources = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname),
      drawn,
    );
    if (run > 0) {
      cardTimes.push(drawn);
      // The Worker fetches chunks it shares with the page again (each has its own module map);
      // a file counts once.
      loadedBySignIn = [...new Set(resources.filter((name) => sizes.has(name)))];
    }
    await context.close();
  }

  const signInBytes = loadedBySignIn.reduce((sum, name) => sum + sizes.get(name), 0);
  const cardMs = median(cardTimes);
  console.log('Built app, gzip (zlib default level):');
  for (const [name, size] of [...sizes].sort()) console.log(`  ${name}  ${kb(size)}`);
  console.log(`  all JS+CSS: ${kb(total)} (target ≤ ${kb(TARGET_GZIP_BYTES)})`);
  console.log(
    `  loaded by the time the sign-in card is drawn (page and its Worker): ${kb(signInBytes)}`,
  );
  console.log(`    ${loadedBySignIn.join(', ')}`);
  console.log(`Sign-in card drawn, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} cold loads:`);
  console.log(`  median ${cardMs.toFixed(0)} ms (target ≤ ${TARGET_CARD_MS} ms)`);
  console.log(`  runs: ${cardTimes.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  const over = [];
  if (total > TARGET_GZIP_BYTES) over.push('size');
  if (cardMs > TARGET_CARD_MS) over.push('time to the sign-in card');
  console.log(over.length ? `OVER TARGET: ${over.join(', ')}` : 'Both within target.');
} finally {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
