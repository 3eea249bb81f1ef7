// Test helpers: the real Firebase cloud platform pointed at a project on the test emulator,
// and the stored value kinds of a raw document.
import { emulatorHost, type EmulatorProject, type RawDocument } from './emulatorAdmin';
import type { CloudConfigSource } from '../src/platform/cloudConfig';
import type { CloudPlatform, CloudStore } from '../src/platform/cloudStore';
import { firestoreEndpoint } from '../src/platform/firebase/firestoreRest';
import { FirestoreCloudStore } from '../src/platform/firebase/firestoreStore';
import {
  createFirebaseCloudPlatform,
  type FirebaseCloudOptions,
} from '../src/platform/firebase/cloudPlatform';

export function emulatorConfigSource(
  project: EmulatorProject,
  host = emulatorHost(),
): CloudConfigSource {
  return {
    load: async () => ({
      projectId: project.projectId,
      apiKey: 'demo-api-key',
      appId: 'demo-app',
      emulatorHost: host,
    }),
  };
}

/** An initialised cloud platform on the project. */
export async function emulatorCloud(
  project: EmulatorProject,
  options: FirebaseCloudOptions & { host?: string } = {},
): Promise<CloudPlatform> {
  const cloud = createFirebaseCloudPlatform(emulatorConfigSource(project, options.host), options);
  await cloud.loadSettings();
  return cloud;
}

/**
 * The app's store on the project, with a header that makes the emulator treat its requests as
 * the project owner's, so security rules do not apply: for tests of the store itself, whose
 * documents are not the app's.
 */
export function ownerStore(
  project: EmulatorProject,
  options: { host?: string; timeLimitMs?: number } = {},
): CloudStore {
  const endpoint = firestoreEndpoint({
    projectId: project.projectId,
    apiKey: 'demo-api-key',
    appId: 'demo-app',
    emulatorHost: options.host ?? emulatorHost(),
  });
  return new FirestoreCloudStore(endpoint, {
    timeLimitMs: options.timeLimitMs,
    headers: { Authorization: 'Bearer owner' },
  });
}

/** Each field's stored kind and value, e.g. { lat: { doubleValue: 45 } }. */
export function rawFields(doc: RawDocument | undefined): RawDocument['fields'] {
  if (!doc) throw new Error('the document does not exist');
  return doc.fields;
}

/** Each field's stored kind alone, e.g. { lat: 'doubleValue' }. */
export function rawKinds(doc: RawDocument | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(rawFields(doc)).map(([name, value]) => [name, Object.keys(value)[0] ?? '']),
  );
}

/**
 * A stored document with its raw typed values, found by its full name in a request body. The
 * emulator's REST paths drop white space at the ends of an ID, so this reaches documents whose
 * IDs start or end with it, which the app's untrimmed crash-report copies can have.
 */
export async function readRawDocument(
  project: EmulatorProject,
  path: readonly string[],
  host = emulatorHost(),
): Promise<RawDocument | undefined> {
  const root = `projects/${project.projectId}/databases/(default)/documents`;
  const response = await fetch(`http://${host}/v1/${root}:batchGet`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ documents: [`${root}/${path.join('/')}`] }),
  });
  if (!response.ok) throw new Error(`read ${path.join('/')}: ${response.status}`);
  const [result] = (await response.json()) as { found?: RawDocument }[];
  return result?.found ? { name: result.found.name, fields: result.found.fields ?? {} } : undefined;
}
