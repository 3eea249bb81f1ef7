// Everything the app keeps on the device: the keys with their value types, the session events
// that write them, and what start-up, the dashboard and the background loop read. Nothing else
// writes a key. Both processes use the same two stores; the Android service reads and writes the
// same keys natively.
import {
  formatLocalIso,
  localDateTimeOf,
  parseIsoDateTime,
  type LocalDateTime,
} from './helpers/time';
import type { PositionFix } from './platform/locationProvider';
import { platform } from './platform/platform';
import type {
  PreferenceStore,
  PreferenceType,
  PreferenceValueOf,
} from './platform/preferenceStore';

/** Every key, with the type it is always written with, in the order the Android side pins. */
const KEY_TYPES = {
  /** The signed-in tracker's ID, trimmed; absent when nobody is signed in. */
  trackingId: 'string',
  /** The signed-in tracker's passcode, trimmed; in the secure credential store only. */
  passcode: 'string',
  /** The user ticked the consent box and signed in; written true, never false. */
  consentGiven: 'bool',
  /** The user signed out. */
  isLoggedOut: 'bool',
  /** The user paused tracking (also set on sign-out). */
  isPaused: 'bool',
  /** Latitude of the last stored fix, degrees. */
  lastLatitude: 'double',
  /** Longitude of the last stored fix, degrees. */
  lastLongitude: 'double',
  /** When that fix was stored, as a local ISO time text. */
  lastUpdatedIso: 'string',
  /** When the database last took a published position, as a local ISO time text. */
  lastDeliveredIso: 'string',
  /** What the last publish of a position came to: one of `Outcome`. */
  lastOutcome: 'string',
} as const satisfies Readonly<Record<string, PreferenceType>>;

export type StoredKeyName = keyof typeof KEY_TYPES;

/** The keys of the preference store: all but the passcode, which never goes there. */
export type PreferenceKey = Exclude<StoredKeyName, 'passcode'>;

/** The value stored under `K`. */
export type StoredValue<K extends StoredKeyName> = PreferenceValueOf<(typeof KEY_TYPES)[K]>;

/** The key names as the stores hold them. */
export const StoredKey = Object.fromEntries(Object.keys(KEY_TYPES).map((key) => [key, key])) as {
  readonly [K in StoredKeyName]: K;
};

/**
 * What the last attempt to publish a position came to, as stored under "lastOutcome": the
 * publish itself (taken, refused, or waiting in the outbox), or why there was nothing to publish.
 */
export const Outcome = {
  /** The database took the position. */
  delivered: 'delivered',
  /** The tracker is deactivated. */
  refusedInactive: 'refusedInactive',
  /** The tracker's passcode is not the one signed in with. */
  refusedPasscode: 'refusedPasscode',
  /** The tracking ID cannot be published under. */
  refusedUnknownTracker: 'refusedUnknownTracker',
  /** The database could not be reached; the record waits in the outbox. */
  waiting: 'waiting',
  /** Neither position query gave a fix. */
  noFix: 'noFix',
  /** No fix, and the device's location setting is off. */
  locationOff: 'locationOff',
  /** No fix, and the app no longer has the location permission. */
  permissionWithdrawn: 'permissionWithdrawn',
} as const;

export type Outcome = (typeof Outcome)[keyof typeof Outcome];

/** A key and a value of its type, for a write of several keys at once. */
type StoredEntry = { [K in PreferenceKey]: readonly [K, StoredValue<K>] }[PreferenceKey];

/** The process's preference store, opened at first use. */
function preferences(): Promise<PreferenceStore> {
  return platform().openPreferences();
}

/** Reads `key` as its type; undefined when absent. */
function readKey<K extends PreferenceKey>(
  prefs: PreferenceStore,
  key: K,
): Promise<StoredValue<K> | undefined> {
  const type: PreferenceType = KEY_TYPES[key];
  const read =
    type === 'string'
      ? prefs.getString(key)
      : type === 'bool'
        ? prefs.getBool(key)
        : prefs.getDouble(key);
  return read as Promise<StoredValue<K> | undefined>;
}

