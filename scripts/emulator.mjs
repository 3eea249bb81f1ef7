// Starts and stops the local Cloud Firestore emulator (the Google Cloud CLI component),
// bound to 127.0.0.1 only.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const rulesFile = process.env.ROAMLINK_RULES_FILE
  ? path.resolve(process.env.ROAMLINK_RULES_FILE)
  : path.join(root, 'firestore.rules');

const HOW_TO_GET_IT =
  'The local database needs the Cloud Firestore emulator of the Google Cloud CLI and a Java runtime.\n' +
  'Install them (for instance the Debian packages google-cloud-cli, google-cloud-cli-firestore-emulator\n' +
  "and default-jre-headless from Google's apt repository), or point FIRESTORE_EMULATOR_HOST at a\n" +
  'running emulator.';

/** Says what is missing to run the emulator, or undefined when everything is there. */
export function missingEmulatorParts() {
  const missing = [];
  if (spawnSync('gcloud', ['--version'], { stdio: 'ignore', env: quietEnv() }).status !== 0) {
    missing.push('gcloud (Google Cloud CLI) on PATH');
  } else {
    const sdkRoot = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      env: quietEnv(),
    }).stdout.trim();
    const jar = path.join(sdkRoot, 'platform', 'cloud-firestore-emulator');
    if (!sdkRoot || !existsSync(jar))
      missing.push('the cloud-firestore-emulator component of gcloud');
  }
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    missing.push('java (a Java runtime) on PATH');
  }
  return missing.length === 0 ? undefined : `Missing: ${missing.join(', ')}.\n${HOW_TO_GET_IT}`;
}

function quietEnv() {
  return {
    ...process.env,
    CLOUDSDK_CORE_DISABLE_PROMPTS: '1',
    CLOUDSDK_COMPONENT_MANAGER_DISABLE_UPDATE_CHECK: '1',
    CLOUDSDK_CORE_DISABLE_USAGE_REPORTING: 'true',
    CLOUDSDK_SURVEY_DISABLE_PROMPTS: '1',
  };
}

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function answers(host) {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

/** Whether anything still takes TCP connections at host:port. */
function listening(host) {
  const colon = host.lastIndexOf(':');
  return new Promise((resolve) => {
    const socket = net.connect({ host: host.slice(0, colon), port: Number(host.slice(colon + 1)) });
    const answer = (taken) => {
      socket.destroy();
      resolve(taken);
    };
    socket.setTimeout(1000);
    socket.once('connect', () => answer(true));
    socket.once('timeout', () => answer(true));
    socket.once('error', () => answer(false));
  });
}

/**
 * Uses the emulator named by FIRESTORE_EMULATOR_HOST, or starts one on a free port.
 * With reuse: false it always starts its own (for tests that stop it on purpose).
 * Resolves with { host, stop }; stop ends the emulator's whole process group.
 */
export async function startEmulator({ log = () => {}, reuse = true } = {}) {
  const given = reuse ? process.env.FIRESTORE_EMULATOR_HOST : undefined;
  if (given) {
    if (!(await answers(given))) {
      throw new Error(`FIRESTORE_EMULATOR_HOST=${given} is set, but no emulator answers there.`);
    }
    return { host: given, started: false, stop: async () => {} };
  }
  const missing = missingEmulatorParts();
  if (missing) throw new Error(missing);

  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const args = ['emulators', 'firestore', 'start', `--host-port=${host}`, '--quiet'];
  if (existsSync(rulesFile)) args.push(`--rules=${rulesFile}`);
  const child = spawn('gcloud', args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: quietEnv(),
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  const stop = async () => {
    if (exited) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const deadline = Date.now() + 5000;
    while (!exited && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // The CLI wrapper can end before the Java server it started has closed its port; until then
    // a request meets a server that is going away (a reset) rather than a refused connection.
    while ((await listening(host)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // The server closes its port before the connections it has taken: a client's kept-alive
    // connection would then meet a reset rather than a refused connection. Stopped means every
    // process of the group has ended, and with them their connections.
    while (groupAlive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    if (groupAlive()) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      const killed = Date.now() + 5000;
      while (groupAlive() && Date.now() < killed) await new Promise((r) => setTimeout(r, 50));
    }
  };
  /** Whether any process of the emulator's group is still there. */
  const groupAlive = () => {
    try {
      process.kill(-child.pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const killNow = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killNow);

  const deadline = Date.now() + 90_000;
  while (!(await answers(host))) {
    if (exited) throw new Error(`The Firestore emulator ended before it answered:\n${output}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator did not answer on ${host} within 90 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  log(`Firestore emulator running on ${host}`);
  return { host, started: true, stop };
}
