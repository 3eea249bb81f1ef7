// Pieces the benchmarks share. The name keeps it out of `npm run bench`, which runs every
// scripts/bench-*.mjs.
import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { chromiumLaunchOptions } from './chromium.mjs';

/**
 * The app's own modules, compiled on the fly and sharing one module graph, loaded by their path
 * from the project root ("/src/..."). `close` ends the compiler.
 */
export async function appModules(root) {
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return { load: (file) => vite.ssrLoadModule(file), close: () => vite.close() };
}

/** The emulator that `npm run bench` provides; without one the benchmark ends with status 2. */
export function benchEmulatorHost() {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) {
    console.error('FIRESTORE_EMULATOR_HOST is not set: run this with npm run bench');
    process.exit(2);
  }
  return host;
}

/** Removes every document of the emulator project. */
export async function wipeProject({ emulatorHost, projectId }) {
  const url = `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new Error(`wiping ${projectId}: HTTP ${response.status}`);
}

/** Creates an active tracker on the emulator with owner rights. */
export async function seedTracker({ emulatorHost, projectId, trackingId, passcode }) {
  const url =
    `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents/` +
    `trackers/${encodeURIComponent(trackingId)}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        trackingId: { stringValue: trackingId },
        passcode: { stringValue: passcode },
        isActive: { booleanValue: true },
      },
    }),
  });
  if (!response.ok) throw new Error(`seeding the tracker: HTTP ${response.status}`);
}

/** The median of the numbers. */
export function median(values) {
  return quantile(values, 0.5);
}

/** The q-quantile of the numbers (0 ≤ q ≤ 1), interpolated between neighbours. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

/** Median, middle half and range of the numbers, as every benchmark prints a figure's runs. */
export function spread(values, unit = 'ms', digits = 0) {
  const f = (value) => value.toFixed(digits);
  return (
    `median ${f(median(values))} ${unit}, middle half ${f(quantile(values, 0.25))}–` +
    `${f(quantile(values, 0.75))} ${unit}, range ${f(Math.min(...values))}–` +
    `${f(Math.max(...values))} ${unit}`
  );
}

/**
 * The whole number of the command-line option `--name=N` (`fallback` without it); anything but a
 * whole number of at least `least` ends the benchmark with a message and exit status 2.
 */
export function wholeNumberOption(name, fallback, least) {
  const prefix = `--${name}=`;
  const option = process.argv.slice(2).find((arg) => arg.startsWith(prefix));
  if (!option) return fallback;
  const text = option.slice(prefix.length);
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    console.error(`--${name} takes a whole number of at least ${least}, not ${text}`);
    process.exit(2);
  }
  return value;
}

/** Builds the test page `page` (a path under e2e/harness/) and what it loads into `outDir`. */
export async function buildHarnessPage(root, page, outDir) {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, 'e2e/harness', page) },
    },
  });
}

/**
 * Records one figure of the budget table that `npm run bench` prints at its end: `value` in
 * `unit` against `target`, met when it is at most the target (or at least it, with
 * `atLeast`). Without the table's file (a benchmark run on its own) nothing is recorded.
 */
export function recordFigure({ name, value, unit, target, atLeast = false }) {
  const file = process.env.ROAMLINK_BENCH_FIGURES;
  if (!file) return;
  const bench = path.basename(process.argv[1] ?? '', '.mjs').replace(/^bench-/, '');
  appendFileSync(file, `${JSON.stringify({ bench, name, value, unit, target, atLeast })}\n`);
}

// What the Worker benchmarks share: the counting proxy in front of the emulator, DevTools
// sessions outside Playwright's contexts, and the Worker thread's CPU from the kernel.

const REQUEST_LINE = /\b(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\/\S*) HTTP\/1\.[01]\r\n/g;

/**
 * A TCP proxy on 127.0.0.1 in front of `target` ("host:port") that counts what passes: the
 * connections, the request lines by method (and how many of them are commits) and the bytes
 * each way. Request lines are found in the stream from the browser; a request body is JSON and
 * never holds one.
 */
