// The IDs a cloud store takes. Cloud Firestore takes a collection or document ID only when it
// is non-empty, has no "/", is not "." or "..", is not of the reserved form __…__ and is at most
// 1,500 bytes in UTF-8. Paths are built from IDs a user typed, so each one is checked before a
// path is formed: an ID "a/b/c" would otherwise address the document c of a sub-collection b,
// and an ID with a lone surrogate would be stored under a different name (the surrogate
// replaced).

/** The most UTF-8 bytes of a collection or document ID. */
export const MAX_ID_BYTES = 1500;
const SHOWN_CHARS = 40;

/** Why Cloud Firestore cannot take `id` as an ID, or undefined when it can. */
export function documentIdProblem(id: string): string | undefined {
  if (id === '') return 'it is empty';
  if (id.includes('/')) return 'it contains "/"';
  if (id === '.' || id === '..') return '"." and ".." are not IDs';
  if (/^__.*__$/s.test(id)) return 'IDs of the form __…__ are reserved';
  if (!isWellFormed(id)) return 'it is not well-formed Unicode text';
  if (utf8Length(id) > MAX_ID_BYTES) return 'it is longer than 1,500 bytes';
  return undefined;
}

/**
 * The length of `text` in UTF-8, as a TextEncoder would encode it (a lone surrogate as the
 * three bytes of U+FFFD), counted without encoding: every request checks the IDs of its path,
 * and an encoding each time is an allocation each time.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isTrail(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isTrail(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Throws an Error naming the problem when Cloud Firestore cannot take `id` as an ID. */
export function checkDocumentId(id: string): void {
  const problem = documentIdProblem(id);
  if (problem !== undefined) throw new Error(`Invalid document ID "${shownId(id)}": ${problem}`);
}

/** The start of a long ID, as an error message names it. */
export function shownId(id: string): string {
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
