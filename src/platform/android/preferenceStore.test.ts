/*
 * Runs the Android preference store against a mocked plugin that keeps texts in the map `raw`, so
 * the tests can compare both the values a caller gets and the exact JSON text stored. The
 * decoding, encoding and refusal cases come from a JSON vector file; round trips, several keys at
 * once and plugin failures are written out here. Setting `failure.next` makes the mocked calls
 * reject until `beforeEach` clears it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { readVectors, vectorDouble, type VectorDouble } from '../../../test-support/vectors';
import type { PreferenceStore } from '../preferenceStore';

// The store plugin at its module boundary: the texts it holds, as SharedPreferences would.
const raw = new Map<string, string>();
const failure = { next: undefined as unknown };

vi.mock('./appStorePlugin', () => ({
  AppStore: {
    getPreference: async ({ key }: { key: string }) => {
      if (failure.next) throw failure.next;
      return { value: raw.get(key) ?? null };
    },
    setPreference: async ({ key, value }: { key: string; value: string }) => {
      if (failure.next) throw failure.next;
      raw.set(key, value);
    },
    removePreference: async ({ key }: { key: string }) => {
      if (failure.next) throw failure.next;
      raw.delete(key);
    },
  },
}));

const { openAndroidPreferenceStore } = await import('./preferenceStore');

/**
 * JSON has no undefined, NaN or infinities: null in `decode` means that the getter finds no value
 * of its type, and `refused` holds its numbers as `VectorDouble`, which `vectorDouble` turns into
 * real ones.
 */
interface StoredPreferenceVectors {
  readonly decode: readonly {
    readonly comment: string;
    readonly stored: string;
    readonly string: string | null;
    readonly bool: boolean | null;
    readonly double: number | null;
  }[];
  readonly encode: readonly ({ readonly stored: string } & (
    | { readonly string: string }
    | { readonly bool: boolean }
    | { readonly double: number }
  ))[];
  readonly refused: readonly { readonly double: VectorDouble }[];
}

const vectors = readVectors<StoredPreferenceVectors>('stored-preferences.json');
/**
 * Getters report no value as undefined while the vectors say null, and `toEqual` tells the two
 * apart.
 */
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

beforeEach(() => {
  raw.clear();
  failure.next = undefined;
});

describe('the Android preference store', () => {
  // One stored text is read through all three getters, so a row also fixes which of them must find
  // nothing.
  test.each(vectors.decode)('reads $comment', async ({ stored, string, bool, double }) => {
    raw.set('key', stored);
    const store = await openAndroidPreferenceStore();
    expect({
      string: orNull(await store.getString('key')),
      bool: orNull(await store.getBool('key')),
      double: orNull(await store.getDouble('key')),
    }).toEqual({ string, bool, double });
  });

  test.each(vectors.encode)('writes $stored', async (vector) => {
    const store = await openAndroidPreferenceStore();
    if ('string' in vector) await store.setString('key', vector.string);
    else if ('bool' in vector) await store.setBool('key', vector.bool);
    else await store.setDouble('key', vector.double);
    expect(raw.get('key')).toBe(vector.stored);
  });

  test.each(vectors.refused)('refuses to store the double $double', async ({ double }) => {
    // The old value is there to show that the refusal comes before the plugin call and leaves it
    // in place.
    raw.set('key', '45');
    const store = await openAndroidPreferenceStore();
    await expect(store.setDouble('key', vectorDouble(double))).rejects.toThrow(
      `Preference "key" cannot hold the non-finite number ${vectorDouble(double)}`,
    );
    expect(raw.get('key')).toBe('45');
  });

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
    // The cast is needed because setter and value come from separate columns, and TypeScript
    // cannot pair them.
    await (store[setter] as (k: string, v: unknown) => Promise<void>)('key', value);
    // `toBe` compares with Object.is, so 0.1 + 0.2 has to come back as 0.30000000000000004, not as
    // 0.3.
    expect(await store[getter]('key')).toBe(value);
  });

  test('a value of another type reads as none, and a removed key is gone', async () => {
    const store = await openAndroidPreferenceStore();
    // Stored as JSON with its quotes, so it parses to a string and the bool getter finds nothing.
    await store.setString('isPaused', 'true');
    expect(await store.getBool('isPaused')).toBeUndefined();
    expect(await store.getString('absent')).toBeUndefined();
    await store.remove('isPaused');
    expect(raw.has('isPaused')).toBe(false);
  });

  test('several keys are written in order in their JSON forms and read back by type', async () => {
    const store = await openAndroidPreferenceStore();
    await store.setMany([
      ['lastLatitude', 10],
      ['lastLongitude', -0.5],
      ['lastUpdatedIso', '2026-03-05T09:07:03.250'],
    ]);
    // The map keeps the order in which the plugin was asked.
    expect([...raw]).toEqual([
      ['lastLatitude', '10'],
      ['lastLongitude', '-0.5'],
      ['lastUpdatedIso', '"2026-03-05T09:07:03.250"'],
    ]);
    raw.set('isPaused', '"true"');
    // `toEqual` ignores undefined properties, so the two undefined entries show that no value was
    // found, not that the keys are present in the result.
    expect(
      await store.getMany({
        lastLatitude: 'double',
        lastUpdatedIso: 'string',
        isPaused: 'bool',
        absent: 'string',
      }),
    ).toEqual({
      lastLatitude: 10,
      lastUpdatedIso: '2026-03-05T09:07:03.250',
      isPaused: undefined,
      absent: undefined,
    });
  });

  test('a refused entry stops the writes after it', async () => {
    const store = await openAndroidPreferenceStore();
    await expect(
      store.setMany([
        ['lastLatitude', 1],
        ['lastLongitude', Number.NaN],
        ['lastUpdatedIso', 'later'],
      ]),
    ).rejects.toThrow('Preference "lastLongitude" cannot hold the non-finite number NaN');
    // Entries are written one at a time without rollback: latitude 1 is already stored when NaN is
    // refused, and `lastUpdatedIso` is never reached.
    expect([...raw.keys()]).toEqual(['lastLatitude']);
  });

  test.each([
    ['read', (s: PreferenceStore) => s.getDouble('lastLatitude'),
      'Reading preference "lastLatitude" failed: disk full [EIO]'],
    ['write', (s: PreferenceStore) => s.setBool('isPaused', true),
      'Storing preference "isPaused" failed: disk full [EIO]'],
    ['removal', (s: PreferenceStore) => s.remove('trackingId'),
      'Removing preference "trackingId" failed: disk full [EIO]'],
  ])('a failed %s rejects with the plugin message and code', async (_name, call, text) => {
    // Opening the store makes no plugin call, so this failure first meets the operation under
    // test. The code ends up in brackets after the message.
    failure.next = Object.assign(new Error('disk full'), { code: 'EIO' });
    await expect(call(await openAndroidPreferenceStore())).rejects.toThrow(text);
  });
});
