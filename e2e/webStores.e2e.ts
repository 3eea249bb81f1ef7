// The web preference and credential stores in real Chromium, used from the page and from a
// dedicated Worker of the same origin, as the UI and the background service use them.
import type { Page } from '@playwright/test';
import { expect, test } from './harnessFixtures';
import type { PreferenceStore } from '../src/platform/preferenceStore';
import type { SecureCredentialStore } from '../src/platform/secureCredentialStore';
import type { StoreCall } from './harness/storeCalls';
import type { Plain, Side } from './harness/stores';

/**
 * Waits for the harness object because the page's script sets it some time after navigation, and
 * an earlier evaluate would find it undefined. Called again on an open page, this is a full load:
 * the page's memory is gone and only what the origin has stored remains.
 */
async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(`${url}e2e/harness/stores.html`);
  await page.waitForFunction(() => window.storesHarness !== undefined);
}

/**
 * The call travels as plain data and is carried out on the given side. A failure comes back as an
 * outcome with `ok` false and becomes an exception here, so a bare `await run(...)` already
 * asserts success and a test that wants a failure uses `rejects`.
 */
async function run(page: Page, side: Side, call: StoreCall): Promise<unknown> {
  // The function runs in the browser and cannot see this scope, so side and call go in as its
  // argument. `as const` keeps them a typed pair instead of an array of either type.
  const outcome = await page.evaluate(([where, what]) => window.storesHarness!.run(where, what), [
    side,
    call,
  ] as const);
  if (!outcome.ok) throw new Error(`${side} ${call.store}.${call.method}: ${outcome.error}`);
  return outcome.value;
}

/**
 * Only describes a call; nothing happens until `run` receives it. The method name is checked by
 * the compiler, the arguments are not.
 */
const prefs = (method: keyof PreferenceStore, ...args: unknown[]): StoreCall => ({
  store: 'preferences',
  method,
  args,
});
const creds = (method: keyof SecureCredentialStore, ...args: unknown[]): StoreCall => ({
  store: 'credentials',
  method,
  args,
});

test.beforeEach(async ({ page, harness }) => {
  await openHarness(page, harness.url);
});

// Both writes start inside one evaluate. Sent as two separate `run` calls, one side could have
// stored its key before the other looked for one.
test('both processes share one credential key, created at the same time', async ({ page }) => {
  // A fresh origin: page and Worker each find no key and create one at once.
  const outcomes = await page.evaluate(() =>
    Promise.all([
      window.storesHarness!.run('page', {
        store: 'credentials',
        method: 'write',
        args: ['a', 'from page'],
      }),
      window.storesHarness!.run('worker', {
        store: 'credentials',
        method: 'write',
        args: ['b', 'from worker'],
      }),
    ]),
  );
  expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
  // Each side reads what the other wrote. If each had encrypted with a key of its own, at least
  // one of these reads would fail, even if only one key record remained at the end.
  expect(await run(page, 'worker', creds('read', 'a'))).toBe('from page');
  expect(await run(page, 'page', creds('read', 'b'))).toBe('from worker');
  const keys = (await page.evaluate(() => window.storesHarness!.dump())).filter(
    (record) => record.store === 'keys',
  );
  expect(keys.map((record) => record.value)).toEqual([
    { cryptoKey: { algorithm: 'AES-GCM', extractable: false } },
  ]);
});

test('opening the credential store ahead of a read stores nothing; the read then decrypts', async ({
  page,
}) => {
  await run(page, 'page', creds('prepare'));
  expect(await page.evaluate(() => window.storesHarness!.dump())).toEqual([]);
  // Made ready before any key exists, the page still takes the key the Worker creates.
  await run(page, 'worker', creds('write', 'passcode', 'from worker'));
  // The page was made ready while no key existed. Had it kept that finding, it could not decrypt
  // here.
  expect(await run(page, 'page', creds('read', 'passcode'))).toBe('from worker');
  // The reload discards what the page had in memory, so the second `prepare` meets a key that is
  // already stored. The write after it has to use that key, or the Worker could not read `other`.
  await page.reload();
  await page.waitForFunction(() => window.storesHarness !== undefined);
  await run(page, 'page', creds('prepare'));
  expect(await run(page, 'page', creds('read', 'passcode'))).toBe('from worker');
  await run(page, 'page', creds('write', 'other', 'from page'));
  expect(await run(page, 'worker', creds('read', 'other'))).toBe('from page');
});

