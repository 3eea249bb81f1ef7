// npm start as a newcomer meets it: a port already taken is said before anything starts, and the
// operator command it prints works as printed, in another terminal.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { EmulatorProject, emulatorHost, uniqueProjectId } from '../test-support/emulatorAdmin';

/**
 * Used as the child processes' working directory, so relative paths such as scripts/start.mjs and
 * operator/main.ts resolve wherever the test run was launched.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const project = new EmulatorProject(uniqueProjectId('start'));
afterAll(() => project.wipe());

/** npm start's process, with what it printed so far. */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so an assertion sees errors and normal output alike.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
}

/**
 * Waits for "close" rather than "exit": it comes once the output streams have ended too, so
 * output() is complete by then. The status is null when a signal ended the process.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('close', resolve));

test('a port in use is said before the emulator or the build starts', async () => {
  // Port 0 lets the system pick a free port, which the holder then keeps occupied while npm start
  // probes it.
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  try {
    // No emulator named: npm start would start one first.
    const env: Record<string, string> = { PORT: String(port), FIRESTORE_EMULATOR_HOST: '' };
    const run = start(env);
    expect(await exited(run.child)).toBe(1);
    // The whole output is compared, so a single line logged by the emulator or the build before
    // the port check would fail the test.
    expect(run.output()).toBe(
      `Port ${port} on 127.0.0.1 is in use, perhaps by another npm start. Stop that, or start ` +
        `on another port: PORT=${port + 1} npm start\n`,
    );
  } finally {
    holder.close();
  }
});

test('the operator command it prints reaches its database as printed', async () => {
  const run = start({
    PORT: '0',
    FIRESTORE_EMULATOR_HOST: emulatorHost(),
    GOOGLE_CLOUD_PROJECT: project.projectId,
  });
  // Taken before anything can fail, so that an early exit is not missed and the finally block can
  // wait on it.
  const ended = exited(run.child);
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const look = () => {
        const found = /^Operator tool on this database: npm run operator -- (.+)$/m.exec(
          run.output(),
        );
        // Output arrives in arbitrary chunks, so each one triggers a new search of the whole text.
        // Waiting for the last printed line also ensures that the command line has arrived in
        // full.
        if (found?.[1] && run.output().includes('Press Ctrl-C')) resolve(found[1]);
      };
      run.child.stdout?.on('data', look);
      // Fails at once with the output if npm start ends early. After the line was found this
      // rejection has no effect, since the promise is already settled.
      void ended.then((status) => reject(new Error(`exit ${status}: ${run.output()}`)));
    });
    expect(line).toBe(`trackers --emulator ${emulatorHost()} --project ${project.projectId}`);

    // Another terminal knows nothing of the emulator but what the line says.
    const env = { ...process.env };
    // Deleted from a copy, so this process keeps its own settings for the other tests.
    delete env.FIRESTORE_EMULATOR_HOST;
    delete env.GOOGLE_CLOUD_PROJECT;
    const listed = await new Promise<string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx/esm', 'operator/main.ts', ...line.split(' ')],
        { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let stdout = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.on('error', reject);
      child.on('close', (status) =>
        status === 0 ? resolve(stdout) : reject(new Error(`exit ${status}`)),
      );
    });
    // 100200 is the demo tracker's ID, at the start of a line of the listing.
    expect(listed).toMatch(/^100200 /m);
  } finally {
    // SIGTERM makes npm start close its server before it exits; waiting for that keeps the process
    // from outliving the test.
    run.child.kill('SIGTERM');
    await ended;
  }
}, 60_000);
