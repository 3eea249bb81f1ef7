// A day of tracking, an hour of it measured: what 120 runs of the background service (one every
// 30 seconds) cost, per hour, as the figures a phone's battery sees.
//   - Web: the service's Worker in Chromium against the emulator, with the timer and the clock
//     of the benchmark (e2e/harness/benchClock.ts): each tick is made as soon as the run before
//     has ended and the clock moves on by 30 s, so the hour takes as long as its runs. Per hour:
//     the Worker's wake-ups by its timers, its requests and bytes up and down (counted at a
//     proxy in front of the emulator), the CPU of its thread (from the kernel) and its
//     IndexedDB transactions. A few ticks first warm the engine up and are not counted. The
//     same hour runs without the outbox, and one of the floor of a run (what any run must do:
//     the stored state read and the passcode decrypted, a fix asked of the page, the fix and the
//     outcome stored, the publish's three requests sent bare; e2e/harness/benchFloor.ts), each in
//     a browser of its own, all three at once, run by run in turn; the run's CPU is held against
//     both.
//   - Java: the Android service's loop on the JVM (`TrackingLoop` with fakes for the Android
//     parts, through the real `CloudService` and outbox against the emulator), also 120 runs
//     on a clock moved on by 30 s each: CPU and bytes allocated per hour, and the heap after a
//     collection at the start and the end of the hour.
// Run it with `npm run bench -- day` (which provides the emulator); `--part=web` or
// `--part=java` runs only that half.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
  recordFigure,
  seedTracker,
  waitFor,
  wholeNumberOption,
  wireBetween,
  workerThread,
  benchEmulatorHost,
} from './benchSupport.mjs';
import { serveApp } from './serve.mjs';

const PART = process.argv.find((arg) => arg.startsWith('--part='))?.slice('--part='.length);
const RUNS_PER_HOUR = 120;
const WARM_UP = wholeNumberOption('warm-up', 5, 0);
/** A run has ended once nothing has passed the proxy for this long. */
const QUIET_MS = 300;
/** The hour's Worker CPU is held against this: the Worker benchmark's 8 ms a run. */
const TARGET_CPU_MS_PER_HOUR = 8 * RUNS_PER_HOUR;
/** One timer wake-up a run; the fetches' time limits are cleared, not fired. */
const TARGET_WAKE_UPS_PER_HOUR = RUNS_PER_HOUR;
/** The run against the same run without outbox, and against its floor. */
const TARGET_RATIO = 1.1;
const TRACKER = 'T-BENCH-DAY';
const PASSCODE = 'bench-day-pass';
const HOME = { latitude: 48.1372986, longitude: 11.5755781 };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const emulatorHost = benchEmulatorHost();
const projectId = `demo-bench-day-${process.pid}`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Resolves once something has passed the proxy since `since` and then nothing for QUIET_MS. */
async function runEnded(proxy, since) {
  const until = Date.now() + 30_000;
  let last = proxy.snapshot();
  let quietSince = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    const now = proxy.snapshot();
    if (now.bytesUp + now.bytesDown !== last.bytesUp + last.bytesDown) {
      last = now;
      quietSince = Date.now();
    } else if (now.bytesUp > since.bytesUp && Date.now() - quietSince >= QUIET_MS) {
      return;
    }
    if (Date.now() > until) throw new Error('a run did not end within 30 s');
  }
}

/**
 * Opens the service's Worker of one variant in a browser of its own, signed in and past its
 * first run; `tick` makes one run and resolves once it has ended.
 */
