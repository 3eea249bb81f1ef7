// Background service benchmark: the service's Worker in Chromium over a number of ticks of its
// 30-second timer (10 by default, about five and a half minutes; `--ticks=N`, at least 3),
// against the emulator.
//   - CPU: the run time of the Worker's own thread in the renderer process, from the kernel's
//     per-thread accounting (/proc/PID/task/TID/schedstat, in ns), over each tick's window:
//     everything the thread does for the run (its JavaScript and the browser APIs it calls),
//     none of the waiting.
//   - Storage: the IndexedDB transactions that each run opens, counted in the Worker.
//   - Wire: the requests and bytes of each run between the browser and the emulator, counted at
//     a small TCP proxy in front of the emulator: request lines by method (CORS preflights are
//     OPTIONS), connections opened, and the bytes of each direction (HTTP headers and bodies).
//   - Memory: the Worker's JavaScript heap after a forced garbage collection, after each tick,
//     and what grew between tick 2 and the last tick, by kind of heap object (heap snapshots).
//   - Timing: when each tick's position query reaches the page, against the first tick's time
//     plus 30 s per tick (the query follows the tick after a few store reads).
// The page is opened through a DevTools session of its own rather than as a Playwright page, so
// that Playwright's instrumentation of the page's Workers stays out of the numbers.
// Run it with `npm run bench` (which provides the emulator).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  attachTo,
  openBenchPage,
  buildHarnessPage,
  countingProxy,
  evaluate,
  findWorker,
  formatRequests,
  heapByKind,
  median,
  recordFigure,
  spread,
  seedTracker as seedBenchTracker,
  waitFor,
  wholeNumberOption,
  wireBetween,
  workerThread,
  benchEmulatorHost,
} from './benchSupport.mjs';
import { serveApp } from './serve.mjs';

const TICKS = wholeNumberOption('ticks', 10, 3);
// `--outbox=none` runs the service without its device outbox (for the outbox benchmark's
// comparison); `--report=FILE` also writes the medians per run to FILE as JSON.
const WITHOUT_OUTBOX = process.argv.includes('--outbox=none');
const REPORT = process.argv.find((arg) => arg.startsWith('--report='))?.slice('--report='.length);
const PERIOD_MS = 30_000;
/** The median of the runs' CPU is held against this. */
const TARGET_CPU_MS = 8;
const TARGET_DRIFT_MS = 100;
/** Heap sizes after a forced collection still move by a few hundred bytes between reads. */
const HEAP_NOISE_BYTES = 4 * 1024;
const TRACKER = 'T-BENCH';
const PASSCODE = 'bench-pass';
const HOME = { latitude: 48.1372986, longitude: 11.5755781 };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const emulatorHost = benchEmulatorHost();
const projectId = `demo-bench-worker-${process.pid}`;

const seedTracker = () =>
  seedBenchTracker({ emulatorHost, projectId, trackingId: TRACKER, passcode: PASSCODE });