/** Writes `value` under `key` as its type; resolves once it is stored. */
function writeKey<K extends PreferenceKey>(
  prefs: PreferenceStore,
  key: K,
  value: StoredValue<K>,
): Promise<void> {
  const type: PreferenceType = KEY_TYPES[key];
  if (type === 'string') return prefs.setString(key, value as string);
  if (type === 'bool') return prefs.setBool(key, value as boolean);
  return prefs.setDouble(key, value as number);
}

/** Several keys read together where the store can, each as its type. */
function readKeys<K extends PreferenceKey>(
  prefs: PreferenceStore,
  keys: readonly K[],
): Promise<{ readonly [Key in K]: StoredValue<Key> | undefined }> {
  const query = Object.fromEntries(keys.map((key) => [key, KEY_TYPES[key]]));
  return prefs.getMany(query) as Promise<{ readonly [Key in K]: StoredValue<Key> | undefined }>;
}

function writeKeys(prefs: PreferenceStore, entries: readonly StoredEntry[]): Promise<void> {
  return prefs.setMany(entries);
}

// The session events. Each writes its keys in this order, every write stored before the next.

/**
 * A successful sign-in: the credentials, the consent, and tracking neither signed out nor
 * paused. What an earlier sign-in's publishes came to goes: it may have been another tracker.
 */
export async function storeSignedIn(trackingId: string, passcode: string): Promise<void> {
  const prefs = await preferences();
  await writeKey(prefs, StoredKey.trackingId, trackingId);
  await platform().credentials.write(StoredKey.passcode, passcode);
  await writeKey(prefs, StoredKey.consentGiven, true);
  await writeKey(prefs, StoredKey.isLoggedOut, false);
  await writeKey(prefs, StoredKey.isPaused, false);
  await prefs.remove(StoredKey.lastOutcome);
  await prefs.remove(StoredKey.lastDeliveredIso);
}

/**
 * A position fix and the time it was stored, in this order, as one unit where the store can (a
 * reader of the three keys together then finds one fix, never parts of two). Resolves with that
 * time once all three are stored.
 */
export async function storeFix(fix: PositionFix): Promise<LocalDateTime> {
  const prefs = await preferences();
  const nowMicros = platform().clock.nowMicros();
  await writeKeys(prefs, [
    [StoredKey.lastLatitude, fix.latitude],
    [StoredKey.lastLongitude, fix.longitude],
    [StoredKey.lastUpdatedIso, formatLocalIso(nowMicros)],
  ]);
  return localDateTimeOf(nowMicros);
}

/**
 * What the last attempt to publish came to; a delivery also stores its time, first, so that a
 * reader that finds "delivered" finds the time of that delivery or a later one.
 */
export async function storeOutcome(outcome: Outcome): Promise<void> {
  const prefs = await preferences();
  if (outcome === Outcome.delivered) {
    await writeKeys(prefs, deliveredEntries());
    return;
  }
  await writeKey(prefs, StoredKey.lastOutcome, outcome);
}

/** What `storeOutcome` stores for a delivery now, in its order. */
export function deliveredEntries(): readonly StoredEntry[] {
  return [
    [StoredKey.lastDeliveredIso, formatLocalIso(platform().clock.nowMicros())],
    [StoredKey.lastOutcome, Outcome.delivered],
  ];
}

/** Tracking paused on the dashboard, once the service has been told to stop. */
export async function storePaused(): Promise<void> {
  await writeKey(await preferences(), StoredKey.isPaused, true);
}

/** Tracking resumed on the dashboard, before the service is started. */
export async function storeResumed(): Promise<void> {
  const prefs = await preferences();
  await writeKey(prefs, StoredKey.isPaused, false);
  await writeKey(prefs, StoredKey.isLoggedOut, false);
}

/**
 * Signed out on the dashboard, once the service has been told to stop. The consent and the last
 * fix stay: a later sign-in shows that fix until a new one is stored.
 */
export async function storeSignedOut(): Promise<void> {
  const prefs = await preferences();
  await writeKey(prefs, StoredKey.isLoggedOut, true);
  await writeKey(prefs, StoredKey.isPaused, true);
  await prefs.remove(StoredKey.trackingId);
  await platform().credentials.remove(StoredKey.passcode);
}

// What the readers find: every reader applies its own defaults.

