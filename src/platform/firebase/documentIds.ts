// Cloud Firestore takes a collection or document ID only when it is non-empty, has no "/",
// is not "." or "..", is not of the reserved form __…__ and is at most 1,500 bytes in UTF-8.
// The app builds paths from IDs a user typed, so each one is checked before a path is formed:
// an ID "a/b/c" would otherwise address the document c of a sub-collection b, and an ID with
// a lone surrogate would be stored under a different name (the surrogate replaced).
//
// A tracking ID is one step stricter: it also goes into the ID of every location record,
// "log-" + ID + "-" + the time in ms, 13 digits for every time from 2001 to 2286. An ID that is
// itself a valid document ID but leaves no room for that would sign in and create its tracker,
// and then fail every location write.

const MAX_ID_BYTES = 1500;
/** The longest tracking ID whose log IDs fit in a document ID: 1,500 - 4 - 1 - 13 bytes. */
const MAX_TRACKING_ID_BYTES = MAX_ID_BYTES - 'log-'.length - '-'.length - 13;
const SHOWN_CHARS = 40;
const LOG_ID_PROBLEM = 'its location log IDs would be longer than 1,500 bytes';

const utf8 = new TextEncoder();

/** Why Cloud Firestore cannot take `id` as an ID, or undefined when it can. */
export function documentIdProblem(id: string): string | undefined {
  if (id === '') return 'it is empty';
  if (id.includes('/')) return 'it contains "/"';
  if (id === '.' || id === '..') return '"." and ".." are not IDs';
  if (/^__.*__$/s.test(id)) return 'IDs of the form __…__ are reserved';
  if (!isWellFormed(id)) return 'it is not well-formed Unicode text';
  if (utf8.encode(id).length > MAX_ID_BYTES) return 'it is longer than 1,500 bytes';
  return undefined;
}

/**
 * Why `id` cannot be a tracking ID, or undefined when it can: a problem of it as a document ID,
 * or a length that leaves its location log IDs over the limit.
 */
export function trackingIdProblem(id: string): string | undefined {
  return (
    documentIdProblem(id) ??
    (utf8.encode(id).length > MAX_TRACKING_ID_BYTES ? LOG_ID_PROBLEM : undefined)
  );
}

/** Throws an Error naming the problem when Cloud Firestore cannot take `id` as an ID. */
export function checkDocumentId(id: string): void {
  const problem = documentIdProblem(id);
  if (problem !== undefined) throw new Error(`Invalid document ID "${shown(id)}": ${problem}`);
}

/**
 * Throws an Error naming the problem when `id` cannot be a tracking ID: one that Cloud Firestore
 * cannot take as a document ID is named as such, as the store would name it.
 */
export function checkTrackingId(id: string): void {
  checkDocumentId(id);
  const problem = trackingIdProblem(id);
  if (problem !== undefined) throw new Error(`Invalid tracking ID "${shown(id)}": ${problem}`);
}

function shown(id: string): string {
  return id.length > SHOWN_CHARS ? `${id.slice(0, SHOWN_CHARS)}…` : id;
}

function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}
