// Cloud benchmark: the median time of one pushLocation (a read, a merge and a replace, one
// after the other) against the local Firestore emulator, held against the floor of a publish:
// the same three requests (a one-document batchGet of the tracker and two commits, each a POST
// of text/plain) sent bare over the REST API with fetch, without the client. The target is at
// most 1.03 times that floor. For scale it also gives the median of one document read by the
// client.
// Run it with `npm run bench` or `npm run bench:cloud`; without FIRESTORE_EMULATOR_HOST it
// starts an emulator of its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appModules, median, recordFigure } from './benchSupport.mjs';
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
  installPlatform({ ...fake, clock: { nowMicros: () => Date.now() * 1000 } });

  const push = async (i) => {
    const ok = await FirebaseService.pushLocation('bench-1', 'p', 48 + i / 1e4, 11 + i / 1e4);
    if (!ok) throw new Error('pushLocation gave false');
  };
  const read = () => store.read(['trackers', 'bench-1']);

  // The publish's three requests as the client sends them, minus the client.
  const name = `projects/${project.projectId}/databases/(default)/documents`;
  const address = (method) => `http://${emulator.host}/v1/${name}:${method}?key=demo-api-key`;
  const rpc = async (method, body) => {
    const response = await fetch(address(method), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(body),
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
          updateMask: { fieldPaths: Object.keys(tracker) },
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

  // The emulator runs on the JVM and gets several times faster over its first thousand or so
  // requests; measuring before that would time its compiler.
  for (let i = 0; i < WARM_UP; i++) {
    await push(i);
    await read();
    await barePublish(i);
  }
  const times = { push: [], read: [], bare: [] };
  const time = async (list, work) => {
    const start = performance.now();
    await work();
    list.push(performance.now() - start);
  };
  // Interleaved, so that drift of the emulator (its compiler, its garbage collector) hits all.
  for (let i = 0; i < RUNS; i++) {
    await time(times.push, () => push(i));
    await time(times.read, read);
    await time(times.bare, () => barePublish(i));
  }
  const pushMedian = median(times.push);
  const readMedian = median(times.read);
  const bareMedian = median(times.bare);
  const ratio = pushMedian / bareMedian;
  console.log(`pushLocation median: ${ms(pushMedian)} (${RUNS} runs)`);
  console.log(`the same three requests sent bare, median: ${ms(bareMedian)} (${RUNS} runs)`);
  recordFigure({
    name: 'pushLocation / bare requests',
    value: ratio,
    unit: 'x',
    target: TARGET_RATIO,
  });
  console.log(
    `pushLocation / bare: ${ratio.toFixed(3)}x (target at most ${TARGET_RATIO}x)` +
      (ratio <= TARGET_RATIO ? '' : ' OVER TARGET'),
  );
  console.log(
    `for scale: one document read by the client, median ${ms(readMedian)};` +
      ` pushLocation is ${(pushMedian / readMedian).toFixed(2)}x that`,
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