/**
 * The session as stored: the sign-in and its flags, each undefined when absent. Start-up reads
 * the sign-in part, the dashboard all of it, the background loop all of it for each run and the
 * flags for each tick.
 */
export interface StoredSession {
  readonly trackingId: string | undefined;
  readonly passcode: string | undefined;
  readonly isLoggedOut: boolean | undefined;
  readonly isPaused: boolean | undefined;
}

/** Reads "trackingId", then the passcode, then "isLoggedOut". */
export async function readStoredSignIn(): Promise<Omit<StoredSession, 'isPaused'>> {
  const prefs = await preferences();
  const trackingId = await readKey(prefs, StoredKey.trackingId);
  const passcode = await platform().credentials.read(StoredKey.passcode);
  const isLoggedOut = await readKey(prefs, StoredKey.isLoggedOut);
  return { trackingId, passcode, isLoggedOut };
}

/**
 * The signed-in rule: a non-empty tracking ID (not trimmed), a stored passcode (empty counts),
 * and "isLoggedOut" not true.
 */
export function isSignedIn(signIn: Omit<StoredSession, 'isPaused'>): boolean {
  return (
    signIn.trackingId !== undefined &&
    signIn.trackingId !== '' &&
    signIn.passcode !== undefined &&
    signIn.isLoggedOut !== true
  );
}

/** Reads "isPaused". */
export async function readPaused(): Promise<boolean | undefined> {
  return readKey(await preferences(), StoredKey.isPaused);
}

/** The last stored fix and its time text. */
export interface StoredPosition {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly timeText: string | undefined;
}

/** Reads "lastLatitude", then "lastLongitude", then "lastUpdatedIso". */
export async function readStoredPosition(): Promise<StoredPosition> {
  const prefs = await preferences();
  const latitude = await readKey(prefs, StoredKey.lastLatitude);
  const longitude = await readKey(prefs, StoredKey.lastLongitude);
  const timeText = await readKey(prefs, StoredKey.lastUpdatedIso);
  return { latitude, longitude, timeText };
}

/** The last outcome and the last delivery's time text, as stored. */
export interface StoredDelivery {
  /** One of `Outcome`, or another text a later version may write; undefined when absent. */
  readonly outcome: string | undefined;
  readonly deliveredText: string | undefined;
}

/** Reads "lastOutcome" and "lastDeliveredIso" together where the store can. */
export async function readStoredDelivery(): Promise<StoredDelivery> {
  const stored = await readKeys(await preferences(), [
    StoredKey.lastOutcome,
    StoredKey.lastDeliveredIso,
  ]);
  return { outcome: stored.lastOutcome, deliveredText: stored.lastDeliveredIso };
}

/** Parses a stored time text; undefined when it is not a date-time. */
export function parseStoredTime(text: string): LocalDateTime | undefined {
  return parseIsoDateTime(text);
}

/** The keys that say who is signed in and whether tracking runs. */
export const TRACKING_FLAGS = [
  StoredKey.trackingId,
  StoredKey.isLoggedOut,
  StoredKey.isPaused,
] as const;

/**
 * Reads "trackingId", "isLoggedOut" and "isPaused" together where the store can (one moment,
 * one trip to the device's storage) and, at the same time, the passcode from the credential
 * store. Everything is read anew: nothing is kept between calls.
 */
export async function readTrackingState(): Promise<StoredSession> {
  const [flags, passcode] = await Promise.all([
    readTrackingFlags(),
    platform().credentials.read(StoredKey.passcode),
  ]);
  return { ...flags, passcode };
}

/** What a tick reads for its stop test: "trackingId", "isLoggedOut" and "isPaused" together. */
export async function readTrackingFlags(): Promise<Omit<StoredSession, 'passcode'>> {
  return readKeys(await preferences(), TRACKING_FLAGS);
}

/**
 * Calls `listener` each time another tab or the service has stored or removed one of `keys`;
 * resolves to the function that ends the calls. Where the store announces no changes, nothing
 * is called.
 */
export async function followStoredKeys(
  keys: readonly PreferenceKey[],
  listener: () => void,
): Promise<() => void> {
  const prefs = await preferences();
  const stop = prefs.onChange?.((changed) => {
    if (changed.some((key) => (keys as readonly string[]).includes(key))) listener();
  });
  return stop ?? (() => undefined);
}
