// Tracker documents as the operator sets them up: tracking ID, passcode and active flag.
// Whether a tracking ID can be stored, whether a tracker is active and what its stored passcode
// reads as are the app's own rules; this module only words them for the operator.
import {
  TRACKERS,
  documentIdProblem,
  isActiveTracker,
  storedPasscodeText,
  trackingIdProblem,
} from '../../src/cloudModel';
import { trimText } from '../../src/helpers/trim';
import { type Database, OperatorError, UsageError, propertyOf } from './database';
import { hasUnprintable, printable } from '../model/text';

const MAX_ID_BYTES = 1500;
const MAX_PASSCODE_BYTES = 1500;
/** Long enough for "Van 12 (Munich depot, night shift)", short enough for a list's column. */
export const MAX_LABEL_LENGTH = 100;

function shown(id: string): string {
  const text = printable(id);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * The operator's message of why a tracking ID cannot be a document ID, or undefined when it can:
 * all that is needed to read what is stored under it.
 */
export function documentIdMessage(trackingId: string): string | undefined {
  if (trackingId === '') return 'A tracking ID cannot be empty.';
  const name = `Tracking ID "${shown(trackingId)}"`;
  if (trimText(trackingId) !== trackingId) {
    return (
      `${name} starts or ends with white space. The app trims it from what the user types, ` +
      'so no device could ever sign in to it.'
    );
  }
  const problem = documentIdProblem(trackingId);
  if (problem === undefined) return undefined;
  if (trackingId.includes('/')) {
    return `${name} contains "/", which Firestore does not allow in a document ID.`;
  }
  if (trackingId === '.' || trackingId === '..') {
    return `${name} cannot be used: Firestore does not allow "." or ".." as a document ID.`;
  }
  if (/^__.*__$/s.test(trackingId)) {
    return `${name} starts and ends with "__", which Firestore reserves for itself.`;
  }
  const bytes = Buffer.byteLength(trackingId, 'utf8');
  if (bytes > MAX_ID_BYTES) {
    return `${name} is ${bytes} bytes long; Firestore takes at most 1,500 bytes in a document ID.`;
  }
  return `${name} cannot be a document ID: ${problem}.`;
}

/** The operator's message of why a tracking ID cannot be given to a tracker, or undefined. */
export function trackingIdMessage(trackingId: string): string | undefined {
  const problem = documentIdMessage(trackingId);
  if (problem) return problem;
  if (trackingIdProblem(trackingId) !== undefined) {
    const bytes = Buffer.byteLength(trackingId, 'utf8');
    return (
      `Tracking ID "${shown(trackingId)}" is ${bytes} bytes long: its location log IDs ` +
      '("log-" + ID + "-" + 13 digits) would be longer than the 1,500 bytes Firestore takes ' +
      'in a document ID, so the app refuses it. A tracking ID has at most 1,482 bytes.'
    );
  }
  return undefined;
}

/** Why a passcode cannot be used, or undefined when it can. */
export function passcodeProblem(passcode: string): string | undefined {
  if (trimText(passcode) === '') return 'A passcode cannot be empty or only white space.';
  if (trimText(passcode) !== passcode) {
    return (
      'The passcode starts or ends with white space. The app trims it from what the user ' +
      'types, so it could never match.'
    );
  }
  const bytes = Buffer.byteLength(passcode, 'utf8');
  if (bytes > MAX_PASSCODE_BYTES) {
    return `The passcode is ${bytes} bytes long; it may have at most 1,500 bytes.`;
  }
  return undefined;
}

/**
 * Why a label cannot be used, or undefined when it can. It is checked as given, after the
 * white space at its ends is trimmed; an empty label removes the tracker's label.
 */
export function labelProblem(label: string): string | undefined {
  // Control characters and bidirectional overrides would disturb every list that shows a label.
  if (hasUnprintable(label)) {
    return `Label "${shown(label)}" contains a control character or a text direction mark.`;
  }
  const length = [...label].length;
  if (length > MAX_LABEL_LENGTH) {
    return `The label is ${length} characters long; it may have at most ${MAX_LABEL_LENGTH}.`;
  }
  return undefined;
}

/**
 * The tracking ID when it can be given to a tracker; else a UsageError. With `readOnly`, any ID
 * under which something can be stored will do: crash reports name whatever the user typed.
 */
export function usableTrackingId(trackingId: string, { readOnly = false } = {}): string {
  const problem = readOnly ? documentIdMessage(trackingId) : trackingIdMessage(trackingId);
  if (problem) throw new UsageError(problem);
  return trackingId;
}

/** What to set on a tracker; what is left out stays as it is. */
export interface TrackerRequest {
  readonly trackingId: string;
  readonly passcode?: string | undefined;
  readonly active?: boolean | undefined;
  /** The operator's name for the tracker, trimmed; "" removes it. */
  readonly label?: string | undefined;
  /** Whether the passcode of an existing tracker may be replaced. */
  readonly force?: boolean | undefined;
}

/** What `setTracker` did: whether it created the tracker, and the names of the fields written. */
export interface TrackerChange {
  readonly created: boolean;
  readonly changed: readonly string[];
}

/**
 * Creates a tracker, or changes the passcode and active flag of an existing one.
 * A new tracker needs a passcode and is active unless `active` is false. Replacing the passcode
 * of an existing tracker locks out the device signed in with the old one, so it needs `force`.
 */
export async function setTracker(
  database: Database,
  { trackingId, passcode, active, label: givenLabel, force = false }: TrackerRequest,
): Promise<TrackerChange> {
  usableTrackingId(trackingId);
  if (passcode !== undefined) {
    const problem = passcodeProblem(passcode);
    if (problem) throw new UsageError(problem);
  }
  const label = givenLabel === undefined ? undefined : trimText(givenLabel);
  if (label !== undefined) {
    const problem = labelProblem(label);
    if (problem) throw new UsageError(problem);
  }
  const ref = database.db.collection(TRACKERS).doc(trackingId);
  const name = `"${shown(trackingId)}"`;
  const what = `Setting up tracker ${name}`;
  // No transaction: an abandoned one would hold the document locked on the emulator. The
  // write instead carries a precondition on what was read, and fails if that changed.
  const snapshot = await database.call(what, ref.get());
  if (!snapshot.exists) {
    if (passcode === undefined) {
      throw new OperatorError(
        `There is no tracker ${name}. Create it with: set-tracker ${name} --passcode ...`,
      );
    }
    const fields = {
      trackingId,
      passcode,
      isActive: active ?? true,
      ...(label ? { label } : {}),
    };
    await database.call(what, ref.create(fields).catch(changedMeanwhile(name)));
    return { created: true, changed: Object.keys(fields) };
  }
  const stored: Readonly<Record<string, unknown>> = snapshot.data() ?? {};
  const update: { passcode?: string; isActive?: boolean; label?: unknown } = {};
  if (passcode !== undefined && storedPasscodeText(stored.passcode) !== passcode) {
    if (!force) {
      throw new OperatorError(
        `Tracker ${name} already has a different passcode. Replacing it stops the device ` +
          'signed in with the old one from publishing. Add --force to replace it.',
      );
    }
    update.passcode = passcode;
  }
  if (active !== undefined && stored.isActive !== active) update.isActive = active;
  if (label !== undefined && stored.label !== (label || undefined)) {
    // Loaded here, as the database is, so that help and usage errors answer at once.
    update.label = label || (await import('firebase-admin/firestore')).FieldValue.delete();
  }
  if (Object.keys(update).length > 0) {
    await database.call(
      what,
      ref.update(update, { lastUpdateTime: snapshot.updateTime }).catch(changedMeanwhile(name)),
    );
  }
  return { created: false, changed: Object.keys(update) };
}

// gRPC codes of a failed precondition: the document appeared, vanished or changed after it
// was read.
const PRECONDITION_CODES = new Set<unknown>([5, 6, 9]);

function changedMeanwhile(name: string): (error: unknown) => never {
  return (error) => {
    if (PRECONDITION_CODES.has(propertyOf(error, 'code'))) {
      throw new OperatorError(
        `Tracker ${name} changed while it was being set up. Run the command again.`,
      );
    }
    throw error;
  };
}

/** A tracker as the operator watches it. Fields other than the ID are as stored, of any kind. */
export interface TrackerSummary {
  readonly trackingId: string;
  /** By the app's rule: "isActive" true, absent or null. */
  readonly active: boolean;
  readonly label: unknown;
  readonly status: unknown;
  readonly lastActiveAt: unknown;
  readonly latitude: unknown;
  readonly longitude: unknown;
}

function summary(trackingId: string, data: Readonly<Record<string, unknown>>): TrackerSummary {
  return {
    trackingId,
    active: isActiveTracker(data.isActive),
    label: data.label,
    status: data.status,
    lastActiveAt: data.lastActiveAt,
    latitude: data.latitude,
    longitude: data.longitude,
  };
}

/** One tracker, or undefined when there is none of that ID. */
export async function readTracker(
  database: Database,
  trackingId: string,
): Promise<TrackerSummary | undefined> {
  const snapshot = await database.call(
    `Reading tracker "${shown(trackingId)}"`,
    database.db.collection(TRACKERS).doc(trackingId).get(),
  );
  return snapshot.exists ? summary(trackingId, snapshot.data() ?? {}) : undefined;
}

/** Every tracker with what the operator watches: active flag, status, activity, position. */
export async function listTrackers(database: Database): Promise<TrackerSummary[]> {
  const snapshot = await database.call('Listing trackers', database.db.collection(TRACKERS).get());
  return snapshot.docs.map((doc) => summary(doc.id, doc.data()));
}
