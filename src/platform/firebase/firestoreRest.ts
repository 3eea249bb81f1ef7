// The requests of the Cloud Firestore REST API that the app's store makes, and how their answers
// are read. Every request is a POST whose JSON body goes as text/plain and carries no other
// header, so a browser sends it as a simple request, without a CORS preflight: a preflight is a
// request of its own, with a connection of its own, that an aborted call cannot take back. The
// API key goes in the address for the same reason. A read is a documents:batchGet of the one
// document rather than a GET of its address: a document ID may take 1,500 bytes, several times
// that once percent-encoded, and servers refuse request lines far shorter than what that needs.

import type { CloudConfig } from '../cloudConfig';
import type { CloudFields, CloudSnapshot, DocumentPath } from '../cloudStore';
import { checkDocumentId } from '../documentIds';
import { decodedValue, isServerValue, restValue, type RestValue } from './wireValues';

/** An error of the database or of the way to it; its text is the one the log lines carry. */
export class FirebaseError extends Error {
  override readonly name = 'FirebaseError';
  /** The database answered and refused the request itself (see `isRefusal` of the cloud store). */
  readonly refused: boolean;

  constructor(message: string, options?: { cause?: unknown; refused?: boolean }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.refused = options?.refused ?? false;
  }
}

/**
 * An error answer that refuses the request itself: a bad request, a denied permission, a
 * missing or conflicting document. Not a refusal: a missing sign-in (401), a time-out (408) or
 * a quota (429), which would hold for any request, nor the server's own failures (5xx).
 */
function refusesRequest(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * Where the project's database is reached: the addresses of its two requests and the name its
 * documents go under, worked out once, since they are the same for every request.
 */
export interface FirestoreEndpoint {
  /** The address of documents:batchGet, API key included. */
  readonly readUrl: string;
  /** The address of documents:commit, API key included. */
  readonly commitUrl: string;
  /** "projects/…/databases/(default)/documents", unencoded, as request bodies name documents. */
  readonly documents: string;
}

export const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';

const DATABASE = '(default)';

export function firestoreEndpoint(config: CloudConfig): FirestoreEndpoint {
  const origin = config.emulatorHost ? `http://${config.emulatorHost}` : FIRESTORE_ORIGIN;
  const resource = databasePath(config.projectId, encodeURIComponent);
  const address = (method: string) =>
    `${origin}/v1/${resource}:${method}?key=${encodeURIComponent(config.apiKey)}`;
  return {
    readUrl: address('batchGet'),
    commitUrl: address('commit'),
    documents: databasePath(config.projectId, (segment) => segment),
  };
}

/** One HTTP request: a POST whose JSON body goes with the Content-Type "text/plain". */
export interface RestRequest {
  readonly url: string;
  readonly body: string;
}

function databasePath(projectId: string, encode: (segment: string) => string): string {
  return `projects/${encode(projectId)}/databases/${encode(DATABASE)}/documents`;
}

function checkedPath(path: DocumentPath): readonly string[] {
  path.forEach(checkDocumentId);
  return path;
}

export function readRequest(endpoint: FirestoreEndpoint, path: DocumentPath): RestRequest {
  return {
    url: endpoint.readUrl,
    body: JSON.stringify({ documents: [documentName(endpoint, path)] }),
  };
}

/** The document's full name as the request bodies carry it, unencoded. */
function documentName(endpoint: FirestoreEndpoint, path: DocumentPath): string {
  return `${endpoint.documents}/${checkedPath(path).join('/')}`;
}

/**
 * A commit of one write: the whole document (replace), or only the given fields (merge: the
 * update mask names them, sorted). Server values go to the write's transforms, in field order.
 */
export function commitRequest(
  endpoint: FirestoreEndpoint,
  path: DocumentPath,
  fields: CloudFields,
  mode: 'replace' | 'merge',
): RestRequest {
  const name = documentName(endpoint, path);
  const values: Record<string, RestValue> = {};
  const transforms: { fieldPath: string; setToServerValue: 'REQUEST_TIME' }[] = [];
  for (const [field, value] of Object.entries(fields)) {
    if (isServerValue(value)) {
      transforms.push({ fieldPath: fieldPath(field), setToServerValue: 'REQUEST_TIME' });
    } else {
      values[field] = restValue(value);
    }
  }
  const write: Record<string, unknown> = { update: { name, fields: values } };
  if (mode === 'merge') {
    write.updateMask = { fieldPaths: Object.keys(values).sort().map(fieldPath) };
  }
  if (transforms.length > 0) write.updateTransforms = transforms;
  return { url: endpoint.commitUrl, body: JSON.stringify({ writes: [write] }) };
}

/** A field name as a field path: as it is when simple, else quoted in backticks. */
function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z_0-9]*$/.test(name) ? name : `\`${name.replace(/[\\`]/g, '\\$&')}\``;
}

