// The cloud operations with the database gone: this file starts an emulator of its own, uses
// it, and stops it halfway, so the operations meet a real refused connection.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { EmulatorProject, uniqueProjectId } from '../../test-support/emulatorAdmin';
import { emulatorCloud, ownerStore, readRawDocument } from '../../test-support/emulatorCloud';
import { installPlatform } from '../platform/platform';
import { createFakePlatform, type FakePlatform } from '../../test-support/fakePlatform';
import { FirebaseService, LoginMessage } from './firebaseService';
import { captureLogLines } from '../../test-support/consoleCapture';

/**
 * The part of the started emulator that these tests use. In a full run stop is called twice: at
 * the end of the first test and again by afterAll.
 */
interface PrivateEmulator {
  readonly host: string;
  stop(): Promise<void>;
}

let emulator: PrivateEmulator;
let fake: FakePlatform;
let project: EmulatorProject;
let logs: string[];

beforeAll(async () => {
  // The cast to string keeps TypeScript from resolving the .mjs module, so the shape of
  // startEmulator is written out here by hand.
  const { startEmulator } = (await import('../../scripts/emulator.mjs' as string)) as {
    startEmulator(options: { reuse: boolean }): Promise<PrivateEmulator>;
  };
  emulator = await startEmulator({ reuse: false });
  project = new EmulatorProject(uniqueProjectId('offline'));
  const cloud = await emulatorCloud(project, { host: emulator.host });
  fake = createFakePlatform({ cloudStore: cloud.database() });
  installPlatform(fake);
}, 120_000);
// If beforeAll fails before its assignment, emulator is still undefined; the optional call then
// leaves that first error as the one shown.
afterAll(() => emulator?.stop());

beforeEach(() => {
  logs = captureLogLines();
  // The spy has no replacement body, so the real crash report still runs and its promise is
  // recorded.
  vi.spyOn(FirebaseService, 'logCrashReport');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the reports started so far. The operations do not await them, so their log lines may
 * come only after the operation has returned.
 */
async function crashReportsSettled() {
  const { results } = vi.mocked(FirebaseService.logCrashReport).mock;
  await Promise.all(results.map((result) => result.value));
}

// Has to run before the tests below: its last step takes away the database they need to be gone.
test('while the emulator runs, a publish goes through', async () => {
  expect(await FirebaseService.pushLocation('t1', 'p', 1, 2)).toBe(true);
  expect(
    (await readRawDocument(project, ['trackers', 't1'], emulator.host))?.fields.status,
  ).toEqual({ stringValue: 'Running' });
  await emulator.stop();
});

describe('after the emulator has stopped', () => {
  test.each<[string, () => Promise<unknown>, unknown, string]>([
    [
      'loginDriver',
      () => FirebaseService.loginDriver(' t1 ', 'p'),
      { success: false, message: LoginMessage.unreachable },
      'Error verifying driver login in Firestore: ',
    ],
    [
      'pushLocation',
      () => FirebaseService.pushLocation(' t1 ', 'p', 1, 2),
      false,
      'Error pushing location to Firestore: ',
    ],
    [
      'updateStatus',
      () => FirebaseService.updateStatus('Paused', ' t1 '),
      undefined,
      'Error updating status in Firestore: ',
    ],
  ])(
    '%s logs, starts a crash report and gives its neutral result',
    async (_name, run, result, line) => {
      // Awaited directly, so an operation that rejected instead of giving its neutral result would
      // fail here.
      expect(await run()).toEqual(result);
      // The operation has returned; its crash report was started, not waited for.
      expect(logs).toHaveLength(1);
      // The failed request's text names why it failed.
      expect(logs[0]?.startsWith(`${line}FirebaseError: Request failed with error: `)).toBe(true);
      expect(logs[0]).toContain('ECONNREFUSED');
      const { calls } = vi.mocked(FirebaseService.logCrashReport).mock;
      // The report gets the logged text without the operation's own prefix, and the tracking ID
      // trimmed from " t1 " to "t1".
      expect(calls).toEqual([[logs[0]?.slice(line.length), expect.any(String), 't1']]);

      // The report cannot reach the database either: it ends with its one failure line.
      await crashReportsSettled();
      expect(logs).toHaveLength(2);
      expect(logs[1]).toMatch(/^Error sending crash report to Firebase: FirebaseError: /);
      // Still one call: a report that fails does not start another one.
      expect(calls).toHaveLength(1);
    },
  );
});

describe('on a connection that never answers', () => {
  // What a blackholed route looks like: connections are taken and never answered.
  let silent: net.Server;
  // Kept so that afterAll can destroy them: a server's close waits for its open connections to
  // end.
  const sockets = new Set<net.Socket>();
  beforeAll(async () => {
    // A socket error without a listener would be thrown and end the test process, hence the empty
    // handler.
    silent = net.createServer((socket) => void sockets.add(socket.on('error', () => {})));
    // Port 0 lets the system pick a free port, which the test reads back from the server's
    // address.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  test('pushLocation gives up at the time limit and takes its error path', async () => {
    const host = `127.0.0.1:${(silent.address() as AddressInfo).port}`;
    fake.cloud.setStore(ownerStore(project, { host, timeLimitMs: 300 }));
    // The record waits in the outbox.
    expect(await FirebaseService.publishLocation('t1', 'p', 1, 2)).toBe('waiting');
    // Only one line so far: the crash report began after the publish timed out, and its own 300 ms
    // are still running.
    expect(logs).toEqual([
      'Error pushing location to Firestore: CloudTimeoutError: Cloud Firestore did not answer within 300 ms',
    ]);
    await crashReportsSettled();
    expect(logs[1]).toBe(
      'Error sending crash report to Firebase: CloudTimeoutError: Cloud Firestore did not answer within 300 ms',
    );
  });
});
