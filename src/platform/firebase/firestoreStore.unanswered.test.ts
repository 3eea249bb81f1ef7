// A database that takes requests and never answers them, then answers again: every operation
// fails at its time limit without leaving its connection open, and the first operation after
// the database is back goes through. (Node's fetch opens as many connections per host as it
// is asked for; the browser test shows the same against Chromium's six.)
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import {
  EmulatorProject,
  emulatorHost,
  uniqueProjectId,
} from '../../../test-support/emulatorAdmin';
import { emulatorCloud, rawFields, readRawDocument } from '../../../test-support/emulatorCloud';
import { startHoldingProxy, type HoldingProxy } from '../../../test-support/holdingProxy';
import { errorText } from '../errorText';
import { FirebaseService } from '../../services/firebaseService';
import { createFakePlatform } from '../../../test-support/fakePlatform';
import { installPlatform } from '../platform';
import { captureLogLines } from '../../../test-support/consoleCapture';

const project = new EmulatorProject(uniqueProjectId('unanswered'));
const TIME_LIMIT_MS = 300;
let proxy: HoldingProxy;

beforeAll(async () => {
  proxy = await startHoldingProxy(emulatorHost());
});
afterAll(() => proxy?.close());
beforeEach(() => project.wipe());

test('operations that time out close their connections, and the next one after them goes through', async () => {
  // The held operations get a short limit; the ones after them the app's own, so that a slow
  // answer of a busy emulator does not count as a failure. Both share the process's connections.
  const store = (
    await emulatorCloud(project, { host: proxy.host, timeLimitMs: TIME_LIMIT_MS })
  ).database();
  const appStore = (await emulatorCloud(project, { host: proxy.host })).database();
  installPlatform(createFakePlatform({ cloudStore: appStore }));

  proxy.hold();
  const outcomes = await Promise.allSettled(
    Array.from({ length: 8 }, (_, i) =>
      i % 2 === 0
        ? store.read(['trackers', `t${i}`])
        : store.merge(['trackers', `t${i}`], { a: 'b' }),
    ),
  );
  expect(
    outcomes.map((outcome) => outcome.status === 'rejected' && errorText(outcome.reason)),
  ).toEqual(
    Array(8).fill(`CloudTimeoutError: Cloud Firestore did not answer within ${TIME_LIMIT_MS} ms`),
  );
  expect(proxy.heldCount()).toBe(8);
  // Every operation has failed; the close of each connection is on its way to the proxy.
  await vi.waitFor(() => expect(proxy.openHeldConnections()).toBe(0), { timeout: 5_000 });

  proxy.release();
  expect(await appStore.read(['trackers', 't1'])).toEqual({ exists: false, fields: {} });
  const logs = captureLogLines();
  expect(await FirebaseService.pushLocation('t1', 'p', 1, 2)).toBe(true);
  expect(logs).toEqual([]);
  vi.restoreAllMocks();
  expect(rawFields(await readRawDocument(project, ['trackers', 't1'])).status).toEqual({
    stringValue: 'Running',
  });
  expect(proxy.methods.filter((method) => method === 'OPTIONS')).toEqual([]);
});
