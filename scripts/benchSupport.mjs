// Pieces the benchmarks share. The name keeps it out of `npm run bench`, which runs every
// scripts/bench-*.mjs.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { build, createServer } from 'vite';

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