/**
 * The answer to a read: the document, or none when the database says it does not exist. The
 * batchGet answer is a list with one result, "found" with the document or "missing".
 */
export function readAnswer(status: number, text: string): CloudSnapshot {
  const body = parsedJson(text);
  if (!isOk(status)) throw answerError(status, body);
  const result = Array.isArray(body) && body.length === 1 ? (body[0] as unknown) : undefined;
  if (isRecord(result) && isRecord(result.found)) {
    return { exists: true, fields: decodedFields(result.found.fields) };
  }
  if (isRecord(result) && typeof result.missing === 'string') return { exists: false, fields: {} };
  throw unexpectedAnswer('a document', status, text);
}

/**
 * The answer to a commit of one write: nothing when it went through. Only the database's commit
 * result, with the write's result in it, says so: a 200 from anything else (a captive portal, a
 * proxy's page) would count a write that never happened.
 */
export function commitAnswer(status: number, text: string): void {
  const body = parsedJson(text);
  if (!isOk(status)) throw answerError(status, body);
  const results = isRecord(body) ? body.writeResults : undefined;
  if (!Array.isArray(results) || results.length !== 1 || !isRecord(results[0])) {
    throw unexpectedAnswer('a commit result', status, text);
  }
}

/** How many UTF-16 code units of an unexpected answer its error quotes. */
export const QUOTED_ANSWER_UNITS = 64;

function unexpectedAnswer(expected: string, status: number, text: string): FirebaseError {
  return new FirebaseError(
    `Request failed with an answer that is not ${expected} (HTTP status ${status}), beginning "${answerStart(text)}"`,
  );
}

/**
 * The start of an answer as an error quotes it: its first code units, control characters as
 * \uXXXX so that a log line stays one line and no escape sequence reaches a terminal, and "…"
 * when there was more.
 */
export function answerStart(text: string): string {
  let end = Math.min(text.length, QUOTED_ANSWER_UNITS);
  // Never keep half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  let quoted = '';
  for (let i = 0; i < end; i++) {
    const unit = text.charCodeAt(i);
    quoted +=
      unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)
        ? `\\u${unit.toString(16).padStart(4, '0')}`
        : text.charAt(i);
  }
  return end < text.length ? `${quoted}\u2026` : quoted;
}

function decodedFields(fields: unknown): Record<string, unknown> {
  if (!isRecord(fields)) return {};
  const decoded: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    decoded[name] = isRecord(value) ? decodedValue(value) : value;
  }
  return decoded;
}

function answerError(status: number, body: unknown): FirebaseError {
  const message = errorOf(body)?.message;
  return new FirebaseError(
    typeof message === 'string'
      ? `Request failed with error: ${message}`
      : `Request failed with HTTP status ${status}`,
    { refused: refusesRequest(status) },
  );
}

/** The error object of an error answer ({ error: { code, message, status } }), if it is one. */
function errorOf(body: unknown): Record<string, unknown> | undefined {
  const answer = Array.isArray(body) ? body[0] : body;
  return isRecord(answer) && isRecord(answer.error) ? answer.error : undefined;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isOk = (status: number) => status >= 200 && status < 300;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
