// The requests the store sends and how it reads the answers, from the shared wire vectors that
// the Android service's client runs too. The HTTP client here records each request and gives
// the answer a case names; the emulator tests show that the database takes these requests.
import { describe, expect, test } from 'vitest';
import { readVectors, vectorDouble, type VectorDouble } from '../../../test-support/vectors';
import { errorText } from '../errorText';
import { isActiveTracker, storedPasscodeText } from '../../services/firebaseService';
import type { CloudConfig } from '../cloudConfig';
import {
  double,
  integer,
  serverTimestamp,
  type CloudFields,
  type CloudStore,
  type CloudValue,
  type DocumentPath,
} from '../cloudStore';
import { CloudTimeoutError, createFirebaseCloudPlatform } from './cloudPlatform';

/**
 * A value to write, as the vectors spell it: one key naming the kind. The integer is held as
 * decimal digits and turned into a number by writtenValue.
 */
type WrittenValue =
  | { readonly string: string }
  | { readonly integer: string }
  | { readonly double: VectorDouble }
  | { readonly boolean: boolean }
  | { readonly serverTimestamp: true };

/**
 * What a read is expected to give, again as one key naming the kind. `other` holds the name of a
 * REST kind that is left undecoded, so expectDecoded checks only that name, not the content.
 */
type DecodedValue =
  | { readonly string: string }
  | { readonly integer: string }
  | { readonly double: VectorDouble }
  | { readonly boolean: boolean }
  | { readonly null: true }
  | { readonly other: string };

/**
 * One call on the store and what must come of it. Either `error` is set and nothing may be sent,
 * or exactly one request goes out and is compared with `method`, `url`, `contentType` and `body`.
 */
interface RequestCase {
  readonly comment: string;
  readonly config: string;
  readonly operation: 'read' | 'merge' | 'replace';
  readonly path: readonly string[];
  readonly fields?: readonly (readonly [string, WrittenValue])[];
  readonly method?: string;
  readonly url?: string;
  /**
   * Null stands for a request without any header.
   */
  readonly contentType?: string | null;
  /**
   * Null, not left out, for a request that has no body: the test turns an undefined body into null
   * before comparing.
   */
  readonly body?: unknown;
  readonly error?: string;
}

/**
 * An HTTP answer and what the store makes of it. `exists` and `fields` matter for reads only; a
 * commit without `error` just has to resolve. Here `error` is the whole error text, while in a
 * RequestCase a part of the message is enough.
 */
interface AnswerCase {
  readonly comment: string;
  readonly operation: 'read' | 'commit';
  readonly status: number;
  readonly body: string;
  readonly exists?: boolean;
  readonly fields?: Readonly<Record<string, DecodedValue>>;
  readonly error?: string;
}

const wire = readVectors<{
  configs: Readonly<
    Record<string, { projectId: string; apiKey: string; emulatorHost: string | null }>
  >;
  requests: readonly RequestCase[];
  answers: readonly AnswerCase[];
}>('firestore-wire.json');

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
}

/** The app's store on `config`, whose HTTP client records each request and gives `answer`. */
async function recordingStore(
  config: CloudConfig,
  // A read's answer for a missing document, a commit's result of its one write.
  answer: (sent: Sent) => Promise<Response> = async ({ url }) =>
    new Response(
      url.includes(':commit?')
        ? '{"writeResults":[{"updateTime":"2026-12-20T09:08:30.251823Z"}]}'
        : '[{"missing":"projects/p/databases/(default)/documents/a/b"}]',
    ),
  timeLimitMs?: number,
): Promise<{ store: CloudStore; sent: Sent[] }> {
  // The caller gets this same array, empty at first; it fills as operations run, so look at it
  // after awaiting them.
  const sent: Sent[] = [];
  const cloud = createFirebaseCloudPlatform(
    { load: async () => config },
    {
      timeLimitMs,
      fetch: (input, init = {}) => {
        const request = { url: String(input), init };
        // Recorded before the answer is asked for, so a request that is refused or left unanswered
        // still shows up in `sent`.
        sent.push(request);
        return answer(request);
      },
    },
  );
  await cloud.loadSettings();
  return { store: cloud.database(), sent };
}

