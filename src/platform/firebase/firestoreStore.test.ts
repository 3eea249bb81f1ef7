/*
 * Exercises the store against an emulator project. Writes go through the store under test, while
 * seeding and raw checks go through the project's own helper, so a wrong encoding cannot be hidden
 * by an equally wrong decoding. The tests share one project, wiped before each of them, which lets
 * a check expect exact contents or an empty collection. The time-limit test swaps the emulator for
 * a local server that stays silent.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { EmulatorProject, rawInteger, uniqueProjectId } from '../../../test-support/emulatorAdmin';
import { double, integer, serverTimestamp, type CloudStore } from '../cloudStore';
import { ownerStore, rawFields, rawKinds } from '../../../test-support/emulatorCloud';
import { CloudTimeoutError } from './firestoreStore';

const project = new EmulatorProject(uniqueProjectId('cloud-store'));
let store: CloudStore;

beforeAll(() => {
  store = ownerStore(project);
});
beforeEach(() => project.wipe());

describe('value types as stored', () => {
  test('a merge onto a tracker that holds a latitude stores whole coordinates as doubles', async () => {
    // The longitude starts as an integer, so the merge has to change its stored type as well as
    // its value.
    await project.seed(['trackers', 't1'], {
      latitude: 10.5,
      longitude: rawInteger(3),
      passcode: 'p',
    });
    // JavaScript has one number type, so 45 alone does not say whether an integer or a double is
    // meant; the wrappers do.
    await store.merge(['trackers', 't1'], {
      latitude: double(45),
      longitude: double(-7),
      lastActiveAt: integer(1_772_701_623_250),
      lastUpdated: serverTimestamp(),
    });
    const fields = rawFields(await project.readRaw(['trackers', 't1']));
    expect(fields).toMatchObject({
      latitude: { doubleValue: 45 },
      longitude: { doubleValue: -7 },
      lastActiveAt: { integerValue: '1772701623250' },
      passcode: { stringValue: 'p' },
    });
    // The server picks the time, so only the kind of the value can be checked.
    expect(Object.keys(fields.lastUpdated ?? {})).toEqual(['timestampValue']);
  });

  test('a replace stores whole coordinates as doubles and times as integers', async () => {
    await store.replace(['locations', 'log-1'], {
      lat: double(0),
      lng: double(180),
      timestamp: integer(-1),
    });
    // toEqual covers the whole document, so an extra field fails too. The REST form carries
    // integers as strings, hence '-1'.
    expect(rawFields(await project.readRaw(['locations', 'log-1']))).toEqual({
      lat: { doubleValue: 0 },
      lng: { doubleValue: 180 },
      timestamp: { integerValue: '-1' },
    });
  });

  // Each value must come back bit for bit; the REST answer carries doubles as JSON numbers in
  // shortest round-trip form, so equality of the parsed number is equality of the double.
  test.each([
    0.1 + 0.2,
    -33.86882 - 1e-13,
    151.2093 - 2 ** -45,
    5e-324,
    Number.MAX_VALUE,
    2 ** 53 + 2,
    1e21,
  ])('the double %d is stored exactly', async (value) => {
    // 2 ** 53 + 2 is accepted here although it lies beyond the safe integers: as a double it is
    // exact.
    await store.replace(['locations', 'x'], { lat: double(value) });
    const lat = rawFields(await project.readRaw(['locations', 'x'])).lat;
    expect(Object.keys(lat ?? {})).toEqual(['doubleValue']);
    expect(Number(lat?.doubleValue)).toBe(value);
    expect((await store.read(['locations', 'x'])).fields.lat).toBe(value);
  });

  // 2 ** 53 + 1 rounds to 2 ** 53 in a number, so a value of 2 ** 53 may already be a rounded one.
  // The refusal comes while the request body is built, before the exchange that wraps failures in
  // a FirebaseError, so the caller sees the RangeError itself and nothing is sent.
  test('an integer that a number does not hold exactly is refused, not rounded', async () => {
    await expect(
      store.replace(['locations', 'x'], { timestamp: integer(2 ** 53) }),
    ).rejects.toThrow(RangeError);
    await expect(store.replace(['locations', 'x'], { timestamp: integer(1.5) })).rejects.toThrow(
      'is not an integer',
    );
    expect(await project.readRaw(['locations', 'x'])).toBeUndefined();
  });
});

describe('read, replace, merge', () => {
  test('read gives existence and decoded fields', async () => {
    await project.seed(['trackers', 't1'], {
      passcode: rawInteger(1234),
      isActive: null,
      name: 'van',
      active: true,
    });
    const snapshot = await store.read(['trackers', 't1']);
    expect(snapshot).toEqual({
      exists: true,
      fields: { passcode: 1234, isActive: null, name: 'van', active: true },
    });
    // A missing document is an ordinary answer with empty fields, not an error.
    expect(await store.read(['trackers', 'none'])).toEqual({ exists: false, fields: {} });
  });

  test('replace leaves exactly the given fields; merge keeps the others', async () => {
    await project.seed(['trackers', 't1'], { a: 'old', b: 'kept' });
    // The update mask names only a and c, so b is left alone.
    await store.merge(['trackers', 't1'], { a: 'new', c: true });
    expect(rawKinds(await project.readRaw(['trackers', 't1']))).toEqual({
      a: 'stringValue',
      b: 'stringValue',
      c: 'booleanValue',
    });
    expect((await store.read(['trackers', 't1'])).fields).toEqual({ a: 'new', b: 'kept', c: true });
    await store.replace(['trackers', 't1'], { d: 'only' });
    expect((await store.read(['trackers', 't1'])).fields).toEqual({ d: 'only' });
  });

  test('a merge names fields that are not plain identifiers exactly, not as nested paths', async () => {
    // The seeded map has a nested b, so an unquoted path a.b would overwrite that value instead of
    // creating a field named "a.b".
    await project.seed(['trackers', 't1'], { kept: 'x', a: { b: 'nested' } });
    // None of these names match the simple pattern, so each goes out in backticks, with inner
    // backticks and backslashes escaped: c`d becomes `c\`d`. The last one is a server value, which
    // puts its quoted path in the transforms rather than in the mask.
    await store.merge(['trackers', 't1'], {
      'a.b': 'dot',
      'c`d': 'backtick',
      '1x': 'digit',
      é: 'letter',
      'at \\ time': serverTimestamp(),
    });
    expect(rawKinds(await project.readRaw(['trackers', 't1']))).toEqual({
      kept: 'stringValue',
      a: 'mapValue',
      'a.b': 'stringValue',
      'c`d': 'stringValue',
      '1x': 'stringValue',
      é: 'stringValue',
      'at \\ time': 'timestampValue',
    });
    expect(rawFields(await project.readRaw(['trackers', 't1'])).a).toEqual({
      mapValue: { fields: { b: { stringValue: 'nested' } } },
    });
  });

  test('a sub-collection document is written under its parent only', async () => {
    await store.replace(['trackers', 't1', 'crash_reports', 'crash-1'], { crashId: 'crash-1' });
    expect(await project.listIds(['trackers', 't1', 'crash_reports'])).toEqual(['crash-1']);
    expect(await project.listIds(['crash_reports'])).toEqual([]);
  });
});

describe('IDs that Cloud Firestore cannot take', () => {
  test.each([
    ['a/b/c', 'it contains "/"'],
    ['a/b', 'it contains "/"'],
    ['.', '"." and ".." are not IDs'],
    ['..', '"." and ".." are not IDs'],
    ['__x__', 'are reserved'],
    ['x'.repeat(1501), 'longer than 1,500 bytes'],
    ['bad\uD800x', 'not well-formed'],
  ])('%j fails every operation and writes nothing anywhere', async (id, problem) => {
    await expect(store.read(['trackers', id])).rejects.toThrow(problem);
    await expect(store.merge(['trackers', id], { a: 'b' })).rejects.toThrow(problem);
    await expect(store.replace(['trackers', id], { a: 'b' })).rejects.toThrow(problem);
    // Here the bad ID sits in the middle of the path: every segment is checked, not just the last.
    await expect(
      store.replace(['trackers', id, 'crash_reports', 'crash-1'], { a: 'b' }),
    ).rejects.toThrow(problem);
    expect(await project.listIds(['trackers'])).toEqual([]);
    // Joined unchecked, a/b/c would address document c in the sub-collection b of tracker a, so
    // these lists look where such a write would land.
    expect(await project.listIds(['trackers', 'a', 'b'])).toEqual([]);
    expect(await project.listIds(['trackers', 'a', 'b', 'c', 'crash_reports'])).toEqual([]);
  });
});

describe('time limit', () => {
  // A server that takes connections and never answers: what a blackholed route looks like.
  let silent: net.Server;
  // Kept so that afterAll can destroy them: close() calls back only once every connection has
  // ended.
  const sockets = new Set<net.Socket>();
  beforeAll(async () => {
    silent = net.createServer((socket) => {
      sockets.add(socket);
      // An error event without a listener would be thrown and end the test run, for instance when
      // an aborted client resets the connection.
      socket.on('error', () => {});
    });
    // Port 0 lets the system pick a free port, which the test reads back from address().
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  test('an operation on a connection that never answers fails with a time-limit error', async () => {
    const port = (silent.address() as AddressInfo).port;
    // Each operation starts its own 300 ms timer, so the read and the merge time out separately.
    const limited = ownerStore(project, { host: `127.0.0.1:${port}`, timeLimitMs: 300 });
    await expect(limited.read(['trackers', 't1'])).rejects.toThrow(CloudTimeoutError);
    await expect(limited.merge(['trackers', 't1'], { a: 'b' })).rejects.toThrow(
      'Cloud Firestore did not answer within 300 ms',
    );
  });
});
