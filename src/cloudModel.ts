// The documents that the app and the operator's tool share in Cloud Firestore: the collection
// names, the status texts a tracker document holds, the rules by which the operator's fields
// of a tracker document are read, and which texts can be tracking IDs. Both sides read a tracker
// with these same rules, so what the tool lists as active is what the app lets sign in. Nothing
// here touches a platform: the tool runs this module under Node.
import {
  checkDocumentId,
  documentIdProblem,
  MAX_ID_BYTES,
  shownId,
  utf8Length,
} from './platform/documentIds';

// The document-ID rule is the store's own; it is part of the model for whoever reads the model
// without the store (the operator's tool).
export { documentIdProblem } from './platform/documentIds';

/** The tracker documents, one per tracking ID. */
export const TRACKERS = 'trackers';
/** The location log, one record per published position. */
export const LOCATIONS = 'locations';
/** The crash reports: a collection of its own, and the same name under each tracker document. */
export const CRASH_REPORTS = 'crash_reports';

/** The status texts written into a tracker document. */
export const TrackerStatus = {
  running: 'Running',
  paused: 'Paused',
  loggedOut: 'Logged Out',
} as const;

export type TrackerStatus = (typeof TrackerStatus)[keyof typeof TrackerStatus];

/**
 * The text a stored "passcode" is compared as: a text unchanged, an integer as its decimal
 * digits, "" when absent or null. Any other kind has no text form and matches no entered
 * passcode. The client hands integers over as JS numbers, so a whole-number double reads the
 * same as an integer, and integers beyond 2^53 are not exact: those match nothing either,
 * rather than a neighbour's digits.
 */
export function storedPasscodeText(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** The boolean true, or the field absent or null, is active; any other value is not. */
export function isActiveTracker(value: unknown): boolean {
  return value === true || value === undefined || value === null;
}

// A tracking ID is one step stricter than a document ID: it also goes into the ID of every
// location record, "log-" + ID + "-" + the time in ms, 13 digits for every time from 2001 to
// 2286. An ID that is itself a valid document ID but leaves no room for that would sign in and
// create its tracker, and then fail every location write.

/** The longest tracking ID whose log IDs fit in a document ID: 1,500 - 4 - 1 - 13 bytes. */
const MAX_TRACKING_ID_BYTES = MAX_ID_BYTES - 'log-'.length - '-'.length - 13;
const LOG_ID_PROBLEM = 'its location log IDs would be longer than 1,500 bytes';

/**
 * Why `id` cannot be a tracking ID, or undefined when it can: a problem of it as a document ID,
 * or a length that leaves its location log IDs over the limit.
 */
export function trackingIdProblem(id: string): string | undefined {
  return (
    documentIdProblem(id) ?? (utf8Length(id) > MAX_TRACKING_ID_BYTES ? LOG_ID_PROBLEM : undefined)
  );
}

/**
 * Throws an Error naming the problem when `id` cannot be a tracking ID: one that Cloud Firestore
 * cannot take as a document ID is named as such, as the store would name it.
 */
export function checkTrackingId(id: string): void {
  checkDocumentId(id);
  if (utf8Length(id) > MAX_TRACKING_ID_BYTES) {
    throw new Error(`Invalid tracking ID "${shownId(id)}": ${LOG_ID_PROBLEM}`);
  }
}
