// Fleet benchmark: N devices publishing at once through the app's own cloud code
// (FirebaseService.pushLocation over the real Firestore client) against the local emulator,
// for N = 10, 100, 500 and 2,000. Each device is a seeded tracker that publishes once every
// period (30 s, as the background loop does), the devices' ticks spread evenly over the period,
// and a tick never waits for the one before. For each N: publishes per second, the median
// (p50) and p95 latency of one publish, failures, and how late the ticks started (the load of
// this process itself); then the N at which latency bends. Publishes per second count those
// that completed with true, over the time from the first tick to the last completion.
//   npm run bench -- fleet                          two periods of 30 s for each N (about 5 min)
//   npm run bench -- fleet --period=5 --periods=3   a quick run; six times the rate
//   npm run bench -- fleet --devices=10,100         other fleet sizes
// All devices share one process and one HTTP client, which real phones do not; the emulator is
// one JVM on this machine, with the security rules loaded. The figures show where this setup
// bends, not what Cloud Firestore takes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { appModules } from './benchSupport.mjs';
import { startEmulator } from './emulator.mjs';

const WARM_UP_PUBLISHES = 2000;
const SEED_PARALLEL = 50;
/** Latency bends where the p95 is this many times the lowest p95 of the smaller fleets. */
const BEND_FACTOR = 2;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function options() {
  // Options of other benchmarks reach this one too (npm run bench passes them to all).
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      period: { type: 'string', default: '30' },
      periods: { type: 'string', default: '2' },
      devices: { type: 'string', default: '10,100,500,2000' },
    },
    strict: false,
  });
  const number = (text, name, min) => {
    const value = Number(text);
    if (!Number.isFinite(value) || value < min) {
      console.error(`--${name} must be a number of at least ${min}, not "${text}".`);
      process.exit(2);
    }
    return value;
  };
  return {
    periodMs: number(values.period, 'period', 0.5) * 1000,
    periods: Math.round(number(values.periods, 'periods', 1)),
    fleets: String(values.devices)
      .split(',')
      .map((n) => Math.round(number(n, 'devices', 1))),
  };
}

const quantile = (sorted, q) => {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};
const ms = (value) => (Number.isFinite(value) ? value.toFixed(1) : '-');

/** Runs `work` on each of `items`, `parallel` at a time. */
async function eachParallel(items, parallel, work) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, lane));
}

const { periodMs, periods, fleets } = options();
const emulator = await startEmulator({ log: (line) => console.log(line) });
process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
const app = await appModules(root);