test('a value written in either process is read in the other', async ({ page }) => {
  await run(page, 'page', prefs('setString', 'trackingId', 'TRK-1'));
  await run(page, 'page', creds('write', 'passcode', 'page secret'));
  expect(await run(page, 'worker', prefs('getString', 'trackingId'))).toBe('TRK-1');
  expect(await run(page, 'worker', creds('read', 'passcode'))).toBe('page secret');

  await run(page, 'worker', prefs('setDouble', 'lastLatitude', 48.8566));
  // Overwrites a key that the page itself wrote earlier. A page answering from its own memory
  // would still give TRK-1 below.
  await run(page, 'worker', prefs('setString', 'trackingId', 'TRK-2'));
  await run(page, 'worker', creds('write', 'passcode', 'worker secret'));
  expect(await run(page, 'page', prefs('getDouble', 'lastLatitude'))).toBe(48.8566);
  expect(await run(page, 'page', prefs('getString', 'trackingId'))).toBe('TRK-2');
  expect(await run(page, 'page', creds('read', 'passcode'))).toBe('worker secret');
});

test('keys read together give what either process stored last, each by its type', async ({
  page,
}) => {
  const query = {
    trackingId: 'string',
    isLoggedOut: 'bool',
    isPaused: 'bool',
    lastLatitude: 'double',
  } as const;
  // `toEqual` treats a property holding undefined like an absent one, so this states that no key
  // has a value, not that each key is listed.
  expect(await run(page, 'worker', prefs('getMany', query))).toEqual({
    trackingId: undefined,
    isLoggedOut: undefined,
    isPaused: undefined,
    lastLatitude: undefined,
  });

  await run(page, 'page', prefs('setString', 'trackingId', 'TRK-1'));
  await run(page, 'page', prefs('setBool', 'isLoggedOut', false));
  // A text where a boolean is asked for reads as none, as in a single read.
  await run(page, 'page', prefs('setString', 'isPaused', 'false'));
  await run(page, 'worker', prefs('setMany', [['lastLatitude', 48.8566]]));
  expect(await run(page, 'worker', prefs('getMany', query))).toEqual({
    trackingId: 'TRK-1',
    isLoggedOut: false,
    isPaused: undefined,
    lastLatitude: 48.8566,
  });

  // Replaces the text stored above with a boolean under the same key. The type of the latest write
  // counts, so `isPaused` now reads as true.
  await run(page, 'worker', prefs('setBool', 'isPaused', true));
  await run(page, 'worker', prefs('remove', 'trackingId'));
  expect(await run(page, 'page', prefs('getMany', query))).toEqual({
    trackingId: undefined,
    isLoggedOut: false,
    isPaused: true,
    lastLatitude: 48.8566,
  });
});

test('keys stored together are read by the other process as single values of their type', async ({
  page,
}) => {
  // `setMany` is given no types, so the kind of each entry has to follow from its value. The whole
  // number 10 is the delicate one: it must still read as a double.
  await run(
    page,
    'worker',
    prefs('setMany', [
      ['lastLatitude', 10],
      ['lastLongitude', -0.1276],
      ['lastUpdatedIso', '2026-03-05T09:07:03.250'],
    ]),
  );
  expect(await run(page, 'page', prefs('getDouble', 'lastLatitude'))).toBe(10);
  expect(await run(page, 'page', prefs('getDouble', 'lastLongitude'))).toBe(-0.1276);
  expect(await run(page, 'page', prefs('getString', 'lastUpdatedIso'))).toBe(
    '2026-03-05T09:07:03.250',
  );
  // Entries are stored in their order: of two under one key, the later stays.
  await run(
    page,
    'page',
    prefs('setMany', [
      ['trackingId', 'first'],
      ['trackingId', 'second'],
    ]),
  );
  expect(await run(page, 'worker', prefs('getString', 'trackingId'))).toBe('second');
});

