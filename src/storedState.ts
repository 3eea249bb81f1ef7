import { formatLocalIso, parseIsoDateTime, type LocalDateTime } from './helpers/time';
import { platform } from './platform/platform';
import type { PreferenceStore } from './platform/preferenceStore';

/** Every key the app keeps on the device, each always written with the same type. */
export const StoredKey = {
  /** text, PreferenceStore: the signed-in tracker's ID, trimmed. */
  trackingId: 'trackingId',
  /** text, SecureCredentialStore only: the signed-in tracker's passcode, trimmed. */
  passcode: 'passcode',
  /** boolean: the user ticked the consent box and signed in; written true, never false. */
  consentGiven: 'consentGiven',
  /** boolean: the user signed out. */
  isLoggedOut: 'isLoggedOut',
  /** boolean: the user paused tracking (also set on sign-out). */
  isPaused: 'isPaused',
  /** double: latitude of the last stored fix, degrees. */
  lastLatitude: 'lastLatitude',
  /** double: longitude of the last stored fix, degrees. */
  lastLongitude: 'lastLongitude',
  /** text: when that fix was stored, as a local ISO time text. */
  lastUpdatedIso: 'lastUpdatedIso',
} as const;

/** The process's preference store, opened at first use. */
export function preferences(): Promise<PreferenceStore> {
  return platform().openPreferences();
}

/** The current local ISO time text from the device clock. */
export function nowLocalIso(): string {
  return formatLocalIso(platform().clock.nowMicros());
}

/** Parses a stored time text; undefined when it is not a date-time. */
export function parseStoredTime(text: string): LocalDateTime | undefined {
  return parseIsoDateTime(text);
}

/**
 * Stores a position fix and the time it was stored, in this order, as one unit where the store
 * can (a reader of the three keys together then finds one fix, never parts of two). Resolves
 * once all three are stored.
 */
export async function storeFix(fix: { latitude: number; longitude: number }): Promise<void> {
  const prefs = await preferences();
  await prefs.setMany([
    [StoredKey.lastLatitude, fix.latitude],
    [StoredKey.lastLongitude, fix.longitude],
    [StoredKey.lastUpdatedIso, nowLocalIso()],
  ]);
}

/** What the background loop reads for each tick and run, as stored (undefined when absent). */
export interface StoredTrackingState {
  readonly trackingId: string | undefined;
  readonly passcode: string | undefined;
  readonly isLoggedOut: boolean | undefined;
  readonly isPaused: boolean | undefined;
}

const TRACKING_FLAGS = {
  [StoredKey.trackingId]: 'string',
  [StoredKey.isLoggedOut]: 'bool',
  [StoredKey.isPaused]: 'bool',
} as const;

/**
 * Reads "trackingId", "isLoggedOut" and "isPaused" together where the store can (one moment,
 * one trip to the device's storage) and, at the same time, the passcode from the credential
 * store. Everything is read anew: nothing is kept between calls.
 */
export async function readTrackingState(): Promise<StoredTrackingState> {
  const [flags, passcode] = await Promise.all([
    readTrackingFlags(),
    platform().credentials.read(StoredKey.passcode),
  ]);
  return { ...flags, passcode };
}

/** What a tick reads for its stop test: "trackingId", "isLoggedOut" and "isPaused" together. */
export async function readTrackingFlags(): Promise<Omit<StoredTrackingState, 'passcode'>> {
  return (await preferences()).getMany(TRACKING_FLAGS);
}

/** What start-up reads: the stored sign-in. */
export interface StoredSignIn {
  readonly trackingId: string | undefined;
  readonly passcode: string | undefined;
  readonly isLoggedOut: boolean | undefined;
}

/** Reads "trackingId", then the passcode, then "isLoggedOut". */
export async function readStoredSignIn(): Promise<StoredSignIn> {
  const prefs = await preferences();
  const trackingId = await prefs.getString(StoredKey.trackingId);
  const passcode = await platform().credentials.read(StoredKey.passcode);
  const isLoggedOut = await prefs.getBool(StoredKey.isLoggedOut);
  return { trackingId, passcode, isLoggedOut };
}

/**
 * The signed-in rule: a non-empty tracking ID (not trimmed), a stored passcode (empty counts),
 * and "isLoggedOut" not true.
 */
export function isSignedIn(signIn: StoredSignIn): boolean {
  return (
    signIn.trackingId !== undefined &&
    signIn.trackingId !== '' &&
    signIn.passcode !== undefined &&
    signIn.isLoggedOut !== true
  );
}
