/**
 * The Cloud Firestore client as the app uses it: single-document reads, replace and merge
 * writes, server timestamps and one level of sub-collection.
 */

/** A document address: collection, document ID, and optionally sub-collection and document ID. */
export type DocumentPath =
  | readonly [collection: string, id: string]
  | readonly [collection: string, id: string, subCollection: string, subId: string];

/** A value that the app writes. Numbers are tagged so that a whole-number double stays a double. */
export type CloudValue =
  | string
  | boolean
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'serverTimestamp' };

export type CloudFields = Readonly<Record<string, CloudValue>>;

export const integer = (value: number): CloudValue => ({ kind: 'integer', value });
export const double = (value: number): CloudValue => ({ kind: 'double', value });
export const serverTimestamp = (): CloudValue => ({ kind: 'serverTimestamp' });

/**
 * A read's result. Field values are as the client decodes them: text, number (integer or
 * double), boolean, null, or another kind (timestamp, map, ...).
 */
export interface CloudSnapshot {
  readonly exists: boolean;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * Whether an operation's error is the database refusing that very request (its security rules
 * or its checks of the document), which sending it again would not change, as against a
 * failure of the way to the database, which would hold for the next request too.
 */
export function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'refused' in error && error.refused === true
  );
}

/** The default database of the default app. Every operation rejects with an Error on failure. */
export interface CloudStore {
  read(path: DocumentPath): Promise<CloudSnapshot>;
  /** Writes `fields` as the whole document, creating it when missing. */
  replace(path: DocumentPath, fields: CloudFields): Promise<void>;
  /** Writes `fields` into the document, leaving its other fields; creates it when missing. */
  merge(path: DocumentPath, fields: CloudFields): Promise<void>;
}

/** The Firebase app of this process: its connection settings and the database they name. */
export interface CloudPlatform {
  /**
   * Loads the connection settings from the platform's configuration resource, once per
   * process; rejects when they cannot be loaded or are malformed.
   */
  loadSettings(): Promise<void>;
  /**
   * The database the settings name, opened at first use and then held. Throws when no
   * settings were loaded, so that every operation fails on its caller's error path.
   */
  database(): CloudStore;
}
