// Which database the operator tool talks to, and the connection to it through the Admin SDK.
// The Admin SDK bypasses the security rules: on the emulator as the project's owner, on a real
// project with the operator's Google credentials.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Firestore } from 'firebase-admin/firestore';

/** The emulator address used when nothing else names a database. */
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:8080';
/** The project ID on the emulator when none is given. */
export const DEFAULT_EMULATOR_PROJECT = 'demo-roamlink';

/** How long one database call may take before the tool gives up on it. */
const CALL_DEADLINE_MS = 15_000;
/** How long the emulator may take to answer the first probe. */
const PROBE_DEADLINE_MS = 3_000;

/** A failure with a message meant for the operator as it stands; exit status 1. */
export class OperatorError extends Error {}

/** A mistake in the command line; exit status 2. */
export class UsageError extends Error {}

/** The database a command works on. */
export type Target =
  | { readonly kind: 'emulator'; readonly host: string; readonly projectId: string }
  | { readonly kind: 'cloud'; readonly projectId: string | undefined };

/** What the command line says about the database. */
export interface TargetOptions {
  readonly emulator?: string | undefined;
  readonly cloud?: boolean | undefined;
  readonly project?: string | undefined;
}

/** An open database: the Firestore client, where it points, and bounded calls to it. */
export interface Database {
  readonly db: Firestore;
  readonly target: Target;
  /**
   * Waits for one database call within a deadline; a failure becomes an OperatorError that
   * begins with `what`.
   */
  call<T>(what: string, promise: Promise<T>): Promise<T>;
  /** Releases the connection. */
  close(): Promise<void>;
}

type Environment = Readonly<Record<string, string | undefined>>;

/** A property of a value that need not be an object, such as whatever was thrown. */
export function propertyOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The message of a thrown value, or its text when it has none. */
export function thrownMessage(thrown: unknown): string {
  const message = propertyOf(thrown, 'message');
  return String(message ?? thrown);
}

function applicationDefaultCredentialsFile(env: Environment): string {
  const configDir =
    env.CLOUDSDK_CONFIG ??
    (process.platform === 'win32'
      ? path.join(env.APPDATA ?? os.homedir(), 'gcloud')
      : path.join(os.homedir(), '.config', 'gcloud'));
  return path.join(configDir, 'application_default_credentials.json');
}

function checkHost(host: string, where: string): string {
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(host)) {
    throw new UsageError(
      `${where} must be HOST:PORT (for instance 127.0.0.1:8080), not "${host}".`,
    );
  }
  return host;
}

/**
 * The database named by the options and the environment:
 * --emulator HOST:PORT, or --cloud; else FIRESTORE_EMULATOR_HOST; else a real project when Google
 * credentials are set up (GOOGLE_APPLICATION_CREDENTIALS or application default credentials);
 * else the emulator at DEFAULT_EMULATOR_HOST.
 */
export function chooseTarget(
  { emulator, cloud, project }: TargetOptions = {},
  env: Environment = process.env,
): Target {
  if (emulator !== undefined && cloud) {
    throw new UsageError('Give either --emulator or --cloud, not both.');
  }
  const projectId = project ?? (env.GOOGLE_CLOUD_PROJECT || undefined);
  if (projectId !== undefined && !/^[A-Za-z0-9][A-Za-z0-9._:-]*$/.test(projectId)) {
    throw new UsageError(`"${projectId}" is not a Google Cloud project ID.`);
  }
  const onEmulator = (host: string): Target => ({
    kind: 'emulator',
    host,
    projectId: projectId ?? DEFAULT_EMULATOR_PROJECT,
  });
  if (emulator !== undefined) return onEmulator(checkHost(emulator, '--emulator'));
  if (cloud) return { kind: 'cloud', projectId };
  if (env.FIRESTORE_EMULATOR_HOST) {
    return onEmulator(checkHost(env.FIRESTORE_EMULATOR_HOST, 'FIRESTORE_EMULATOR_HOST'));
  }
  if (env.GOOGLE_APPLICATION_CREDENTIALS || existsSync(applicationDefaultCredentialsFile(env))) {
    return { kind: 'cloud', projectId };
  }
  return onEmulator(DEFAULT_EMULATOR_HOST);
}

/** "the local emulator at HOST (project P)" or "project P": where the tool works. */
export function describeTarget(target: Target): string {
  return target.kind === 'emulator'
    ? `the local emulator at ${target.host} (project ${target.projectId})`
    : `project ${target.projectId ?? '(from the credentials)'}`;
}

async function probeEmulator(host: string): Promise<void> {
  try {
    await fetch(`http://${host}/`, { signal: AbortSignal.timeout(PROBE_DEADLINE_MS) });
  } catch (error) {
    const reason =
      propertyOf(error, 'name') === 'TimeoutError'
        ? `no answer within ${PROBE_DEADLINE_MS / 1000} s`
        : String(propertyOf(propertyOf(error, 'cause'), 'code') ?? thrownMessage(error));
    throw new OperatorError(
      `No Cloud Firestore emulator answers at ${host} (${reason}).\n` +
        'Start one (npm start prints its address) and pass --emulator HOST:PORT, ' +
        'or use --cloud for the real project.',
    );
  }
}

let appCounter = 0;

/** Opens the target's database; on the emulator, only once it answers. */
export async function openDatabase(target: Target): Promise<Database> {
  if (target.kind === 'emulator') {
    await probeEmulator(target.host);
    // The emulator needs no Google credentials; keep the auth library from looking for a
    // cloud metadata server it would only warn about.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  }
  // Loaded only here, so that help and command-line mistakes answer at once.
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { initializeFirestore } = await import('firebase-admin/firestore');
  appCounter += 1;
  const app = initializeApp(
    target.projectId ? { projectId: target.projectId } : {},
    `roamlink-operator-${process.pid}-${appCounter}`,
  );
  // The Firestore client takes its emulator address from the environment when it is created,
  // and only then; set it for that moment so that the target chosen here is the one used.
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  let db;
  try {
    if (target.kind === 'emulator') process.env.FIRESTORE_EMULATOR_HOST = target.host;
    else delete process.env.FIRESTORE_EMULATOR_HOST;
    db = initializeFirestore(app);
  } finally {
    if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = saved;
  }

  const call = async <T>(what: string, promise: Promise<T>): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new OperatorError(
              `${what}: no answer from ${describeTarget(target)} within ${CALL_DEADLINE_MS / 1000} s.`,
            ),
          ),
        CALL_DEADLINE_MS,
      );
    });
    try {
      return await Promise.race([promise, deadline]);
    } catch (error) {
      if (error instanceof OperatorError) throw error;
      throw new OperatorError(`${what}: ${thrownMessage(error)}`);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    db,
    target,
    call,
    close: async () => {
      // A call that ran into its deadline may still be pending; do not wait long for it.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        deleteApp(app).catch(() => {}),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, 1000);
        }),
      ]);
      clearTimeout(timer);
    },
  };
}
