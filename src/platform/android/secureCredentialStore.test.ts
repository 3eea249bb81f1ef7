/*
 * Checks that the credential store passes keys and values to the plugin unchanged and turns its
 * failures into named errors. The mocked plugin sends each call through `answer`, which records it
 * in `journal` and then works on the map `held` or rejects with `failure.next`.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The store plugin at its module boundary: what it was asked, and the credentials it holds.
const journal: unknown[] = [];
const held = new Map<string, string>();
const failure = { next: undefined as unknown };

/**
 * `value` is a function so that it runs only on success: a call set to fail is recorded but leaves
 * `held` as it was.
 */
function answer<T>(call: unknown, value: () => T): Promise<T> {
  journal.push(call);
  return failure.next === undefined ? Promise.resolve(value()) : Promise.reject(failure.next);
}

vi.mock('./appStorePlugin', () => ({
  AppStore: {
    readCredential: (o: { key: string }) =>
      answer(['readCredential', o], () => ({ value: held.get(o.key) ?? null })),
    writeCredential: (o: { key: string; value: string }) =>
      answer(['writeCredential', o], () => void held.set(o.key, o.value)),
    removeCredential: (o: { key: string }) =>
      answer(['removeCredential', o], () => void held.delete(o.key)),
  },
}));

const { androidSecureCredentialStore: store } = await import('./secureCredentialStore');

beforeEach(() => {
  journal.length = 0;
  held.clear();
  failure.next = undefined;
});

describe('the Android credential store', () => {
  test('reads, writes and removes through the store plugin, the text as it is', async () => {
    expect(await store.read('passcode')).toBeUndefined();
    await store.write('passcode', ' 0042 é"\n');
    expect(await store.read('passcode')).toBe(' 0042 é"\n');
    await store.write('passcode', '');
    expect(await store.read('passcode')).toBe('');
    await store.remove('passcode');
    expect(await store.read('passcode')).toBeUndefined();
    // One plugin call per store operation, in order; a read after a write goes to the plugin
    // again, so nothing is cached in between.
    expect(journal).toEqual([
      ['readCredential', { key: 'passcode' }],
      ['writeCredential', { key: 'passcode', value: ' 0042 é"\n' }],
      ['readCredential', { key: 'passcode' }],
      ['writeCredential', { key: 'passcode', value: '' }],
      ['readCredential', { key: 'passcode' }],
      ['removeCredential', { key: 'passcode' }],
      ['readCredential', { key: 'passcode' }],
    ]);
  });

  test.each([
    ['read', () => store.read('passcode'), 'Reading credential "passcode" failed'],
    ['write', () => store.write('passcode', 'x'), 'Storing credential "passcode" failed'],
    ['removal', () => store.remove('passcode'), 'Removing credential "passcode" failed'],
  ])('a failed %s rejects with the plugin message and code', async (_name, call, what) => {
    // A plain object, not an Error, so this also covers the branch of `pluginError` that takes the
    // message from any object with a `message` property.
    failure.next = { message: 'Key permanently invalidated', code: 'KEYSTORE' };
    await expect(call()).rejects.toThrow(`${what}: Key permanently invalidated [KEYSTORE]`);
  });
});
