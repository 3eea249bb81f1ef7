// Outbox benchmark: what the device outbox costs a normal online publish with nothing queued,
// beside the same publish without it, on both sides of the app.
//   - Web: FirebaseService.pushLocation in a Chromium page, with the web outbox in IndexedDB and
//     with an outbox that keeps nothing, on one cloud client. CPU is the processes' own CPU time
//     (DevTools' SystemInfo.getProcessInfo) over each round: of the page's renderer, and of all
//     of the browser's processes, as IndexedDB stores in the browser process; none of the
//     waiting. The requests are those the page sends to the database. Rounds of each kind
//     alternate, so both see the same warm browser and emulator.
//   - Android: the Java service's publish (com.roamlink.core.cloud.OutboxBench), the publishing
//     thread's CPU time and the requests at a recording proxy, with and without the outbox.
//   - Web, per run: the Worker benchmark's runs of the background service (CPU of the Worker's
//     thread), once without the outbox and once with it, `--ticks=N` each (default 4).
//   - Web, at the capacity: the time of one add with the outbox full at 10,000 records (each add
//     drops the oldest) beside one add to an empty outbox, in the same browser; the cost must not
//     grow with the queue.
// Targets: at most 1.1x the CPU, and 0 extra requests when nothing is queued.
// Run it with `npm run bench` (which provides the emulator); `--rounds=N` (default 10).
/* global window, indexedDB -- the functions handed to page.evaluate run in the page */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.mjs';
import {
  buildHarnessPage,
  median,
  recordFigure,
  seedTracker,
  wholeNumberOption,
  wipeProject,
  benchEmulatorHost,
} from './benchSupport.mjs';
import { serveApp } from './serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const emulatorHost = benchEmulatorHost();
const ROUNDS = wholeNumberOption('rounds', 10, 1);
const PUBLISHES_PER_ROUND = 20;
/** Ticks of each Worker run; `--ticks=N` as for the Worker benchmark. */
const WORKER_TICKS = wholeNumberOption('ticks', 4, 3);
const TARGET_RATIO = 1.1;
const FULL_RECORDS = 10_000;
const CAP_ADDS = 21;
const projectId = 'demo-roamlink-bench-outbox';
const TRACKER = 'T-OUTBOX';
const PASSCODE = 'bench-pass';

