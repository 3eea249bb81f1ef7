// The operator tool as the operator runs it: the command line spawned against the emulator,
// in a fixed time zone, and location records seeded as the app writes them.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type EmulatorProject, rawInteger } from './emulatorAdmin';
import { commitRaw, documentName } from './rawCommit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What a run of the tool came to. */
export interface Outcome {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the tool as npm run operator does, on the emulator project, in Berlin's time. */
export function runOperator(
  projectId: string,
  args: readonly string[],
  { env = {}, input }: { env?: Record<string, string>; input?: string } = {},
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx/esm', 'operator/main.ts', ...args], {
      cwd: root,
      env: {
        ...process.env,
        GOOGLE_CLOUD_PROJECT: projectId,
        TZ: 'Europe/Berlin',
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}

/** A position at a time, as a location record holds it. */
export interface SeedPoint {
  readonly timestamp: number;
  readonly lat: number;
  readonly lng: number;
}

/** Writes location records of a tracker as the app does, 500 to a commit, past the rules. */
export async function seedLocations(
  project: EmulatorProject,
  trackingId: string,
  points: readonly SeedPoint[],
): Promise<void> {
  for (let i = 0; i < points.length; i += 500) {
    const writes = points.slice(i, i + 500).map(({ timestamp, lat, lng }) => {
      const logId = `log-${trackingId}-${timestamp}`;
      return {
        update: {
          name: documentName(project.projectId, `locations/${logId}`),
          fields: {
            logId: { stringValue: logId },
            trackingId: { stringValue: trackingId },
            lat: { doubleValue: lat },
            lng: { doubleValue: lng },
            timestamp: rawInteger(timestamp),
          },
        },
      };
    });
    const status = await commitRaw(project.projectId, writes, { owner: true });
    if (status !== 200) throw new Error(`seeding locations of ${trackingId}: ${status}`);
  }
}
