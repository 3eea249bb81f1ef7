// Requests to the Cloud Firestore emulator as the app makes them: through the Firebase JS client
// SDK, without a user account, so that the security rules decide. The rules under test are
// loaded for one project with @firebase/rules-unit-testing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  where,
  type Firestore,
} from 'firebase/firestore';
import { emulatorHost } from './emulatorAdmin';

// Denied requests are the point of these tests; the client would log each one as an error.
setLogLevel('silent');

/** The rules file the emulator enforces: ROAMLINK_RULES_FILE when set, else firestore.rules. */
export function rulesFilePath(): string {
  return path.resolve(process.env.ROAMLINK_RULES_FILE ?? 'firestore.rules');
}

/** A field value for a client write: the database's time of the write. */
export const SERVER_TIME = { serverTime: true } as const;

/** A field value for a client write: a fixed timestamp. */
export const fixedTime = (ms: number) => ({ fixedTimeMs: ms }) as const;

/**
 * Values as the client SDK encodes them: a whole number becomes an integer, any other number a
 * double; SERVER_TIME and fixedTime(ms) become timestamps.
 */
export type ClientFields = Readonly<Record<string, unknown>>;

/** One request, by the kind of call the client makes. */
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

function encode(fields: ClientFields): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => {
      if (value === SERVER_TIME) return [key, serverTimestamp()];
      if (typeof value === 'object' && value !== null && 'fixedTimeMs' in value) {
        return [key, Timestamp.fromMillis((value as { fixedTimeMs: number }).fixedTimeMs)];
      }
      return [key, value];
    }),
  );
}

async function perform(db: Firestore, request: ClientRequest): Promise<unknown> {
  switch (request.op) {
    case 'get':
      return getDoc(doc(db, request.path));
    case 'list':
      return getDocs(collection(db, request.path));
    case 'query':
      return getDocs(
        query(collection(db, request.path), where(request.field, '==', request.equals)),
      );
    case 'merge':
      return setDoc(doc(db, request.path), encode(request.fields), { merge: true });
    case 'replace':
      return setDoc(doc(db, request.path), encode(request.fields));
    case 'delete':
      return deleteDoc(doc(db, request.path));
  }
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
    // A fresh client each time, so no cached document from an earlier request is involved.
    const db = this.env.unauthenticatedContext().firestore() as unknown as Firestore;
    return perform(db, request);
  }

  /** Asserts that the rules allow (true) or deny (false) the request. */
  async expectOutcome(request: ClientRequest, allowed: boolean): Promise<void> {
    const pending = this.request(request);
    if (allowed) await assertSucceeds(pending);
    else await assertFails(pending);
  }

  /**
   * Replaces a document through the REST endpoint without credentials, so the rules decide;
   * unlike the client SDK this can write a whole-number double. Resolves with the HTTP status.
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
