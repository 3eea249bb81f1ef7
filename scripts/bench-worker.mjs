// Background service benchmark: the service's Worker in Chromium over ten ticks of its
// 30-second timer, against the emulator (about five and a half minutes).
//   - CPU: the run time of the Worker's own thread in the renderer process, from the kernel's
//     per-thread accounting (/proc/PID/task/TID/schedstat, in ns), over each tick's window:
//     everything the thread does for the run (its JavaScript and the browser APIs it calls),
//     none of the waiting.
//   - Memory: the Worker's JavaScript heap after a forced garbage collection, after each tick,
//     and what grew between tick 2 and the last tick, by kind of heap object (heap snapshots).
//   - Timing: when each tick's position query reaches the page, against the first tick's time
//     plus 30 s per tick (the query follows the tick after a few store reads).
// The page is opened through a DevTools session of its own rather than as a Playwright page, so
// that Playwright's instrumentation of the page's Workers stays out of the numbers.
// Run it with `npm run bench` (which provides the emulator).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from './chromium.mjs';
import { serveApp } from './serve.mjs';

const TICKS = 10;
const PERIOD_MS = 30_000;
const TARGET_CPU_MS = 10;
const TARGET_DRIFT_MS = 100;
/** Heap sizes after a forced collection still move by a few hundred bytes between reads. */
const HEAP_NOISE_BYTES = 4 * 1024;
const TRACKER = 'T-BENCH';
const PASSCODE = 'bench-pass';
const HOME = { latitude: 48.1372986, longitude: 11.5755781 };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost) {
  console.error('FIRESTORE_EMULATOR_HOST is not set: run this with npm run bench');
  process.exit(2);
}
const projectId = `demo-bench-worker-${process.pid}`;