const outDir = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-worker-'));
let server;
let browserServer;
let browser;
let proxy;
try {
  await buildHarnessPage(root, 'backgroundBench.html', outDir);
  await seedTracker();
  proxy = await countingProxy(emulatorHost);
  server = await serveApp({
    root: outDir,
    cloudConfig: { projectId, apiKey: 'demo-api-key', appId: 'demo-app', emulatorHost: proxy.host },
  });
  let cdp;
  let page;
  ({ browserServer, browser, cdp, page } = await openBenchPage(new URL(server.url).origin, HOME));
  const pageUrl = `${server.url}e2e/harness/backgroundBench.html${WITHOUT_OUTBOX ? '?outbox=none' : ''}`;
  await page.send('Page.navigate', { url: pageUrl });
  await waitFor(page, 'window.benchHarness !== undefined', 30_000);
  await evaluate(
    page,
    `window.benchHarness.signIn(${JSON.stringify(TRACKER)}, ${JSON.stringify(PASSCODE)})`,
  );
  await evaluate(page, 'window.benchHarness.initializeService()');

  const worker = await attachTo(cdp, await findWorker(cdp, 'backgroundBenchWorker'));
  const waitForQueries = (count, timeoutMs) =>
    waitFor(page, `window.benchHarness.queryTimes.length >= ${count}`, timeoutMs);
  await waitForQueries(1, 30_000);
  // The first run has published once both of its cloud writes went through.
  for (const until = Date.now() + 30_000; proxy.snapshot().commits < 2;) {
    if (Date.now() > until) throw new Error("the first run's publish did not reach the emulator");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const threadCpuMs = workerThread(browserServer.process().pid);
  const transactionCounts = async () => {
    const { result } = await worker.send('Runtime.evaluate', {
      expression: 'globalThis.idbTransactionCounts',
      returnByValue: true,
    });
    return result.value;
  };

  await worker.send('HeapProfiler.enable');
  const cpu = [];
  const heap = [];
  const wire = [];
  const transactions = [];
  let kindsAtTick2;
  let heapChanges = [];
  let windowStart = threadCpuMs();
  let wireStart = proxy.snapshot();
  let countsStart = await transactionCounts();
  for (let tick = 1; tick <= TICKS; tick++) {
    await waitForQueries(tick + 1, PERIOD_MS + 10_000);
    // Well after the run (a position, the store writes, the cloud requests) has completed.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    cpu.push(threadCpuMs() - windowStart);
    const wireEnd = proxy.snapshot();
    wire.push(wireBetween(wireStart, wireEnd));
    // Reading the counts runs on the Worker's thread too: outside the windows.
    const counts = await transactionCounts();
    transactions.push({
      readonly: counts.readonly - countsStart.readonly,
      readwrite: counts.readwrite - countsStart.readwrite,
    });
    countsStart = counts;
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
    wireStart = proxy.snapshot();
    windowStart = threadCpuMs();
    const run = wire.at(-1);
    console.log(
      `tick ${tick}: Worker thread ${cpu.at(-1).toFixed(2)} ms, heap ${heap.at(-1)} B,` +
        ` ${transactions.at(-1).readonly}+${transactions.at(-1).readwrite} transactions,` +
        ` ${formatRequests(run.requests)}, ${run.bytesUp + run.bytesDown} B on the wire`,
    );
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
  const cpuMedian = median(cpu);
  const perRun = (pick) => median(wire.map(pick));
  const txPerRun = {
    readonly: median(transactions.map((t) => t.readonly)),
    readwrite: median(transactions.map((t) => t.readwrite)),
  };
  const requestsPerRun = {};
  for (const method of new Set(wire.flatMap((run) => Object.keys(run.requests)))) {
    requestsPerRun[method] = perRun((run) => run.requests[method] ?? 0);
  }
  const bytesUp = perRun((run) => run.bytesUp);
  const bytesDown = perRun((run) => run.bytesDown);

  console.log(
    `Worker over ${TICKS} ticks of the ${PERIOD_MS / 1000} s timer, Chromium (median per run)${WITHOUT_OUTBOX ? ', without outbox' : ''}:`,
  );
  console.log(
    `  CPU of the Worker thread per run: ${spread(cpu, 'ms', 2)} (target ≤ ${TARGET_CPU_MS} ms);` +
      ` runs ${cpu.map((ms) => ms.toFixed(2)).join(', ')} ms`,
  );
  console.log(
    `  IndexedDB transactions per run: ${txPerRun.readonly + txPerRun.readwrite}` +
      ` (${txPerRun.readonly} read-only, ${txPerRun.readwrite} read-write)`,
  );
  console.log(
    `  on the wire per run: ${formatRequests(requestsPerRun)}, ${perRun((run) => run.connections)} connections opened,` +
      ` ${bytesUp + bytesDown} B (${bytesUp} B up, ${bytesDown} B down)`,
  );
  console.log(
    `  JS heap after GC: ${heap.map((b) => (b / 1024).toFixed(1)).join(', ')} KiB;` +
      ` tick 2 → ${TICKS}: ${growth >= 0 ? '+' : ''}${growth} B in all`,
  );
  console.log(
    `  heap growth tick 2 → ${TICKS}: data ${dataGrowth} B (target: flat, ≤ ${HEAP_NOISE_BYTES} B of noise);` +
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
  if (cpuMedian > TARGET_CPU_MS) over.push('CPU per run');
  if (dataGrowth > HEAP_NOISE_BYTES) over.push('heap growth');
  if (worstDrift > TARGET_DRIFT_MS) over.push('tick drift');
  console.log(over.length ? `OVER TARGET: ${over.join(', ')}` : 'All within target.');
  // The run without outbox is the outbox benchmark's comparison, whose own figures count.
  if (!WITHOUT_OUTBOX) {
    const figure = (name, value, unit, target) => recordFigure({ name, value, unit, target });
    figure('Worker CPU per run (median)', cpuMedian, 'ms', TARGET_CPU_MS);
    figure(`heap growth of data, tick 2 to ${TICKS}`, dataGrowth, 'B', HEAP_NOISE_BYTES);
    figure('worst drift of a tick', worstDrift, 'ms', TARGET_DRIFT_MS);
  }
  if (REPORT) {
    writeFileSync(
      REPORT,
      JSON.stringify({ cpuMedianMs: cpuMedian, transactions: txPerRun, requests: requestsPerRun }),
    );
  }
} finally {
  await browser?.close();
  await browserServer?.close();
  await server?.close();
  await proxy?.close();
  rmSync(outDir, { recursive: true, force: true });
}
