import { beforeEach, describe, expect, test, vi } from 'vitest';

const raw = new Map<string, string>();
const failure = { next: undefined as unknown };

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: raw.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (failure.next) throw failure.next;
      raw.set(key, value);
    },
    remove: async ({ key }: { key: string }) => void raw.delete(key),
  },
}));

const { openAndroidPreferenceStore } = await import('./preferenceStore');

beforeEach(() => {
  raw.clear();
  failure.next = undefined;
});

describe('the Android preference store', () => {
  test.each([
    ['a text', 'setString', 'getString', '100200'],
    ['an empty text', 'setString', 'getString', ''],
    ['the text "true"', 'setString', 'getString', 'true'],
    ['false', 'setBool', 'getBool', false],
    ['a whole-number double', 'setDouble', 'getDouble', 0],
    ['a long double', 'setDouble', 'getDouble', -76.543210123456],
    ['a double with no short form', 'setDouble', 'getDouble', 0.1 + 0.2],
  ] as const)('gives back %s exactly', async (_name, setter, getter, value) => {
    const store = await openAndroidPreferenceStore();
    await (store[setter] as (k: string, v: unknown) => Promise<void>)('key', value);
    expect(await store[getter]('key')).toBe(value);
  });

  test('a missing key, a value of another type and a foreign raw value read as no value', async () => {
    const store = await openAndroidPreferenceStore();
    await store.setString('isPaused', 'true');
    raw.set('written elsewhere', 'not json');
    expect(await store.getBool('isPaused')).toBeUndefined();
    expect(await store.getString('absent')).toBeUndefined();
    expect(await store.getString('written elsewhere')).toBeUndefined();
    await store.remove('isPaused');
    expect(raw.has('isPaused')).toBe(false);
  });

  test('a failed write rejects with the plugin message and code', async () => {
    failure.next = Object.assign(new Error('disk full'), { code: 'EIO' });
    const store = await openAndroidPreferenceStore();
    await expect(store.setBool('isPaused', true)).rejects.toThrow(
      'Storing preference "isPaused" failed: disk full [EIO]',
    );
    await expect(store.setDouble('lastLatitude', Number.NaN)).rejects.toThrow(/non-finite/);
  });
});
