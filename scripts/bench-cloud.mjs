// Cloud benchmark: the median time of one pushLocation (a read, a merge and a replace, one
// after the other, with the web outbox's add and removal over fake IndexedDB) against the local
// Firestore emulator, held against the floor of a publish: the same three requests (a
// one-document batchGet of the tracker and two commits, each a POST of text/plain, byte for byte
// what the client sends) sent bare over the REST API with fetch, without the client. The target
// is at most 1.03 times that floor. To show where the difference goes it also gives
// pushLocation with an outbox that keeps nothing, the CPU time of this process (the client's
// side; the emulator runs in a process of its own) for each, and for scale the median of one
// document read by the client. Each round runs them all, in reverse order every other round.
// Run it with `npm run bench` or `npm run bench:cloud`; without FIRESTORE_EMULATOR_HOST it
// starts an emulator of its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appModules, median, recordFigure, spread } from './benchSupport.mjs';
import { startEmulator } from './emulator.mjs';

const WARM_UP = 500;
const RUNS = 300;
const TARGET_RATIO = 1.03;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ms = (value) => `${value.toFixed(2)} ms`;

const emulator = await startEmulator({ log: (line) => console.log(line) });
const app = await appModules(root);

let exitCode = 0;
try {
  const { load } = app;
  // The outbox builds its key ranges with the global IDBKeyRange, as in a page; Node has none,
  // and without it every removal from the outbox would fail (and log) instead of being measured.
  await load('/test-support/indexedDbGlobals.ts');
  const { noOutbox } = await load('/e2e/harness/noOutbox.ts');
  const { FirebaseService } = await load('/src/services/firebaseService.ts');
  const { installPlatform } = await load('/src/platform/platform.ts');
  const { createFakePlatform } = await load('/test-support/fakePlatform.ts');
  const { createFirebaseCloudPlatform } = await load('/src/platform/firebase/cloudPlatform.ts');
  const { EmulatorProject, uniqueProjectId } = await load('/test-support/emulatorAdmin.ts');

  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const project = new EmulatorProject(uniqueProjectId('bench-cloud'));
  await project.seed(['trackers', 'bench-1'], { passcode: 'p', isActive: true });

  const cloud = createFirebaseCloudPlatform({
    load: async () => ({
      projectId: project.projectId,
      apiKey: 'demo-api-key',
      appId: 'demo-app',
      emulatorHost: emulator.host,
    }),
  });
  await cloud.loadSettings();
  const store = cloud.database();
  const fake = createFakePlatform({ cloudStore: store });
  const clock = { nowMicros: () => Date.now() * 1000 };
  const withOutbox = { ...fake, clock };
  const withoutOutbox = { ...fake, outbox: noOutbox, clock };

  const push = (platform) => async (i) => {
    installPlatform(platform);
    const ok = await FirebaseService.pushLocation('bench-1', 'p', 48 + i / 1e4, 11 + i / 1e4);
    if (!ok) throw new Error('pushLocation gave false');
  };
  const read = () => store.read(['trackers', 'bench-1']);

  // The publish's three requests as the client sends them, minus the client. The client asks
  // for no caching, which adds two headers ("Pragma" and "Cache-Control", both "no-cache").
  const name = `projects/${project.projectId}/databases/(default)/documents`;
  const address = (method) => `http://${emulator.host}/v1/${name}:${method}?key=demo-api-key`;
  const rpc = async (method, body) => {
    const response = await fetch(address(method), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method}: ${response.status} ${text}`);
    return JSON.parse(text);
  };
  const barePublish = async (i) => {
    const ms = String(Date.now());
    const logId = `log-bench-1-${ms}`;
    await rpc('batchGet', { documents: [`${name}/trackers/bench-1`] });
    const tracker = {
      trackingId: { stringValue: 'bench-1' },
      passcode: { stringValue: 'p' },
      lastActiveAt: { integerValue: ms },
      status: { stringValue: 'Running' },
      latitude: { doubleValue: 48 + i / 1e4 },
      longitude: { doubleValue: 11 + i / 1e4 },
    };
    await rpc('commit', {
      writes: [
        {
          update: { name: `${name}/trackers/bench-1`, fields: tracker },
          updateMask: { fieldPaths: Object.keys(tracker).sort() },
          updateTransforms: [{ fieldPath: 'lastUpdated', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    });
    await rpc('commit', {
      writes: [
        {
          update: {
            name: `${name}/locations/${logId}`,
            fields: {
              logId: { stringValue: logId },
              trackingId: { stringValue: 'bench-1' },
              lat: { doubleValue: 48 + i / 1e4 },
              lng: { doubleValue: 11 + i / 1e4 },
              timestamp: { integerValue: ms },
            },
          },
        },
      ],
    });
  };

  const kinds = {
    push: push(withOutbox),
    pushWithoutOutbox: push(withoutOutbox),
    read,
    bare: barePublish,
  };
  const order = Object.keys(kinds);
  // The emulator runs on the JVM and gets several times faster over its first thousand or so
  // requests; measuring before that would time its compiler.
  for (let i = 0; i < WARM_UP; i++) {
    for (const kind of order) await kinds[kind](i);
  }
  const times = Object.fromEntries(order.map((kind) => [kind, []]));
  const cpu = Object.fromEntries(order.map((kind) => [kind, []]));
  // Interleaved, so that drift of the emulator (its compiler, its garbage collector) hits all,
  // and each in turn first and last in a round.
  for (let i = 0; i < RUNS; i++) {
    for (const kind of i % 2 === 0 ? order : [...order].reverse()) {
      const startCpu = process.cpuUsage();
      const start = performance.now();
      await kinds[kind](i);
      times[kind].push(performance.now() - start);
      const { user, system } = process.cpuUsage(startCpu);
      cpu[kind].push((user + system) / 1000);
    }
  }
  const medianOf = (kind) => median(times[kind]);
  const ratio = medianOf('push') / medianOf('bare');
  const line = (label, kind) =>
    console.log(
      `${label}: ${spread(times[kind], 'ms', 2)}; CPU here median ${ms(median(cpu[kind]))}` +
        ` (${RUNS} runs)`,
    );
  line('pushLocation', 'push');
  line('pushLocation with an outbox that keeps nothing', 'pushWithoutOutbox');
  line('the same three requests sent bare', 'bare');
  recordFigure({
    name: 'pushLocation / bare requests',
    value: ratio,
    unit: 'x',
    target: TARGET_RATIO,
  });
  console.log(
    `pushLocation / bare: ${ratio.toFixed(3)}x (target at most ${TARGET_RATIO}x)` +
      (ratio <= TARGET_RATIO ? '' : ' OVER TARGET') +
      `; without the outbox ${(medianOf('pushWithoutOutbox') / medianOf('bare')).toFixed(3)}x`,
  );
  console.log(
    `for scale: one document read by the client, median ${ms(medianOf('read'))};` +
      ` pushLocation is ${(medianOf('push') / medianOf('read')).toFixed(2)}x that`,
  );
  await project.wipe();
} catch (error) {
  console.error(error instanceof Error ? error.stack : String(error));
  exitCode = 1;
} finally {
  await app.close();
  await emulator.stop();
}
process.exit(exitCode);