test("a fix's three keys land together: the other process never reads a mix of two fixes", async ({
  page,
}) => {
  // The Worker stores fix after fix while the page reads the three keys as fast as it can.
  const { snapshots, failures } = await page.evaluate(async () => {
    // Writer and reader both run inside this one evaluate, so no round trip to the test slows the
    // reads and they fall between the writes as often as possible.
    const harness = window.storesHarness!;
    const query = { lastLatitude: 'double', lastLongitude: 'double', lastUpdatedIso: 'string' };
    const failures: string[] = [];
    let writing = true;
    // Started without being awaited, so the read loop below runs alongside it; the two take turns
    // at their awaits.
    const writer = (async () => {
      // Each write is awaited before the next, so the fixes are stored in order and number 60 is
      // the last. The three values all derive from `i`, which lets a snapshot be checked on its
      // own.
      for (let i = 1; i <= 60; i++) {
        const outcome = await harness.run('worker', {
          store: 'preferences',
          method: 'setMany',
          args: [
            [
              ['lastLatitude', i],
              ['lastLongitude', -i],
              ['lastUpdatedIso', `fix ${i}`],
            ],
          ],
        });
        // Failures are collected, not thrown: an exception here would skip `writing = false` and
        // the read loop would never end.
        if (!outcome.ok) failures.push(outcome.error);
      }
      writing = false;
    })();
    const snapshots: unknown[] = [];
    while (writing) {
      const outcome = await harness.run('page', {
        store: 'preferences',
        method: 'getMany',
        args: [query],
      });
      if (outcome.ok) snapshots.push(outcome.value);
      else failures.push(outcome.error);
    }
    await writer;
    return { snapshots, failures };
  });
  expect(failures).toEqual([]);
  // Without enough snapshots, finding no mix would prove nothing.
  expect(snapshots.length).toBeGreaterThan(10);
  // Latitude 7 must come with longitude -7 and "fix 7"; 7 with -6 is a mix. A snapshot without a
  // latitude, as read before the first fix is stored, is left out.
  const mixed = (snapshots as Record<string, unknown>[]).filter(
    (s) =>
      s.lastLatitude !== undefined &&
      (s.lastLongitude !== -(s.lastLatitude as number) ||
        s.lastUpdatedIso !== `fix ${s.lastLatitude as number}`),
  );
  expect(mixed).toEqual([]);
  expect(await run(page, 'worker', prefs('getMany', { lastUpdatedIso: 'string' }))).toEqual({
    lastUpdatedIso: 'fix 60',
  });
});

test('values survive a reload', async ({ page, harness }) => {
  await run(page, 'page', prefs('setBool', 'isPaused', true));
  await run(page, 'worker', prefs('setDouble', 'lastLongitude', -0.1276));
  await run(page, 'worker', creds('write', 'passcode', 'kept'));
  // Loads the same address anew, so the reads below can only be answered from storage, for values
  // written by either side.
  await openHarness(page, harness.url);
  for (const side of ['page', 'worker'] as const) {
    expect(await run(page, side, prefs('getBool', 'isPaused'))).toBe(true);
    expect(await run(page, side, prefs('getDouble', 'lastLongitude'))).toBe(-0.1276);
    expect(await run(page, side, creds('read', 'passcode'))).toBe('kept');
  }
});

test('concurrent first openings and later ones give the same store', async ({ page }) => {
  expect(await page.evaluate(() => window.storesHarness!.opensShareOneStore())).toBe(true);
});

test.describe('typed reads', () => {
  // Each case is one write and the reads that follow it, paired with the expected result. The
  // table can be built before any page exists because `prefs` and `creds` merely make data.
  const cases: { name: string; write: StoreCall; reads: [StoreCall, unknown][] }[] = [
    {
      name: 'an empty text stays an empty text',
      write: prefs('setString', 'lastUpdatedIso', ''),
      reads: [[prefs('getString', 'lastUpdatedIso'), '']],
    },
    {
      name: 'false is a value, not a missing key',
      write: prefs('setBool', 'isLoggedOut', false),
      reads: [
        [prefs('getBool', 'isLoggedOut'), false],
        [prefs('getString', 'isLoggedOut'), undefined],
        [prefs('getDouble', 'isLoggedOut'), undefined],
      ],
    },
    {
      name: 'a whole-number double stays a double',
      write: prefs('setDouble', 'lastLatitude', 10),
      reads: [
        [prefs('getDouble', 'lastLatitude'), 10],
        [prefs('getBool', 'lastLatitude'), undefined],
        [prefs('getString', 'lastLatitude'), undefined],
      ],
    },
    {
      name: 'a text is no double',
      write: prefs('setString', 'trackingId', '12.5'),
      reads: [[prefs('getDouble', 'trackingId'), undefined]],
    },
    {
      name: 'an empty passcode stays an empty passcode',
      write: creds('write', 'passcode', ''),
      reads: [[creds('read', 'passcode'), '']],
    },
  ];
  // Registers one test per case. The page writes and the Worker reads, so the type has to survive
  // in storage. `toBe` keeps '' and false apart from undefined.
  for (const { name, write, reads } of cases) {
    test(name, async ({ page }) => {
      await run(page, 'page', write);
      for (const [read, expected] of reads) {
        expect(await run(page, 'worker', read)).toBe(expected);
      }
    });
  }

  test('a missing key reads as no value', async ({ page }) => {
    for (const read of [
      prefs('getString', 'trackingId'),
      prefs('getBool', 'isPaused'),
      prefs('getDouble', 'lastLatitude'),
      creds('read', 'passcode'),
    ]) {
      expect(await run(page, 'page', read)).toBeUndefined();
    }
  });
});