export async function countingProxy(target) {
  const [host, port] = [
    target.slice(0, target.lastIndexOf(':')),
    Number(target.slice(target.lastIndexOf(':') + 1)),
  ];
  const totals = { connections: 0, requests: {}, commits: 0, bytesUp: 0, bytesDown: 0 };
  const sockets = new Set();
  const server = net.createServer((client) => {
    totals.connections += 1;
    const upstream = net.connect(port, host);
    sockets.add(client).add(upstream);
    let tail = '';
    client.on('data', (chunk) => {
      totals.bytesUp += chunk.length;
      const text = tail + chunk.toString('latin1');
      for (const match of text.matchAll(REQUEST_LINE)) {
        // A line wholly inside the kept tail was counted with the chunk before.
        if (match.index + match[0].length <= tail.length) continue;
        totals.requests[match[1]] = (totals.requests[match[1]] ?? 0) + 1;
        if (match[1] === 'POST' && /:commit(\?|$)/.test(match[2])) totals.commits += 1;
      }
      tail = text.slice(-512);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      totals.bytesDown += chunk.length;
      client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('end', close);
      socket.on('error', close);
      socket.on('close', close);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${server.address().port}`,
    snapshot: () => structuredClone(totals),
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** What passed the proxy between two of its snapshots. */
export function wireBetween(before, after) {
  const requests = {};
  for (const [method, count] of Object.entries(after.requests)) {
    const change = count - (before.requests[method] ?? 0);
    if (change !== 0) requests[method] = change;
  }
  return {
    requests,
    connections: after.connections - before.connections,
    bytesUp: after.bytesUp - before.bytesUp,
    bytesDown: after.bytesDown - before.bytesDown,
  };
}

/**
 * A DevTools session with one target, through the browser's session. The page is opened this
 * way, outside Playwright's browser contexts, so that Playwright's own instrumentation (its
 * network and console agents, which work on the Worker's thread) stays out of the numbers.
 */
export async function attachTo(cdp, targetId) {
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

/**
 * A Chromium of its own with one blank page under a DevTools session (`attachTo`): location and
 * notifications allowed for `origin`, the position at `home`, and the page's dedicated Workers
 * made targets that the browser's session can attach to. The caller closes `browser` and
 * `browserServer`; a failure on the way closes them here.
 */
export async function openBenchPage(origin, home) {
  const browserServer = await chromium.launchServer(chromiumLaunchOptions());
  let browser;
  try {
    browser = await chromium.connect(browserServer.wsEndpoint());
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.grantPermissions', {
      origin,
      permissions: ['geolocation', 'notifications'],
    });
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    const page = await attachTo(cdp, targetId);
    await page.send('Emulation.setGeolocationOverride', { ...home, accuracy: 10 });
    await page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return { browserServer, browser, cdp, page };
  } catch (error) {
    await browser?.close();
    await browserServer.close();
    throw error;
  }
}

/** Evaluates `expression` in the page and waits for its promise. */
export async function evaluate(page, expression) {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(`${expression}: ${exceptionDetails.exception?.description}`);
  return result.value;
}

export async function waitFor(page, expression, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (!(await evaluate(page, expression))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function findWorker(cdp, urlPart) {
  for (let tries = 0; tries < 100; tries++) {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes(urlPart));
    if (target) return target.targetId;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service Worker did not appear');
}

/** Self sizes of a heap snapshot's objects, summed by kind. */
export async function heapByKind(worker) {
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
export function workerThread(browserPid) {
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

/** The requests of a run as a text: their number, by method, and the preflights among them. */
export function formatRequests(requests) {
  const methods = Object.entries(requests).filter(([, count]) => count > 0);
  const total = methods.reduce((sum, [, count]) => sum + count, 0);
  const preflights = requests.OPTIONS ?? 0;
  return (
    `${total} requests (${methods.map(([method, count]) => `${method} ${count}`).join(', ') || 'none'};` +
    ` ${preflights} preflight${preflights === 1 ? '' : 's'})`
  );
}
