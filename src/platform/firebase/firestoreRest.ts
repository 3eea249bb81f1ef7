// The requests of the Cloud Firestore REST API that the app's store makes, and how their answers
// are read. A read is a plain GET; a write is a POST of documents:commit whose JSON body goes as
// text/plain. Neither carries any other header, so a browser sends each as a simple request,
// without a CORS preflight: a preflight is a request of its own, with a connection of its own,
// that an aborted call cannot take back. The API key goes in the address for the same reason.

import type { CloudConfig } from '../cloudConfig';
import type { CloudFields, CloudSnapshot, DocumentPath } from '../cloudStore';
import { checkDocumentId } from './documentIds';
import { decodedValue, isServerValue, restValue, type RestValue } from './wireValues';

/** An error of the database or of the way to it; its text is the one the log lines carry. */
export class FirebaseError extends Error {
  override readonly name = 'FirebaseError';
}

/** Where the project's database is reached. */
export interface FirestoreEndpoint {
  /** "http://host:port" of an emulator, or the public service. */
  readonly origin: string;
  readonly projectId: string;
  readonly apiKey: string;
}

export const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';

export function firestoreEndpoint(config: CloudConfig): FirestoreEndpoint {
  return {
    origin: config.emulatorHost ? `http://${config.emulatorHost}` : FIRESTORE_ORIGIN,
    projectId: config.projectId,
    apiKey: config.apiKey,
  };
}

/** One HTTP request. A body is JSON, sent with the Content-Type "text/plain". */
export interface RestRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string;
}

const DATABASE = '(default)';

function databasePath(projectId: string, encode: (segment: string) => string): string {
  return `projects/${encode(projectId)}/databases/${encode(DATABASE)}/documents`;
}

function checkedPath(path: DocumentPath): readonly string[] {
  path.forEach(checkDocumentId);
  return path;
}

function address(endpoint: FirestoreEndpoint, resource: string): string {
  return `${endpoint.origin}/v1/${resource}?key=${encodeURIComponent(endpoint.apiKey)}`;
}

export function readRequest(endpoint: FirestoreEndpoint, path: DocumentPath): RestRequest {
  const segments = checkedPath(path).map(encodeURIComponent).join('/');
  const resource = `${databasePath(endpoint.projectId, encodeURIComponent)}/${segments}`;
  return { method: 'GET', url: address(endpoint, resource) };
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
  const name = `${databasePath(endpoint.projectId, (segment) => segment)}/${checkedPath(path).join('/')}`;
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
  const resource = `${databasePath(endpoint.projectId, encodeURIComponent)}:commit`;
  return {
    method: 'POST',
    url: address(endpoint, resource),
    body: JSON.stringify({ writes: [write] }),
  };
}

/** A field name as a field path: as it is when simple, else quoted in backticks. */
function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z_0-9]*$/.test(name) ? name : `\`${name.replace(/[\\`]/g, '\\$&')}\``;
}

/** The answer to a read: the document, or none when the database says it does not exist. */
export function readAnswer(status: number, text: string): CloudSnapshot {
  const body = parsedJson(text);
  if (isOk(status)) {
    if (!isRecord(body)) {
      throw new FirebaseError(
        `Request failed with an answer that is not a document (HTTP status ${status})`,
      );
    }
    return { exists: true, fields: decodedFields(body.fields) };
  }
  // Only the database's own answer means "missing"; a 404 of anything else on the way is not.
  if (status === 404 && errorOf(body)?.status === 'NOT_FOUND') return { exists: false, fields: {} };
  throw answerError(status, body);
}

/** The answer to a commit: nothing when it went through. */
export function commitAnswer(status: number, text: string): void {
  if (!isOk(status)) throw answerError(status, parsedJson(text));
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
