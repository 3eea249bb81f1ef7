// watch on the emulator, with webhook receivers on 127.0.0.1: one that takes every alert after
// a failure or two, and one address where nothing listens.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  EmulatorProject,
  emulatorHost,
  rawInteger,
  uniqueProjectId,
} from '../../test-support/emulatorAdmin';
import { type Database, openDatabase } from '../database/database';
import { watchFleet } from './watch';
import { Webhook } from './webhook';

/**
 * Two directories above this one. The last test starts its child process there, because the path
 * `operator/main.ts` is relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const project = new EmulatorProject(uniqueProjectId('watch'));
const MIN = 60_000;
let database: Database;

beforeAll(async () => {
  await project.wipe();
  database = await openDatabase({
    kind: 'emulator',
    host: emulatorHost(),
    projectId: project.projectId,
  });
});

afterAll(async () => {
  // The `?.` matters when the setup failed before the database was opened: the project is then
  // still wiped.
  await database?.close();
  await project.wipe();
});

/**
 * The fields of a posted alert that the tests name. The body is only cast to this, not checked,
 * and carries more, such as `silentForMs`.
 */
interface Posted {
  readonly kind: string;
  readonly trackingId: string | null;
  readonly text: string;
  readonly at: string;
}

/** A receiver that fails the first try of every alert with 503 and takes the second. */
async function flakyReceiver() {
  const posted: Posted[] = [];
  // Tries are counted by the alert's text, which is the same in each retry. Two alerts with equal
  // text would share a count, and the second would then be accepted at once.
  const tries = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body can arrive in several chunks. They are joined before decoding, so a character split
    // between two chunks stays whole.
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Posted;
      const attempt = (tries.get(body.text) ?? 0) + 1;
      tries.set(body.text, attempt);
      // 503 is an answer the webhook tries again; a 400 would end the delivery after one try. Only
      // accepted alerts reach `posted`.
      if (attempt === 1) {
        response.writeHead(503).end();
        return;
      }
      posted.push(body);
      response.writeHead(204).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    posted,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The callback of `close` waits for open connections to end. Cutting them here keeps one
        // held open for reuse from delaying the end of the test.
        server.closeAllConnections();
      }),
  };
}

/** Runs watch until `stop` is called; the lines it printed so far are in `out` and `err`. */
function watching(webhook?: Webhook) {
  // The arrays are returned as they are and filled in place, so a test sees later lines by reading
  // the same array again.
  const out: string[] = [];
  const err: string[] = [];
  // Both functions are replaced inside promise executors, which run at once: `started` just below,
  // `stop` while the options of `watchFleet` are built. Both are therefore in place before
  // watching begins.
  let stop = () => {};
  let started!: () => void;
  const ready = new Promise<void>((resolve) => (started = resolve));
  // Not awaited here: this promise settles only after `stop` has been called and the watch has
  // shut down.
  const done = watchFleet({
    database,
    silentAfterMs: 90_000,
    webhook,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    stopped: new Promise<void>((resolve) => (stop = resolve)),
    onStarted: () => started(),
  });
  // Resolves `stopped` first and then waits for `watchFleet` to end, which includes the webhook's
  // last deliveries. Awaiting `done` without calling `stop` first would never return.
  return { out, err, ready, stop: async () => (stop(), await done) };
}

const seedTracker = (id: string, fields: Record<string, unknown>) =>
  project.seed(['trackers', id], { trackingId: id, passcode: 'p', ...fields });