test('removal in one process is seen by the other', async ({ page }) => {
  await run(page, 'page', prefs('setString', 'trackingId', 'TRK-9'));
  await run(page, 'page', creds('write', 'passcode', 'gone soon'));
  await run(page, 'worker', prefs('remove', 'trackingId'));
  await run(page, 'worker', creds('remove', 'passcode'));
  expect(await run(page, 'page', prefs('getString', 'trackingId'))).toBeUndefined();
  expect(await run(page, 'page', creds('read', 'passcode'))).toBeUndefined();
  // Removing what is not there is no failure.
  await run(page, 'page', prefs('remove', 'trackingId'));
  // No `expect` is needed, since `run` throws on a failed outcome.
  await run(page, 'page', creds('remove', 'passcode'));
});

/**
 * Compares plain bytes, so it serves any encoding. The loop bound keeps every index within the
 * haystack: a longer needle gives false, an empty one true. For [120, 97, 98] and [97, 98], start
 * 0 fails at 120 and start 1 matches.
 */
function utf8Within(haystack: number[], needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let offset = 0; offset < needle.length; offset++) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

/**
 * Walks a dumped value: texts are searched directly, byte records as bytes, other objects and
 * arrays through their values. Numbers, booleans, null and undefined hold nothing.
 */
function holds(value: Plain, secret: string): boolean {
  if (typeof value === 'string') return value.includes(secret);
  if (typeof value !== 'object' || value === null) return false;
  if ('bytes' in value && Array.isArray(value.bytes)) {
    // The same text has different bytes in each encoding: "ä" is C3 A4 in UTF-8 and E4 00 in
    // UTF-16LE, so a search for one would miss the other.
    return (
      utf8Within(value.bytes, new TextEncoder().encode(secret)) ||
      utf8Within(value.bytes, new Uint8Array(Buffer.from(secret, 'utf16le')))
    );
  }
  return Object.values(value).some((inner) => holds(inner as Plain, secret));
}

test('IndexedDB holds no stored passcode in any readable form', async ({ page }) => {
  // The "ä" makes the encodings differ beyond zero bytes: 13 characters are 14 bytes in UTF-8 and
  // 26 in UTF-16LE.
  const secret = 'Pässcode-7781';
  await run(page, 'page', creds('write', 'passcode', secret));
  await run(page, 'worker', creds('write', 'backup', secret));
  await run(page, 'page', prefs('setString', 'trackingId', 'TRK-1'));

  const records = await page.evaluate(() => window.storesHarness!.dump());
  // The full list is compared, so an unexpected record fails the test too. Two credentials written
  // from different sides still share one key record.
  expect(records.map((record) => `${record.store}/${String(record.key)}`).sort()).toEqual([
    'keys/aes-gcm',
    // Until the outbox is first used: whether an outbox of an older version is to move in.
    'moves/roamlink-outbox',
    'secrets/backup',
    'secrets/passcode',
    'values/trackingId',
  ]);
  for (const record of records) {
    expect(holds(record.key, secret) || holds(record.value, secret), JSON.stringify(record)).toBe(
      false,
    );
  }
  // The self-check: the same search finds the passcode where it is stored in the clear.
  expect(holds({ bytes: [...new TextEncoder().encode(`x${secret}y`)] }, secret)).toBe(true);
});

test('a ciphertext moved under another key name does not decrypt', async ({ page }) => {
  await run(page, 'page', creds('write', 'passcode', 'bound to its name'));
  await page.evaluate(() =>
    window.storesHarness!.copyRaw('roamlink-credentials', 'secrets', 'passcode', 'other'),
  );
  // The key that encrypted the record is still in place, so the refusal comes from the changed
  // name alone. The read after it shows that the original entry still decrypts.
  await expect(run(page, 'worker', creds('read', 'other'))).rejects.toThrow(/cannot be decrypted/);
  expect(await run(page, 'worker', creds('read', 'passcode'))).toBe('bound to its name');
});
