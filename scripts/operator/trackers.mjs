// Tracker documents as the operator sets them up: tracking ID, passcode and active flag.
import { OperatorError, UsageError } from './database.mjs';
import { printable, trimText } from './text.mjs';

const MAX_ID_BYTES = 1500;
// Every location record of a tracker has the ID "log-" + tracking ID + "-" + 13 digits, which
// must fit in a document ID too; the app refuses longer tracking IDs before writing anything.
const MAX_TRACKING_ID_BYTES = MAX_ID_BYTES - 'log-'.length - '-'.length - 13;
const MAX_PASSCODE_BYTES = 1500;

function shown(id) {
  const text = printable(id);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Why a tracking ID cannot be a document ID, or undefined when it can: all that is needed to
 * read what is stored under it.
 */
export function documentIdProblem(trackingId) {
  if (trackingId === '') return 'A tracking ID cannot be empty.';
  const name = `Tracking ID "${shown(trackingId)}"`;
  if (trimText(trackingId) !== trackingId) {
    return (
      `${name} starts or ends with white space. The app trims it from what the user types, ` +
      'so no device could ever sign in to it.'
    );
  }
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
  return undefined;
}

/** Why a tracking ID cannot be given to a tracker, or undefined when it can. */
export function trackingIdProblem(trackingId) {
  const problem = documentIdProblem(trackingId);
  if (problem) return problem;
  const bytes = Buffer.byteLength(trackingId, 'utf8');
  if (bytes > MAX_TRACKING_ID_BYTES) {
    return (
      `Tracking ID "${shown(trackingId)}" is ${bytes} bytes long: its location log IDs ` +
      '("log-" + ID + "-" + 13 digits) would be longer than the 1,500 bytes Firestore takes ' +
      'in a document ID, so the app refuses it. A tracking ID has at most 1,482 bytes.'
    );
  }
  return undefined;
}

/** Why a passcode cannot be used, or undefined when it can. */
export function passcodeProblem(passcode) {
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
 * The tracking ID when it can be given to a tracker; else a UsageError. With `readOnly`, any ID
 * under which something can be stored will do: crash reports name whatever the user typed.
 */
export function checkTrackingId(trackingId, { readOnly = false } = {}) {
  const problem = readOnly ? documentIdProblem(trackingId) : trackingIdProblem(trackingId);
  if (problem) throw new UsageError(problem);
  return trackingId;
}

/** The stored passcode as the app compares it: text as is, an integer by its digits. */
export function storedPasscodeText(value) {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** The app's active rule: true, absent or null is active; anything else is not. */
export function isActiveByRule(value) {
  return value === true || value === undefined || value === null;
}

/**
 * Creates a tracker, or changes the passcode and active flag of an existing one.
 * A new tracker needs a passcode and is active unless `active` is false. Replacing the passcode
 * of an existing tracker locks out the device signed in with the old one, so it needs `force`.
 * Resolves to { created, changed } with the names of the fields written.
 */
export async function setTracker(database, { trackingId, passcode, active, force = false }) {
  checkTrackingId(trackingId);
  if (passcode !== undefined) {
    const problem = passcodeProblem(passcode);
    if (problem) throw new UsageError(problem);
  }
  const ref = database.db.collection('trackers').doc(trackingId);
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
    const fields = { trackingId, passcode, isActive: active ?? true };
    await database.call(what, ref.create(fields).catch(changedMeanwhile(name)));
    return { created: true, changed: Object.keys(fields) };
  }
  const stored = snapshot.data();
  const update = {};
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
const PRECONDITION_CODES = new Set([5, 6, 9]);

function changedMeanwhile(name) {
  return (error) => {
    if (PRECONDITION_CODES.has(error?.code)) {
      throw new OperatorError(
        `Tracker ${name} changed while it was being set up. Run the command again.`,
      );
    }
    throw error;
  };
}

/** Every tracker with what the operator watches: active flag, status, activity, position. */
export async function listTrackers(database) {
  const snapshot = await database.call(
    'Listing trackers',
    database.db.collection('trackers').get(),
  );
  return snapshot.docs.map((doc) => {
    const data = doc.data();
    return {
      trackingId: doc.id,
      active: isActiveByRule(data.isActive),
      status: data.status,
      lastActiveAt: data.lastActiveAt,
      latitude: data.latitude,
      longitude: data.longitude,
    };
  });
}
