import {
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore/lite';
import type {
  CloudFields,
  CloudSnapshot,
  CloudStore,
  CloudValue,
  DocumentPath,
} from '../cloudStore';
import { checkDocumentId } from './documentIds';
import { encodedDouble, encodedInteger } from './wireValues';

/** How long one read or write may take before it fails. */
export const DEFAULT_TIME_LIMIT_MS = 10_000;

/** A store operation that got no answer within its time limit. */
export class CloudTimeoutError extends Error {
  override readonly name = 'CloudTimeoutError';
}

/**
 * The CloudStore on a lite Firestore client. The lite client sends each call as one HTTP
 * request and sets no time limit of its own: a connection that never answers would hold its
 * caller forever, so every operation here gets one.
 */
export class FirestoreCloudStore implements CloudStore {
  constructor(
    private readonly db: Firestore,
    private readonly timeLimitMs = DEFAULT_TIME_LIMIT_MS,
  ) {}

  read(path: DocumentPath): Promise<CloudSnapshot> {
    return this.limited(async () => {
      const snapshot = await getDoc(this.reference(path));
      return { exists: snapshot.exists(), fields: snapshot.data() ?? {} };
    });
  }

  replace(path: DocumentPath, fields: CloudFields): Promise<void> {
    return this.limited(() => setDoc(this.reference(path), encodeFields(fields)));
  }

  merge(path: DocumentPath, fields: CloudFields): Promise<void> {
    return this.limited(() => setDoc(this.reference(path), encodeFields(fields), { merge: true }));
  }

  private reference(path: DocumentPath): DocumentReference {
    path.forEach(checkDocumentId);
    const [collection, ...rest] = path;
    return doc(this.db, collection, ...rest);
  }

  private async limited<T>(operation: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new CloudTimeoutError(`Cloud Firestore did not answer within ${this.timeLimitMs} ms`),
          ),
        this.timeLimitMs,
      );
    });
    try {
      // An operation started here and then abandoned still settles later; the race has taken
      // its result, so a late failure is not left unhandled.
      return await Promise.race([operation(), timeLimit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function encodeFields(fields: CloudFields): DocumentData {
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) data[name] = encodeValue(value);
  return data;
}

function encodeValue(value: CloudValue): unknown {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  switch (value.kind) {
    case 'double':
      return encodedDouble(value.value);
    case 'integer':
      return encodedInteger(value.value);
    case 'serverTimestamp':
      return serverTimestamp();
  }
}