/**
 * Throws on an unknown name, so a misspelt config in the vectors fails its own case. JSON can only
 * say null for a missing emulator host; the key is then left out of the config altogether.
 */
function vectorConfig(name: string): CloudConfig {
  const config = wire.configs[name];
  if (!config) throw new Error(`no config ${name}`);
  return {
    projectId: config.projectId,
    apiKey: config.apiKey,
    appId: 'demo-app',
    ...(config.emulatorHost === null ? {} : { emulatorHost: config.emulatorHost }),
  };
}

/**
 * The kinds are told apart by their key, and what is left over is the server timestamp. A kind
 * added to WrittenValue needs its own line above the last return. Integer digits pass through
 * Number, so "45" becomes integer(45), but digits beyond 2^53 may be rounded before the store sees
 * them.
 */
function writtenValue(value: WrittenValue): CloudValue {
  if ('string' in value) return value.string;
  if ('boolean' in value) return value.boolean;
  if ('integer' in value) return integer(Number(value.integer));
  if ('double' in value) return double(vectorDouble(value.double));
  return serverTimestamp();
}

/**
 * Runs the case's operation. A case without `fields` writes an empty set of fields, and a read
 * ignores them.
 */
function operate(store: CloudStore, c: RequestCase): Promise<unknown> {
  const path = c.path as unknown as DocumentPath;
  const fields: CloudFields = Object.fromEntries(
    (c.fields ?? []).map(([name, value]) => [name, writtenValue(value)]),
  );
  if (c.operation === 'read') return store.read(path);
  return c.operation === 'merge' ? store.merge(path, fields) : store.replace(path, fields);
}

describe('requests', () => {
  test.each(wire.requests.map((c) => [c.comment, c] as const))('%s', async (_name, c) => {
    const { store, sent } = await recordingStore(vectorConfig(c.config));
    if (c.error !== undefined) {
      // The failure has to arrive as a rejected promise: an error thrown synchronously by operate
      // would escape this expect and fail the test. The empty `sent` then shows that the store
      // refused before any request went out.
      await expect(operate(store, c)).rejects.toThrow(c.error);
      expect(sent).toEqual([]);
      return;
    }
    await operate(store, c);
    expect(sent).toHaveLength(1);
    const [{ url, init }] = sent as [Sent];
    expect(init.method).toBe(c.method);
    expect(url).toBe(c.url);
    // No header but the body's type: any other would make a browser send a CORS preflight.
    expect([...new Headers(init.headers).entries()]).toEqual(
      c.contentType === null ? [] : [['content-type', c.contentType]],
    );
    // Compared as parsed JSON, so the order of keys in the body does not matter, but the order
    // within arrays does.
    expect(init.body === undefined ? null : JSON.parse(String(init.body))).toEqual(c.body);
  });
});

/**
 * toBe compares with Object.is: an expected NaN matches NaN, and -0 does not pass for 0. Expected
 * integers go through Number, so beyond 2^53 both sides are compared after rounding.
 */
function expectDecoded(actual: unknown, expected: DecodedValue): void {
  if ('string' in expected) expect(actual).toBe(expected.string);
  else if ('integer' in expected) expect(actual).toBe(Number(expected.integer));
  else if ('double' in expected) expect(actual).toBe(vectorDouble(expected.double));
  else if ('boolean' in expected) expect(actual).toBe(expected.boolean);
  else if ('null' in expected) expect(actual).toBeNull();
  else {
    // Another kind stays the REST value it is: an object whose one key names the kind.
    expect(typeof actual).toBe('object');
    expect(Object.keys(actual as object)).toEqual([expected.other]);
  }
}