async function webFigures() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-outbox-'));
  let server;
  let browser;
  try {
    await buildHarnessPage(root, 'cloud.html', outDir);
    await wipeProject({ emulatorHost, projectId });
    await seedTracker({ emulatorHost, projectId, trackingId: TRACKER, passcode: PASSCODE });
    const config = { projectId, apiKey: 'demo-api-key', appId: 'demo-app', emulatorHost };
    server = await serveApp({ root: outDir, cloudConfig: config });
    browser = await chromium.launch(chromiumLaunchOptions());
    const page = await browser.newPage();
    const cdp = await browser.newBrowserCDPSession();
    await page.goto(`${server.url}e2e/harness/cloud.html`);
    await page.waitForFunction(() => window.cloudHarness !== undefined);
    await page.evaluate((settings) => window.cloudHarness.start(settings, 10_000), config);
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes(emulatorHost)) requests += 1;
    });
    // CPU seconds so far: of the page's renderer process, and of every process of the browser
    // (the storage work of IndexedDB runs in the browser process).
    const cpuSeconds = async () => {
      const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
      const sum = (list) => list.reduce((total, process) => total + process.cpuTime, 0);
      return {
        renderer: sum(processInfo.filter((process) => process.type === 'renderer')),
        all: sum(processInfo),
      };
    };
    const figures = {
      none: { renderer: [], all: [], requests: 0 },
      device: { renderer: [], all: [], requests: 0 },
    };
    let lat = 48;
    const round = async (kind, counted) => {
      await page.evaluate((which) => window.cloudHarness.useOutbox(which), kind);
      const sent = requests;
      const start = await cpuSeconds();
      for (let i = 0; i < PUBLISHES_PER_ROUND; i++) {
        lat += 0.0001;
        const ok = await page.evaluate(
          ([id, code, latitude]) => window.cloudHarness.pushLocation(id, code, latitude, 11.5),
          [TRACKER, PASSCODE, lat],
        );
        if (!ok) throw new Error(`a publish with outbox "${kind}" failed`);
      }
      const end = await cpuSeconds();
      if (!counted) return;
      const f = figures[kind];
      f.renderer.push(((end.renderer - start.renderer) * 1000) / PUBLISHES_PER_ROUND);
      f.all.push(((end.all - start.all) * 1000) / PUBLISHES_PER_ROUND);
      f.requests += requests - sent;
    };
    // One warm-up round each, not counted.
    await round('none', false);
    await round('device', false);
    for (let r = 0; r < ROUNDS; r++) {
      await round('none', true);
      await round('device', true);
    }
    // Fresh pages of the same origin: an empty outbox, then one full at the capacity.
    const full = {};
    for (const [label, records] of [
      ['empty', 0],
      ['full', FULL_RECORDS],
    ]) {
      const fresh = await browser.newPage();
      await fresh.goto(`${server.url}e2e/harness/cloud.html`);
      await fresh.waitForFunction(() => window.cloudHarness !== undefined);
      await fresh.evaluate((settings) => window.cloudHarness.start(settings, 10_000), config);
      // The outbox's records live in the app's database, beside the preferences.
      await fresh.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const request = indexedDB.open('roamlink-preferences');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const database = request.result;
              if (!database.objectStoreNames.contains('records')) {
                database.close();
                resolve();
                return;
              }
              const transaction = database.transaction('records', 'readwrite');
              transaction.objectStore('records').clear();
              transaction.oncomplete = () => {
                database.close();
                resolve();
              };
              transaction.onerror = () => reject(transaction.error);
            };
          }),
      );
      const times = await fresh.evaluate(
        ([count, adds]) => window.cloudHarness.addsAt(count, adds),
        [records, CAP_ADDS],
      );
      full[label] = median(times.slice(1));
      await fresh.close();
    }
    const result = { full };
    for (const kind of ['none', 'device']) {
      const f = figures[kind];
      result[kind] = {
        rendererMs: median(f.renderer),
        allMs: median(f.all),
        requests: f.requests / (ROUNDS * PUBLISHES_PER_ROUND),
      };
    }
    return result;
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The Worker benchmark without and with the outbox, its medians per run. */
function workerRuns() {
  const folder = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-outbox-runs-'));
  try {
    const result = {};
    for (const kind of ['none', 'device']) {
      const report = path.join(folder, `${kind}.json`);
      const run = spawnSync(
        process.execPath,
        [
          path.join(root, 'scripts/bench-worker.mjs'),
          `--ticks=${WORKER_TICKS}`,
          `--outbox=${kind}`,
          `--report=${report}`,
        ],
        // The Worker benchmark's own figures are recorded by its own run, not by this one's.
        { cwd: root, encoding: 'utf8', env: { ...process.env, ROAMLINK_BENCH_FIGURES: '' } },
      );
      if (run.status !== 0)
        return { failed: `the Worker benchmark failed:\n${run.stdout}${run.stderr}` };
      result[kind] = JSON.parse(readFileSync(report, 'utf8'));
    }
    return result;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function javaFigures() {
  const maven = spawnSync('mvn', ['-q', '-B', '-f', 'android/pom.xml', 'test-compile'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (maven.status !== 0) return { failed: `mvn test-compile failed:\n${maven.stderr}` };
  const classes = ['android/target/classes', 'android/target/test-classes'].join(path.delimiter);
  const run = spawnSync('java', ['-cp', classes, 'com.roamlink.core.cloud.OutboxBench'], {
    cwd: root,
    encoding: 'utf8',
    env: process.env,
  });
  if (run.status !== 0) return { failed: `OutboxBench failed:\n${run.stderr}` };
  return { output: run.stdout.trimEnd() };
}

const web = await webFigures();
const extra = web.device.requests - web.none.requests;
console.log(
  `Web: online publish, nothing queued, ${ROUNDS} rounds of ${PUBLISHES_PER_ROUND} each (Chromium, emulator on this machine)`,
);
console.log(
  `  ${''.padEnd(16)} ${'page CPU ms'.padStart(12)} ${'browser CPU ms'.padStart(15)} ${'requests'.padStart(9)}`,
);
for (const [label, kind] of [
  ['without outbox', 'none'],
  ['with outbox', 'device'],
]) {
  const f = web[kind];
  console.log(
    `  ${label.padEnd(16)} ${f.rendererMs.toFixed(3).padStart(12)} ${f.allMs.toFixed(3).padStart(15)} ${f.requests.toFixed(2).padStart(9)}`,
  );
}
for (const [label, key] of [
  ['page process', 'rendererMs'],
  ['all of the browser', 'allMs'],
]) {
  const ratio = web.device[key] / web.none[key];
  console.log(
    `  CPU with / without, ${label}: ${ratio.toFixed(3)}x (target at most ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
  );
}
console.log(
  `  extra requests per publish: ${extra.toFixed(2)} (target 0) ${extra === 0 ? 'met' : 'MISSED'}`,
);
recordFigure({
  name: 'publish CPU with / without outbox, page',
  value: web.device.rendererMs / web.none.rendererMs,
  unit: 'x',
  target: TARGET_RATIO,
});
recordFigure({
  name: 'extra requests per publish with the outbox',
  value: extra,
  unit: 'requests',
  target: 0,
});

console.log(`\nWeb: one add to the outbox, median of ${CAP_ADDS - 1} (Chromium)`);
console.log(`  empty outbox                    ${web.full.empty.toFixed(2).padStart(8)} ms`);
console.log(
  `  full at ${FULL_RECORDS} (drops the oldest) ${web.full.full.toFixed(2).padStart(8)} ms  (${(web.full.full / web.full.empty).toFixed(1)}x)`,
);

const runs = workerRuns();
console.log(
  `\nWeb: runs of the background service's Worker, ${WORKER_TICKS} ticks each (the Worker benchmark)`,
);
if (runs.failed) {
  console.log(runs.failed);
} else {
  const requests = (figures) =>
    Object.entries(figures.requests)
      .filter(([, count]) => count > 0)
      .map(([method, count]) => `${method} ${count}`)
      .join(', ');
  const transactions = (figures) =>
    `${figures.transactions.readonly} + ${figures.transactions.readwrite}`;
  console.log(
    `  ${''.padEnd(16)} ${'Worker CPU ms/run'.padStart(18)} ${'transactions (ro + rw)'.padStart(23)}   requests`,
  );
  for (const [label, kind] of [
    ['without outbox', 'none'],
    ['with outbox', 'device'],
  ]) {
    const f = runs[kind];
    console.log(
      `  ${label.padEnd(16)} ${f.cpuMedianMs.toFixed(2).padStart(18)} ${transactions(f).padStart(23)}   ${requests(f)}`,
    );
  }
  const ratio = runs.device.cpuMedianMs / runs.none.cpuMedianMs;
  recordFigure({
    name: 'Worker run CPU with / without outbox',
    value: ratio,
    unit: 'x',
    target: TARGET_RATIO,
  });
  console.log(
    `  CPU with / without: ${ratio.toFixed(3)}x (target at most ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
  );
}

console.log('\nAndroid: the Java service');
const java = javaFigures();
console.log(java.failed ?? java.output.replace(/^/gm, '  '));
if (java.failed) process.exit(1);