let exitCode = 0;
try {
  const { load } = app;
  const { FirebaseService } = await load('/src/services/firebaseService.ts');
  const { installPlatform } = await load('/src/platform/platform.ts');
  const { createFakePlatform } = await load('/test-support/fakePlatform.ts');
  const { createFirebaseCloudPlatform } = await load('/src/platform/firebase/cloudPlatform.ts');
  const { EmulatorProject, uniqueProjectId } = await load('/test-support/emulatorAdmin.ts');

  const device = (i) => ({ trackingId: `fleet-${i}`, passcode: `pass-${i}` });

  /** A project with `count` active trackers, and the app's cloud code installed on it. */
  async function fleetProject(label, count) {
    const project = new EmulatorProject(uniqueProjectId(label));
    const indexes = Array.from({ length: count }, (_, i) => i);
    await eachParallel(indexes, SEED_PARALLEL, (i) =>
      project.seed(['trackers', device(i).trackingId], {
        passcode: device(i).passcode,
        isActive: true,
      }),
    );
    const cloud = createFirebaseCloudPlatform({
      load: async () => ({
        projectId: project.projectId,
        apiKey: 'demo-api-key',
        appId: 'demo-app',
        emulatorHost: emulator.host,
      }),
    });
    await cloud.loadSettings();
    const fake = createFakePlatform({ cloudStore: counted(cloud.database()) });
    installPlatform({ ...fake, clock: { nowMicros: () => Date.now() * 1000 } });
    return project;
  }

  // Store calls under way. A failed publish starts a crash report that it does not wait for;
  // a fleet is over once those have ended too.
  let pending = 0;
  const counted = (store) => {
    const call =
      (name) =>
      (...args) => {
        pending++;
        return store[name](...args).finally(() => pending--);
      };
    return { read: call('read'), replace: call('replace'), merge: call('merge') };
  };
  const settled = async () => {
    while (pending > 0) await new Promise((resolve) => setTimeout(resolve, 100));
  };

  // A wipe can meet the locks of writes the emulator is still finishing after an overload.
  const wipe = async (project) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await project.wipe();
      } catch (error) {
        if (attempt === 5) throw error;
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
    }
  };

  // The service's failure lines (and its crash reports' lines) are counted, not printed.
  const quiet = async (work) => {
    const lines = [];
    const print = console.log;
    console.log = (line) => void lines.push(String(line));
    try {
      return { result: await work(), lines };
    } finally {
      console.log = print;
    }
  };

  const publish = (i, tick) => {
    const { trackingId, passcode } = device(i);
    // A small walk around Munich, different on every tick.
    const step = (tick * 7 + i) % 1000;
    return FirebaseService.pushLocation(trackingId, passcode, 48.1 + step / 1e4, 11.5 + i / 1e5);
  };

  // The emulator runs on the JVM and gets several times faster over its first thousand or so
  // requests; the first fleet would otherwise time its compiler.
  {
    const project = await fleetProject('bench-fleet-warm', 20);
    const ticks = Array.from({ length: WARM_UP_PUBLISHES }, (_, k) => k);
    await quiet(async () => {
      await eachParallel(ticks, 20, (k) => publish(k % 20, k));
      await settled();
    });
    await wipe(project);
  }

  /** One fleet of `count` devices over the periods; its figures. */
  async function runFleet(count) {
    const project = await fleetProject(`bench-fleet-${count}`, count);
    const latencies = [];
    const lags = [];
    let failures = 0;
    const { result, lines } = await quiet(async () => {
      const run = await new Promise((resolve) => {
        // Device i ticks at (i + 1/2) / count of the period, then once every period.
        const schedule = [];
        for (let tick = 0; tick < periods; tick++) {
          for (let i = 0; i < count; i++) {
            schedule.push({ i, tick, at: ((i + 0.5) / count + tick) * periodMs });
          }
        }
        schedule.sort((a, b) => a.at - b.at);
        const start = performance.now() + 50;
        let next = 0;
        let running = 0;
        let firstStart;
        let lastEnd;
        const fire = () => {
          const now = performance.now();
          while (next < schedule.length && start + schedule[next].at <= now) {
            const { i, tick, at } = schedule[next++];
            lags.push(now - (start + at));
            firstStart ??= now;
            running++;
            const began = performance.now();
            publish(i, tick).then((ok) => {
              const ended = performance.now();
              latencies.push(ended - began);
              if (!ok) failures++;
              lastEnd = ended;
              running--;
              if (next === schedule.length && running === 0) {
                resolve({ seconds: (lastEnd - firstStart) / 1000 });
              }
            });
          }
          if (next < schedule.length) {
            setTimeout(fire, Math.max(0, start + schedule[next].at - performance.now()));
          }
        };
        setTimeout(fire, Math.max(0, start - performance.now()));
      });
      await settled();
      return run;
    });
    await wipe(project);
    latencies.sort((a, b) => a - b);
    lags.sort((a, b) => a - b);
    const publishes = count * periods;
    return {
      count,
      publishes,
      offered: count / (periodMs / 1000),
      done: (publishes - failures) / result.seconds,
      p50: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
      max: latencies.at(-1),
      failures,
      firstError: lines.find((line) => line.startsWith('Error pushing location')),
      lagP95: quantile(lags, 0.95),
    };
  }

  console.log(
    `${fleets.length} fleets, ${periods} periods of ${periodMs / 1000} s each; ` +
      `emulator ${emulator.host}`,
  );
  const rows = [];
  for (const count of fleets) {
    const row = await runFleet(count);
    rows.push(row);
    console.log(
      `  N=${count}: ${row.publishes} publishes, p50 ${ms(row.p50)} ms, p95 ${ms(row.p95)} ms, ` +
        `${row.failures} failed`,
    );
    if (row.firstError) console.log(`    first failure: ${row.firstError.slice(0, 300)}`);
  }

  const header = [
    'devices',
    'offered/s',
    'publishes/s',
    'p50 ms',
    'p95 ms',
    'max ms',
    'failures',
    'tick lag p95 ms',
  ];
  const cells = rows.map((r) => [
    String(r.count),
    r.offered.toFixed(1),
    r.done.toFixed(1),
    ms(r.p50),
    ms(r.p95),
    ms(r.max),
    `${r.failures} of ${r.publishes}`,
    ms(r.lagP95),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...cells.map((row) => row[c].length)));
  const line = (row) => row.map((cell, c) => cell.padStart(widths[c])).join('  ');
  console.log(`\n${line(header)}\n${cells.map(line).join('\n')}`);

  // The first fleet whose p95 is over BEND_FACTOR times the best p95 of the fleets before it.
  const bendAt = rows.findIndex(
    (r, k) => k > 0 && r.p95 > BEND_FACTOR * Math.min(...rows.slice(0, k).map((b) => b.p95)),
  );
  if (rows.length === 0) {
    console.log('No fleet ran.');
  } else if (bendAt > 0) {
    const [before, bend] = [rows[bendAt - 1], rows[bendAt]];
    const best = Math.min(...rows.slice(0, bendAt).map((b) => b.p95));
    console.log(
      `\nLatency bends between N=${before.count} and N=${bend.count} ` +
        `(${before.offered.toFixed(1)} to ${bend.offered.toFixed(1)} publishes/s offered): ` +
        `p95 ${ms(before.p95)} -> ${ms(bend.p95)} ms, over ${BEND_FACTOR}x the best p95 ` +
        `before it (${ms(best)} ms).`,
    );
  } else {
    const last = rows.at(-1);
    console.log(
      `\nLatency does not bend up to N=${last.count} (${last.offered.toFixed(1)} publishes/s ` +
        `offered): no fleet's p95 is over ${BEND_FACTOR}x the best p95 of the fleets before it.`,
    );
  }
} catch (error) {
  console.error(error instanceof Error ? error.stack : String(error));
  exitCode = 1;
} finally {
  await app.close();
  await emulator.stop();
}
process.exit(exitCode);
