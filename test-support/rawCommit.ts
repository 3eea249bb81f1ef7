// Writes sent to the Cloud Firestore emulator as raw REST values, for what a client SDK cannot
// be asked to send with plain numbers (NaN, the infinities, whole-number doubles), and for
// seeding documents whose IDs are too long to put in a URL.
import { emulatorHost } from './emulatorAdmin';

/** The full name of the document at `documentPath` in the project. */
export function documentName(projectId: string, documentPath: string): string {
  return `projects/${projectId}/databases/(default)/documents/${documentPath}`;
}

/**
 * Commits the writes in one request, without credentials so that the security rules decide, or
 * as the project owner, past them. Resolves with the HTTP status.
 */
export async function commitRaw(
  projectId: string,
  writes: readonly unknown[],
  { owner = false } = {},
): Promise<number> {
  const response = await fetch(
    `http://${emulatorHost()}/v1/projects/${projectId}/databases/(default)/documents:commit`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(owner ? { Authorization: 'Bearer owner' } : {}),
      },
      body: JSON.stringify({ writes }),
    },
  );
  await response.text();
  return response.status;
}
