// The documents that the app and the operator's tool share in Cloud Firestore: the collection
// names, the status texts a tracker document holds, and the rules by which the operator's fields
// of a tracker document are read. Both sides read a tracker with these same rules, so what the
// tool lists as active is what the app lets sign in. Nothing here touches a platform: the tool
// runs this module under Node.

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
