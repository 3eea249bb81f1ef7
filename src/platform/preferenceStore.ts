/** A stored preference: a text, a boolean, or a double (every number is kept as a double). */
export type PreferenceValue = string | boolean | number;

/** Keys and their values, in the order they are to be stored. */
export type PreferenceEntries = readonly (readonly [key: string, value: PreferenceValue])[];

/** The type under which a reader takes a key's value. */
export type PreferenceType = 'string' | 'bool' | 'double';

/** The value that a reader of `T` takes: a text, a boolean or a number. */
export type PreferenceValueOf<T extends PreferenceType> = T extends 'string'
  ? string
  : T extends 'bool'
    ? boolean
    : number;

/** Several keys to read at once, each with the type its reader takes it as. */
export type PreferenceQuery = Readonly<Record<string, PreferenceType>>;

/** What `getMany` finds: per key of the query, its value of that type, or undefined. */
export type PreferenceAnswer<Q extends PreferenceQuery> = {
  readonly [K in keyof Q]: PreferenceValueOf<Q[K]> | undefined;
};

/** `value` when it is of `type`, else undefined: a read of another type finds nothing. */
export function ofType<T extends PreferenceType>(
  type: T,
  value: unknown,
): PreferenceValueOf<T> | undefined {
  const wanted = type === 'bool' ? 'boolean' : type === 'double' ? 'number' : 'string';
  return typeof value === wanted ? (value as PreferenceValueOf<T>) : undefined;
}

/** The answer to `query` from the raw values found under its keys, in the query's key order. */
export function answerQuery<Q extends PreferenceQuery>(
  query: Q,
  found: readonly unknown[],
): PreferenceAnswer<Q> {
  const answer: Record<string, unknown> = {};
  Object.entries(query).forEach(([key, type], index) => {
    answer[key] = ofType(type, found[index]);
  });
  return answer as PreferenceAnswer<Q>;
}

/**
 * The persistent key-value store shared by the UI process and the background service process.
 * A value stored by either process is returned by the next read in either.
 */
export interface PreferenceStore {
  /** The text under `key`, or undefined when none is stored. */
  getString(key: string): Promise<string | undefined>;
  /** The boolean under `key`, or undefined when none is stored. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The double under `key`, or undefined when none is stored. */
  getDouble(key: string): Promise<number | undefined>;
  /**
   * Reads every key of `query` as the single typed reads would. A store may read them all at
   * one moment, with no write of either process landing in between.
   */
  getMany<Q extends PreferenceQuery>(query: Q): Promise<PreferenceAnswer<Q>>;
  /** Stores a text; resolves once it is stored on the device. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a boolean; resolves once it is stored on the device. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores a double; resolves once it is stored on the device. */
  setDouble(key: string, value: number): Promise<void>;
  /**
   * Stores the entries in their order, a number as a double; resolves once all of them are
   * stored on the device. A store may store them as one unit, so that the other process reads
   * either none of them or all.
   */
  setMany(entries: PreferenceEntries): Promise<void>;
  /** Removes `key`; resolves once it is gone from the device. */
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` with the keys each time someone else (another tab of the app, or the
   * background service) has stored or removed them, once that is committed; this process's
   * own writes are not reported. Returns the function that ends the calls. A store without it
   * has no other writer of the keys that the screens follow (on Android the one WebView is the
   * only page, and the service stores the position alone).
   */
  onChange?(listener: (keys: readonly string[]) => void): () => void;
}

/**
 * Opens the process's preference store. The first call waits until the store is ready;
 * later calls in the same process resolve to the same store.
 */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;