async function openWebHour(variant) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-day-'));
  let server;
  let browserServer;
  let browser;
  let proxy;
  const close = async () => {
    await browser?.close();
    await browserServer?.close();
    await server?.close();
    await proxy?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await buildHarnessPage(root, 'backgroundBench.html', outDir);
    proxy = await countingProxy(emulatorHost);
    server = await serveApp({
      root: outDir,
      cloudConfig: {
        projectId,
        apiKey: 'demo-api-key',
        appId: 'demo-app',
        emulatorHost: proxy.host,
      },
    });
    let cdp;
    let page;
    ({ browserServer, browser, cdp, page } = await openBenchPage(new URL(server.url).origin, HOME));
    await page.send('Page.navigate', {
      url: `${server.url}e2e/harness/backgroundBench.html?clock=bench${variant}`,
    });
    await waitFor(page, 'window.benchHarness !== undefined', 30_000);
    const before = proxy.snapshot();
    await evaluate(
      page,
      `window.benchHarness.signIn(${JSON.stringify(TRACKER)}, ${JSON.stringify(PASSCODE)})`,
    );
    await evaluate(page, 'window.benchHarness.initializeService()');
    const worker = await attachTo(cdp, await findWorker(cdp, 'backgroundBenchWorker'));
    await runEnded(proxy, before);
    const inWorker = async (expression) => {
      const { result } = await worker.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
      });
      return result.value;
    };
    const threadCpuMs = workerThread(browserServer.process().pid);
    const counts = () =>
      inWorker('({ ...globalThis.idbTransactionCounts, wakeUps: globalThis.benchTimer.wakeUps })');
    let tookMs = 0;
    const tick = async () => {
      const startedAt = Date.now();
      const since = proxy.snapshot();
      // The timer starts once the first run has stored its outcome, just after its last request.
      for (let tries = 0; !(await inWorker('globalThis.benchTimer.tick()')); tries++) {
        if (tries === 100) throw new Error("the service's timer is not running");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await runEnded(proxy, since);
      tookMs += Date.now() - startedAt;
    };
    /** Starts counting; the function it gives ends the count with the hour's figures. */
    const start = async () => {
      const countsStart = await counts();
      const wireStart = proxy.snapshot();
      const cpuStart = threadCpuMs();
      tookMs = 0;
      return async () => {
        const cpuMs = threadCpuMs() - cpuStart;
        const wire = wireBetween(wireStart, proxy.snapshot());
        const countsEnd = await counts();
        return {
          cpuMs,
          tookMs,
          wire,
          wakeUps: countsEnd.wakeUps - countsStart.wakeUps,
          readonly: countsEnd.readonly - countsStart.readonly,
          readwrite: countsEnd.readwrite - countsStart.readwrite,
        };
      };
    };
    return { tick, start, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The hour of each variant, all at once: run by run, each variant makes its run in turn (the
 * first of each round moving on by one), so that what else the machine does meanwhile weighs
 * on all of them alike and their ratios hold on a busy machine.
 */
async function webHours(variants) {
  await seedTracker({ emulatorHost, projectId, trackingId: TRACKER, passcode: PASSCODE });
  const hours = [];
  try {
    for (const variant of variants) hours.push(await openWebHour(variant));
    const round = async (run) => {
      for (let i = 0; i < hours.length; i++) await hours[(run + i) % hours.length].tick();
    };
    for (let run = 0; run < WARM_UP; run++) await round(run);
    const ends = [];
    for (const hour of hours) ends.push(await hour.start());
    for (let run = 0; run < RUNS_PER_HOUR; run++) await round(run);
    const figures = [];
    for (const end of ends) figures.push(await end());
    return figures;
  } finally {
    for (const hour of hours) await hour.close();
  }
}

async function javaHour() {
  // Maven's own output (colour codes even when quiet) is shown only when the build fails.
  const maven = spawnSync('mvn', ['-q', '-B', '-f', 'android/pom.xml', 'test-compile'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (maven.status !== 0)
    return { failed: `mvn test-compile failed:\n${maven.stdout}${maven.stderr}` };
  const classes = ['android/target/classes', 'android/target/test-classes'].join(path.delimiter);
  const proxy = await countingProxy(emulatorHost);
  try {
    const java = spawn(
      'java',
      ['-cp', classes, 'com.roamlink.core.loop.DayBench', String(RUNS_PER_HOUR), String(WARM_UP)],
      {
        cwd: root,
        stdio: ['pipe', 'pipe', 'inherit'],
        env: { ...process.env, FIRESTORE_EMULATOR_HOST: proxy.host },
      },
    );
    const lines = [];
    let wireStart;
    let wire;
    let pending = '';
    java.stdout.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      for (let at = pending.indexOf('\n'); at >= 0; at = pending.indexOf('\n')) {
        const line = pending.slice(0, at);
        pending = pending.slice(at + 1);
        // The wire is counted between the two marks: the hour, without the warm-up.
        if (line === 'hour start') {
          wireStart = proxy.snapshot();
          java.stdin.write('\n');
        } else if (line === 'hour end') {
          wire = wireBetween(wireStart, proxy.snapshot());
        } else {
          lines.push(line);
        }
      }
    });
    const status = await new Promise((resolve) => java.on('close', resolve));
    if (status !== 0 || !wire) return { failed: `DayBench failed (exit ${status})` };
    // Its last line holds the figures as JSON; the lines before are for the reader.
    return { text: lines.slice(0, -1).join('\n'), figures: JSON.parse(lines.at(-1)), wire };
  } finally {
    await proxy.close();
  }
}

if (PART !== 'java') {
  // The same hour without the outbox, and of the floor of a run, for the two comparisons.
  const [web, withoutOutbox, floor] = await webHours(['', '&outbox=none', '&floor=bench']);
  console.log(
    `Web: an hour of ${RUNS_PER_HOUR} runs of the service's Worker (Chromium, emulator on this machine,` +
      ` the benchmark's clock; the hour took ${(web.tookMs / 1000).toFixed(1)} s):`,
  );
  console.log(`  wake-ups by the Worker's timers: ${web.wakeUps}`);
  console.log(
    `  requests: ${formatRequests(web.wire.requests)}, ${web.wire.connections} connections`,
  );
  console.log(
    `  bytes: ${kib(web.wire.bytesUp)} up, ${kib(web.wire.bytesDown)} down` +
      ` (${kib(web.wire.bytesUp + web.wire.bytesDown)} in all)`,
  );
  const cpu = (figures) =>
    `${figures.cpuMs.toFixed(0)} ms (${(figures.cpuMs / RUNS_PER_HOUR).toFixed(2)} ms a run)`;
  const transactions = (figures) =>
    `${figures.readonly + figures.readwrite} (${figures.readonly} read-only, ${figures.readwrite} read-write)`;
  console.log(`  CPU of the Worker's thread: ${cpu(web)}`);
  console.log(`  IndexedDB transactions: ${transactions(web)}`);
  console.log(
    `  the same hour without the outbox: CPU ${cpu(withoutOutbox)}, transactions ${transactions(withoutOutbox)}`,
  );
  console.log(
    `  the floor (the run's reads, decryption, a fix from the page, two writes, its three requests sent bare):` +
      ` CPU ${cpu(floor)}, transactions ${transactions(floor)}, ${formatRequests(floor.wire.requests)}`,
  );
  const outboxRatio = web.cpuMs / withoutOutbox.cpuMs;
  const floorRatio = web.cpuMs / floor.cpuMs;
  console.log(
    `  CPU with / without the outbox: ${outboxRatio.toFixed(3)}x (target ≤ ${TARGET_RATIO}x);` +
      ` run / floor: ${floorRatio.toFixed(3)}x (target ≤ ${TARGET_RATIO}x)`,
  );
  recordFigure({
    name: 'web: Worker CPU per hour',
    value: web.cpuMs,
    unit: 'ms',
    target: TARGET_CPU_MS_PER_HOUR,
  });
  recordFigure({
    name: 'web: Worker wake-ups per hour',
    value: web.wakeUps,
    unit: 'wake-ups',
    target: TARGET_WAKE_UPS_PER_HOUR,
  });
  recordFigure({
    name: 'web: run CPU with / without outbox, an hour',
    value: outboxRatio,
    unit: 'x',
    target: TARGET_RATIO,
  });
  recordFigure({
    name: 'web: run CPU / floor, an hour',
    value: floorRatio,
    unit: 'x',
    target: TARGET_RATIO,
  });
}

if (PART !== 'web') {
  console.log(`\nJava: an hour of ${RUNS_PER_HOUR} runs of the Android service's loop on the JVM:`);
  const java = await javaHour();
  if (java.failed) {
    console.log(`  ${java.failed}`);
    process.exit(1);
  }
  console.log(
    `  requests: ${formatRequests(java.wire.requests)}, ${java.wire.connections} connections;` +
      ` bytes: ${kib(java.wire.bytesUp)} up, ${kib(java.wire.bytesDown)} down`,
  );
  console.log(java.text.replace(/^/gm, '  '));
  recordFigure({
    name: 'java: heap growth over the hour',
    value: java.figures.heapGrowthKiB,
    unit: 'KiB',
    target: java.figures.heapNoiseKiB,
  });
}
