// Requests to the Cloud Firestore emulator as a client makes them: over the REST API, without
// credentials, so that the security rules decide. The rules under test are loaded for one
// project with @firebase/rules-unit-testing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { emulatorHost, type RawValue } from './emulatorAdmin';

/** The rules file the emulator enforces: ROAMLINK_RULES_FILE when set, else firestore.rules. */
export function rulesFilePath(): string {
  return path.resolve(process.env.ROAMLINK_RULES_FILE ?? 'firestore.rules');
}

/** A field value for a client write: the database's time of the write. */
export const SERVER_TIME = { serverTime: true } as const;

/** A field value for a client write: a fixed timestamp. */
export const fixedTime = (ms: number) => ({ fixedTimeMs: ms }) as const;

/**
 * Values as a client SDK encodes them: a whole number becomes an integer, any other number a
 * double; SERVER_TIME and fixedTime(ms) become timestamps.
 */
export type ClientFields = Readonly<Record<string, unknown>>;

/** One request, by the kind of call a client makes. */
export type ClientRequest =
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'list'; readonly path: string }
  | {
      readonly op: 'query';
      readonly path: string;
      readonly field: string;
      readonly equals: unknown;
    }
  | { readonly op: 'merge'; readonly path: string; readonly fields: ClientFields }
  | { readonly op: 'replace'; readonly path: string; readonly fields: ClientFields }
  | { readonly op: 'delete'; readonly path: string };

/** A request the database refused; `code` is its status text, e.g. "PERMISSION_DENIED". */
class RefusedRequest extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function clientValue(value: unknown): RawValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? { integerValue: String(value) }
      : { doubleValue: value };
  }
  if (typeof value === 'object' && 'fixedTimeMs' in value) {
    return {
      timestampValue: new Date((value as { fixedTimeMs: number }).fixedTimeMs).toISOString(),
    };
  }
  throw new Error(`no client encoding for ${String(value)}`);
}

/** The write of a merge or a replace, with server times as transforms, as a client sends it. */
function write(name: string, fields: ClientFields, merge: boolean): Record<string, unknown> {
  const values: Record<string, RawValue> = {};
  const transforms: unknown[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === SERVER_TIME)
      transforms.push({ fieldPath: key, setToServerValue: 'REQUEST_TIME' });
    else values[key] = clientValue(value);
  }
  return {
    update: { name, fields: values },
    ...(merge ? { updateMask: { fieldPaths: Object.keys(values).sort() } } : {}),
    ...(transforms.length > 0 ? { updateTransforms: transforms } : {}),
  };
}

/** A structured query over the collection at `collectionPath`, optionally one field equal. */
function query(base: string, collectionPath: string, filter?: { field: string; equals: unknown }) {
  const segments = collectionPath.split('/');
  const collectionId = segments.pop();
  const parent = [base, ...segments].join('/');
  return {
    parent,
    body: {
      structuredQuery: {
        from: [{ collectionId }],
        ...(filter
          ? {
              where: {
                fieldFilter: {
                  field: { fieldPath: filter.field },
                  op: 'EQUAL',
                  value: clientValue(filter.equals),
                },
              },
            }
          : {}),
      },
    },
  };
}

/** Sends one request; resolves when it went through, rejects with the database's refusal. */
async function perform(projectId: string, request: ClientRequest): Promise<unknown> {
  const base = `projects/${projectId}/databases/(default)/documents`;
  const api = `http://${emulatorHost()}/v1`;
  const post = (url: string, body: unknown) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const commit = (writeBody: unknown) => post(`${api}/${base}:commit`, { writes: [writeBody] });
  const name = `${base}/${request.path}`;
  let response: Response;
  switch (request.op) {
    case 'get':
      response = await fetch(
        `${api}/${base}/${request.path.split('/').map(encodeURIComponent).join('/')}`,
      );
      break;
    case 'list':
    case 'query': {
      const filter = request.op === 'query' ? request : undefined;
      const { parent, body } = query(base, request.path, filter);
      response = await post(`${api}/${parent}:runQuery`, body);
      break;
    }
    case 'merge':
    case 'replace':
      response = await commit(write(name, request.fields, request.op === 'merge'));
      break;
    case 'delete':
      response = await commit({ delete: name });
      break;
  }
  const answer = (await response.json()) as unknown;
  if (response.ok) return answer;
  const error = (
    (Array.isArray(answer) ? answer[0] : answer) as { error?: Record<string, unknown> }
  )?.error;
  const code = String(error?.status ?? response.status);
  // A read of a missing document is allowed; the database then says it is not there.
  if (request.op === 'get' && code === 'NOT_FOUND') return answer;
  throw new RefusedRequest(code, `${code}: ${String(error?.message ?? '')}`);
}

/** The rules under test, loaded for one project of the running emulator. */
export class RulesHarness {
  private constructor(private readonly env: RulesTestEnvironment) {}

  static async start(projectId: string): Promise<RulesHarness> {
    const [host = '', port = ''] = emulatorHost().split(/:(?=\d+$)/);
    const env = await initializeTestEnvironment({
      projectId,
      firestore: { rules: readFileSync(rulesFilePath(), 'utf8'), host, port: Number(port) },
    });
    return new RulesHarness(env);
  }

  /** Resolves when the rules allow the request, rejects when they deny it or it fails. */
  request(request: ClientRequest): Promise<unknown> {
    return perform(this.env.projectId, request);
  }

  /** Asserts that the rules allow (true) or deny (false) the request. */
  async expectOutcome(request: ClientRequest, allowed: boolean): Promise<void> {
    const pending = this.request(request);
    if (allowed) await assertSucceeds(pending);
    else await assertFails(pending);
  }

  /**
   * Replaces a document with the given raw values, without credentials, so the rules decide;
   * unlike a client request this can write a whole-number double. Resolves with the HTTP status.
   */
  async restReplace(documentPath: string, rawFields: Record<string, unknown>): Promise<number> {
    const base = `projects/${this.env.projectId}/databases/(default)/documents`;
    const response = await fetch(`http://${emulatorHost()}/v1/${base}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        writes: [{ update: { name: `${base}/${documentPath}`, fields: rawFields } }],
      }),
    });
    await response.text();
    return response.status;
  }

  async cleanup(): Promise<void> {
    await this.env.cleanup();
  }
}