describe('answers', () => {
  test.each(wire.answers.map((c) => [c.comment, c] as const))('%s', async (_name, c) => {
    const { store } = await recordingStore(
      vectorConfig('emulator'),
      async () => new Response(c.body, { status: c.status }),
    );
    const path: DocumentPath = ['trackers', 'x'];
    // A commit's result is mapped to null, as only its success or failure is of interest.
    const outcome =
      c.operation === 'read' ? store.read(path) : store.replace(path, { a: 'b' }).then(() => null);
    if (c.error !== undefined) {
      // The rejection is caught as a value so that its full text can be compared; an operation
      // that wrongly succeeds yields undefined here.
      const error = await outcome.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(errorText(error)).toBe(c.error);
      return;
    }
    const result = await outcome;
    if (c.operation === 'commit') return;
    const snapshot = result as { exists: boolean; fields: Record<string, unknown> };
    expect(snapshot.exists).toBe(c.exists);
    // Comparing the sorted names first catches fields that are missing or too many; the loop below
    // would not notice an extra one.
    expect(Object.keys(snapshot.fields).sort()).toEqual(Object.keys(c.fields ?? {}).sort());
    for (const [name, expected] of Object.entries(c.fields ?? {})) {
      expectDecoded(snapshot.fields[name], expected);
    }
  });
});

describe('failures on the way', () => {
  test.each<[string, unknown, string]>([
    [
      'a refused connection names its cause',
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') }),
      'FirebaseError: Request failed with error: TypeError: fetch failed (Error: connect ECONNREFUSED 127.0.0.1:1)',
    ],
    [
      "a browser's failure without a cause",
      new TypeError('Failed to fetch'),
      'FirebaseError: Request failed with error: TypeError: Failed to fetch',
    ],
  ])('%s', async (_name, failure, text) => {
    const { store } = await recordingStore(vectorConfig('emulator'), () => Promise.reject(failure));
    const error = await store.read(['trackers', 'x']).catch((caught: unknown) => caught);
    expect(errorText(error)).toBe(text);
    // The very object the HTTP client rejected with, not a copy or only its text.
    expect((error as Error).cause).toBe(failure);
  });

  test('at the time limit the request is aborted and the operation fails', async () => {
    // A client that never answers by itself, only gives up when its signal says so.
    const { store, sent } = await recordingStore(
      vectorConfig('emulator'),
      ({ init }) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      50,
    );
    const error = await store
      .merge(['trackers', 'x'], { a: 'b' })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CloudTimeoutError);
    expect(errorText(error)).toBe('CloudTimeoutError: Cloud Firestore did not answer within 50 ms');
    // The rejection alone would not prove that the request was given up; the aborted signal does.
    expect(sent[0]?.init.signal?.aborted).toBe(true);
  });
});

// The stored fields' text form and active flag, from the REST values through this client's
// decoding to the functions the sign-in and the publish compare with.
const stored = readVectors<{
  passcodeText: readonly { comment: string; stored: object | null; text: string | null }[];
  active: readonly { comment: string; stored: object | null; active: boolean }[];
}>('stored-fields.json');

/**
 * Sends one REST value through the store's own read. Null stands for a document that exists but
 * lacks the field, which gives undefined; { stringValue: '7' } comes back as '7'.
 */
async function readField(value: object | null): Promise<unknown> {
  const fields = value === null ? {} : { f: value };
  const { store } = await recordingStore(
    vectorConfig('emulator'),
    async () => new Response(JSON.stringify([{ found: { name: 'x', fields } }])),
  );
  return (await store.read(['trackers', 'x'])).fields.f;
}

describe('stored fields as read', () => {
  test.each(stored.passcodeText.map((c) => [c.comment, c] as const))(
    'passcode: %s',
    async (_name, c) => {
      // The vectors cannot hold undefined, so a passcode without a text form is compared as null.
      expect(storedPasscodeText(await readField(c.stored)) ?? null).toBe(c.text);
    },
  );

  test.each(stored.active.map((c) => [c.comment, c] as const))('active: %s', async (_name, c) => {
    expect(isActiveTracker(await readField(c.stored))).toBe(c.active);
  });
});