async function seedTracker() {
  const url =
    `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents/` +
    `trackers/${TRACKER}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        trackingId: { stringValue: TRACKER },
        passcode: { stringValue: PASSCODE },
        isActive: { booleanValue: true },
      },
    }),
  });
  if (!response.ok) throw new Error(`seeding the tracker: HTTP ${response.status}`);
}

/**
 * A DevTools session with one target, through the browser's session. The page is opened this
 * way, outside Playwright's browser contexts, so that Playwright's own instrumentation (its
 * network and console agents, which work on the Worker's thread) stays out of the numbers.
 */
async function attachTo(cdp, targetId) {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
  let nextId = 0;
  const waiting = new Map();
  const eventListeners = new Map();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    if (message.method) eventListeners.get(message.method)?.(message.params);
    const settle = waiting.get(message.id);
    if (!settle) return;
    waiting.delete(message.id);
    settle(message);
  });
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, (message) =>
        message.error
          ? reject(new Error(`${method}: ${message.error.message}`))
          : resolve(message.result),
      );
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  const on = (method, listener) => eventListeners.set(method, listener);
  return { send, on };
}

/** Evaluates `expression` in the page and waits for its promise. */
async function evaluate(page, expression) {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(`${expression}: ${exceptionDetails.exception?.description}`);
  return result.value;
}

async function waitFor(page, expression, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (!(await evaluate(page, expression))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function findWorker(cdp) {
  for (let tries = 0; tries < 100; tries++) {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes('backgroundMain'));
    if (target) return target.targetId;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service Worker did not appear');
}

/** Self sizes of a heap snapshot's objects, summed by kind. */
async function heapByKind(worker) {
  const chunks = [];
  worker.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await worker.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[fields.indexOf('type')];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]];
    sums.set(kind, (sums.get(kind) ?? 0) + snapshot.nodes[i + sizeAt]);
  }
  return sums;
}

/** The Worker's thread in the renderer processes of the browser with process ID `browserPid`. */
function workerThread(browserPid) {
  const parentOf = (pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return undefined;
    }
  };
  const descends = (pid) => {
    for (let at = pid, hops = 0; at && at > 1 && hops < 10; at = parentOf(at), hops++) {
      if (at === browserPid) return true;
    }
    return false;
  };
  const found = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || !descends(pid)) continue;
    let threads = [];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of threads) {
      try {
        const comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
        if (comm.startsWith('DedicatedWorker')) found.push(`/proc/${pid}/task/${tid}/schedstat`);
      } catch {
        // The thread has ended meanwhile.
      }
    }
  }
  if (found.length !== 1) throw new Error(`expected one Worker thread, found ${found.length}`);
  const file = found[0];
  return () => Number(readFileSync(file, 'utf8').split(' ')[0]) / 1e6;
}

const outDir = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-worker-'));
let server;
let browserServer;
let browser;
try {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, 'e2e/harness/backgroundBench.html') },
    },
  });
  await seedTracker();
  server = await serveApp({
    root: outDir,
    cloudConfig: { projectId, apiKey: 'demo-api-key', appId: 'demo-app', emulatorHost },
  });
  browserServer = await chromium.launchServer(chromiumLaunchOptions());
  browser = await chromium.connect(browserServer.wsEndpoint());
  const cdp = await browser.newBrowserCDPSession();
  const pageUrl = `${server.url}e2e/harness/backgroundBench.html`;
  await cdp.send('Browser.grantPermissions', {
    origin: new URL(server.url).origin,
    permissions: ['geolocation', 'notifications'],
  });
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
  const page = await attachTo(cdp, targetId);
  await page.send('Emulation.setGeolocationOverride', { ...HOME, accuracy: 10 });
  // Makes the page's dedicated Workers targets that the browser's session can attach to.
  await page.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  await page.send('Page.navigate', { url: pageUrl });
  await waitFor(page, 'window.benchHarness !== undefined', 30_000);
  await evaluate(
    page,
    `window.benchHarness.signIn(${JSON.stringify(TRACKER)}, ${JSON.stringify(PASSCODE)})`,
  );
  await evaluate(page, 'window.benchHarness.initializeService()');

  const worker = await attachTo(cdp, await findWorker(cdp));
  const waitForQueries = (count, timeoutMs) =>
    waitFor(page, `window.benchHarness.queryTimes.length >= ${count}`, timeoutMs);
  await waitForQueries(1, 30_000);
  await waitFor(
    page,
    "window.benchHarness.lastNotificationBody()?.startsWith('Transmitting') === true",
    30_000,
  );
  const threadCpuMs = workerThread(browserServer.process().pid);

  await worker.send('HeapProfiler.enable');
  const cpu = [];
  const heap = [];
  let kindsAtTick2;
  let heapChanges = [];
  let windowStart = threadCpuMs();
  for (let tick = 1; tick <= TICKS; tick++) {
    await waitForQueries(tick + 1, PERIOD_MS + 10_000);
    // Well after the run (a position, three store writes, two cloud writes) has completed.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    cpu.push(threadCpuMs() - windowStart);
    // The collections and snapshots run on the Worker's thread too: outside the windows.
    await worker.send('HeapProfiler.collectGarbage');
    heap.push((await worker.send('Runtime.getHeapUsage')).usedSize);
    if (tick === 2) kindsAtTick2 = await heapByKind(worker);
    if (tick === TICKS) {
      const kinds = await heapByKind(worker);
      heapChanges = [...kinds]
        .map(([kind, size]) => [kind, size - (kindsAtTick2?.get(kind) ?? 0)])
        .filter(([, change]) => change !== 0)
        .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
    }
    windowStart = threadCpuMs();
    console.log(`tick ${tick}: Worker thread ${cpu.at(-1).toFixed(2)} ms, heap ${heap.at(-1)} B`);
  }

  const times = await evaluate(page, 'window.benchHarness.queryTimes.slice()');
  const first = times[1];
  const drift = times.slice(1).map((at, index) => at - first - index * PERIOD_MS);
  const intervals = times.slice(2).map((at, index) => at - times[index + 1]);
  const growth = heap[TICKS - 1] - heap[1];
  // Compiled code and hidden classes ("object shape") grow while V8 optimises the functions
  // that every run calls: the engine warming up (it levels off after some ten ticks), not data
  // that the service keeps. Every other kind of heap object counts as the service's data.
  const ENGINE_KINDS = new Set(['code', 'object shape']);
  const engineGrowth = heapChanges
    .filter(([kind]) => ENGINE_KINDS.has(kind))
    .reduce((sum, [, change]) => sum + change, 0);
  const dataGrowth = heapChanges
    .filter(([kind]) => !ENGINE_KINDS.has(kind))
    .reduce((sum, [, change]) => sum + change, 0);
  const worstDrift = Math.max(...drift.map(Math.abs));
  const worstCpu = Math.max(...cpu);

  console.log(`Worker over ${TICKS} ticks of the ${PERIOD_MS / 1000} s timer, Chromium:`);
  console.log(
    `  CPU of the Worker thread per run: ${cpu.map((ms) => ms.toFixed(2)).join(', ')} ms` +
      ` (worst ${worstCpu.toFixed(2)} ms, mean ${(cpu.reduce((a, b) => a + b, 0) / cpu.length).toFixed(2)} ms, target ≤ ${TARGET_CPU_MS} ms)`,
  );
  console.log(
    `  JS heap after GC: ${heap.map((b) => (b / 1024).toFixed(1)).join(', ')} KiB;` +
      ` tick 2 → ${TICKS}: ${growth >= 0 ? '+' : ''}${growth} B in all`,
  );
  console.log(
    `  heap growth tick 2 → ${TICKS}: data ${dataGrowth} B (target: none, ≤ ${HEAP_NOISE_BYTES} B of noise);` +
      ` engine (compiled code, hidden classes) ${engineGrowth} B`,
  );
  console.log(
    `  heap change tick 2 → ${TICKS} by kind: ${heapChanges.map(([kind, change]) => `${kind} ${change >= 0 ? '+' : ''}${change} B`).join(', ') || 'none'}`,
  );
  console.log(
    `  first tick ${(first - times[0] - PERIOD_MS).toFixed(1)} ms after 30 s from the first run's query` +
      ' (the first run itself lies in between)',
  );
  console.log(`  intervals between ticks: ${intervals.map((ms) => ms.toFixed(1)).join(', ')} ms`);
  console.log(
    `  drift against the first tick + 30 s each: ${drift.map((ms) => ms.toFixed(1)).join(', ')} ms` +
      ` (worst ${worstDrift.toFixed(1)} ms, target ≤ ${TARGET_DRIFT_MS} ms)`,
  );
  const over = [];
  if (worstCpu > TARGET_CPU_MS) over.push('CPU per run');
  if (dataGrowth > HEAP_NOISE_BYTES) over.push('heap growth');
  if (worstDrift > TARGET_DRIFT_MS) over.push('tick drift');
  console.log(over.length ? `OVER TARGET: ${over.join(', ')}` : 'All within target.');
} finally {
  await browser?.close();
  await browserServer?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
