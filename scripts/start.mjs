// npm start: a local emulator (started, or reused from FIRESTORE_EMULATOR_HOST), a demo tracker,
// and the built app served on 127.0.0.1. Ctrl-C stops everything it started.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { startEmulator } from './emulator.mjs';
import { serveApp } from './serve.mjs';

export const DEMO_TRACKER = { trackingId: '100200', passcode: 'demo-2468' };

const projectId = process.env.GOOGLE_CLOUD_PROJECT || 'demo-roamlink';
const port = Number(process.env.PORT || 5173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(2);
}

/** Whether the port is free on 127.0.0.1, found by listening on it for a moment. */
function portIsFree(wanted) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    probe.listen(wanted, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// Before the emulator and the build: a taken port would otherwise fail only after them.
if (port !== 0 && !(await portIsFree(port))) {
  console.error(
    `Port ${port} on 127.0.0.1 is in use, perhaps by another npm start. Stop that, or start on ` +
      `another port: PORT=${port === 65535 ? port - 1 : port + 1} npm start`,
  );
  process.exit(1);
}

async function createDemoTracker(host) {
  // Set up the way an operator would: through the operator tool's own code, TypeScript that
  // tsx compiles as it is loaded (both modules from one loader, so they share their imports).
  const { register } = await import('tsx/esm/api');
  const operatorTool = register({ namespace: 'operator' });
  const { openDatabase } = await operatorTool.import(
    '../operator/database/database.ts',
    import.meta.url,
  );
  const { setTracker } = await operatorTool.import(
    '../operator/database/trackers.ts',
    import.meta.url,
  );
  const database = await openDatabase({ kind: 'emulator', host, projectId });
  try {
    await setTracker(database, { ...DEMO_TRACKER, active: true, force: true });
  } finally {
    await database.close();
  }
}

let emulator;
let server;
const stopAll = async () => {
  await server?.close();
  await emulator?.stop();
};

try {
  emulator = await startEmulator({ log: (line) => console.log(line) });
  await createDemoTracker(emulator.host);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build failed.');
  server = await serveApp({
    root: 'dist',
    port,
    cloudConfig: {
      projectId,
      apiKey: 'demo-api-key',
      appId: 'demo-app',
      emulatorHost: emulator.host,
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await stopAll();
  process.exit(1);
}

console.log('');
console.log(`roamlink is running at ${server.url}`);
console.log(`Project ${projectId}, database ${emulator.host} (local emulator)`);
console.log(
  `Demo tracker: tracking ID ${DEMO_TRACKER.trackingId}, passcode ${DEMO_TRACKER.passcode}`,
);
// The operator tool reads the emulator at its default address unless told: this one's port
// is whatever was free.
const projectOption = projectId === 'demo-roamlink' ? '' : ` --project ${projectId}`;
console.log(
  `Operator tool on this database: npm run operator -- trackers --emulator ${emulator.host}${projectOption}`,
);
console.log('Press Ctrl-C to stop.');

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, async () => {
    await stopAll();
    process.exit(0);
  });
}