test('silent, back, a change of state and a crash report: each once, on standard output and to the webhook', async () => {
  const now = Date.now();
  // With a limit of 90 seconds, 12 minutes make this tracker silent at the first look. W-run was
  // active just now and is never refreshed, so the test has to finish well within those 90
  // seconds.
  await seedTracker('W-quiet', { status: 'Running', lastActiveAt: rawInteger(now - 12 * MIN) });
  await seedTracker('W-run', { status: 'Running', lastActiveAt: rawInteger(now) });
  const receiver = await flakyReceiver();
  const hook = new Webhook({ url: receiver.url, firstDelayMs: 20, log: () => {} });
  const watch = watching(hook);
  try {
    await watch.ready;
    // Silent already at the start, with how long.
    expect(watch.out).toEqual([expect.stringMatching(/ {2}silent {2}W-quiet silent for 12 min$/)]);

    // `merge` keeps the fields that are not named. Without it the tracker would lose its status,
    // and the alert would no longer be a plain return.
    await database.db.doc('trackers/W-quiet').set({ lastActiveAt: Date.now() }, { merge: true });
    await database.db.doc('trackers/W-run').set({ status: 'Paused' }, { merge: true });
    // Written after the watch has begun, so it counts as new. The error has two lines, and the
    // alert is expected to show only the first.
    await project.seed(['crash_reports', `crash-${now}`], {
      crashId: `crash-${now}`,
      trackingId: 'W-run',
      error: 'TypeError: boom\n    at x',
      timestamp: rawInteger(now),
    });
    // The silent line from the start plus one each for back, state and crash. The last three come
    // from separate writes, so their order is left open below.
    await expect.poll(() => watch.out.length, { timeout: 10_000 }).toBe(4);
    expect(watch.out.slice(1)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/ {2}back {4}W-quiet back after 12 min silent$/),
        expect.stringMatching(/ {2}state {3}W-run paused \(was running\)$/),
        expect.stringMatching(
          new RegExp(`  crash   crash report crash-${now} from W-run: TypeError: boom$`),
        ),
      ]),
    );
    // The webhook took each after one failure.
    await expect.poll(() => receiver.posted.length, { timeout: 10_000 }).toBe(4);
    // Sorted because each alert is delivered and retried on its own, so they may arrive in any
    // order.
    expect(receiver.posted.map((p) => p.kind).sort()).toEqual(['back', 'crash', 'silent', 'state']);
    expect(receiver.posted.find((p) => p.kind === 'silent')).toMatchObject({
      trackingId: 'W-quiet',
      silentForMs: expect.any(Number),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Nothing more while nothing changes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The 1.5 seconds before this cover at least one of the judgements made every second, which
    // must not repeat an alert.
    expect(watch.out).toHaveLength(4);
  } finally {
    // The watch stops before the receiver closes, so deliveries still on their way have somewhere
    // to go.
    await watch.stop();
    await receiver.close();
  }
});

test('a webhook that nobody answers is given up and logged, while the alerts go on', async () => {
  // Opening a receiver and closing it at once gives an address that was valid a moment ago but
  // where nothing listens.
  const receiver = await flakyReceiver();
  await receiver.close();
  const logged: string[] = [];
  const hook = new Webhook({
    url: receiver.url,
    attempts: 2,
    firstDelayMs: 20,
    log: (line) => logged.push(line),
  });
  const watch = watching(hook);
  try {
    await watch.ready;
    await seedTracker('W-gone', { status: 'Running', lastActiveAt: rawInteger(Date.now()) });
    await database.db.doc('trackers/W-gone').set({ status: 'Logged Out' }, { merge: true });
    // Looks for one line among several: the trackers of the first test are still in the project
    // and may add lines of their own. The line does not wait for the webhook, whose failure is
    // checked separately below.
    await expect
      .poll(() => watch.out.some((line) => line.endsWith('W-gone logged out (was running)')), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect
      .poll(() =>
        logged.some((line) => /W-gone logged out.*not delivered after 2 tries/.test(line)),
      )
      .toBe(true);
  } finally {
    await watch.stop();
  }
});

test('the watch command runs until SIGINT and then ends with status 0', async () => {
  // Silent when the command starts: its line holds a tracking ID with an escape sequence.
  await seedTracker('W\x1b[31m-red', {
    status: 'Running',
    lastActiveAt: rawInteger(Date.now() - 5 * MIN),
  });
  // Runs the command as a user would, with the same Node and a loader for TypeScript. The
  // environment is passed on, with the project replaced by the one seeded here.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx/esm',
      'operator/main.ts',
      'watch',
      '--webhook',
      'http://127.0.0.1:9/secret-path',
    ],
    { cwd: root, env: { ...process.env, GOOGLE_CLOUD_PROJECT: project.projectId } },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  // `close` comes after the child's output streams have ended, so `stdout` is complete once this
  // resolves. With `exit`, some output could still be missing.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
      // The text may be split between chunks, so the search covers all that has arrived so far.
      if (stderr.includes('Stop with Ctrl+C.')) resolve();
    });
    // Fails the wait with the child's own messages if it ends before it is ready. Once the wait is
    // over, the later rejection has no effect.
    void exited.then((status) => reject(new Error(`exited with ${status}: ${stderr}`)));
  });
  // The webhook's origin only, never its path, which often holds its secret.
  expect(stderr).toMatch(/posting alerts to http:\/\/127\.0\.0\.1:9\. /);
  expect(stderr).not.toContain('secret-path');
  child.kill('SIGINT');
  // A process killed by the signal itself would report null, so 0 shows that the command handled
  // SIGINT and ended on its own.
  expect(await exited).toBe(0);
  // The escape character appears as the four visible characters \x1b, so a tracking ID cannot
  // change the terminal's colours or cursor.
  expect(stdout).toContain('W\\x1b[31m-red silent for 5 min');
  expect(stdout).not.toContain('\x1b');
}, 60_000);
