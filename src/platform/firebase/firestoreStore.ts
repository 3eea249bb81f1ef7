import type { CloudFields, CloudSnapshot, CloudStore, DocumentPath } from '../cloudStore';
import { errorText } from '../errorText';
import {
  FirebaseError,
  commitAnswer,
  commitRequest,
  readAnswer,
  readRequest,
  type FirestoreEndpoint,
  type RestRequest,
} from './firestoreRest';

/** How long one read or write may take before it fails. */
export const DEFAULT_TIME_LIMIT_MS = 10_000;

/** A store operation that got no answer within its time limit. */
export class CloudTimeoutError extends Error {
  override readonly name = 'CloudTimeoutError';
}

export interface FirestoreStoreOptions {
  /** Time limit of one read or write, in ms. */
  readonly timeLimitMs?: number;
  /**
   * Headers beyond the body's Content-Type. Only tests set one (owner access on the emulator):
   * in a browser any other header makes every call wait for a CORS preflight first.
   */
  readonly headers?: Readonly<Record<string, string>>;
  /** The HTTP client; the global fetch unless a test records the requests. */
  readonly fetch?: typeof fetch;
}

/**
 * The CloudStore over the Cloud Firestore REST API. Each operation is one request with a time
 * limit of its own; at the limit the request is aborted, which closes its connection, so a
 * database that takes requests and never answers them cannot use up the browser's few
 * connections per host and the next request after it answers again goes through.
 */
export class FirestoreCloudStore implements CloudStore {
  private readonly timeLimitMs: number;
  private readonly send: typeof fetch;
  /** The same for every request; fetch copies it and never changes it. */
  private readonly headers: Readonly<Record<string, string>>;

  constructor(
    private readonly endpoint: FirestoreEndpoint,
    options: FirestoreStoreOptions = {},
  ) {
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    // Called as a plain function: a browser's fetch refuses any other receiver than the global.
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
    this.headers = { ...options.headers, 'Content-Type': 'text/plain' };
  }

  async read(path: DocumentPath): Promise<CloudSnapshot> {
    return this.exchange(readRequest(this.endpoint, path), readAnswer);
  }

  async replace(path: DocumentPath, fields: CloudFields): Promise<void> {
    return this.exchange(commitRequest(this.endpoint, path, fields, 'replace'), commitAnswer);
  }

  async merge(path: DocumentPath, fields: CloudFields): Promise<void> {
    return this.exchange(commitRequest(this.endpoint, path, fields, 'merge'), commitAnswer);
  }

  private async exchange<T>(
    request: RestRequest,
    answer: (status: number, text: string) => T,
  ): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeLimitMs);
    try {
      // The answer's body is read under the same signal: the limit covers the whole exchange.
      const response = await this.send(request.url, {
        method: 'POST',
        headers: this.headers,
        body: request.body,
        cache: 'no-store',
        signal: controller.signal,
      });
      const text = await response.text();
      return answer(response.status, text);
    } catch (error) {
      if (controller.signal.aborted) {
        throw new CloudTimeoutError(`Cloud Firestore did not answer within ${this.timeLimitMs} ms`);
      }
      if (error instanceof FirebaseError) throw error;
      throw new FirebaseError(`Request failed with error: ${failureText(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A failed fetch's text with its cause, which names what went wrong ("connect ECONNREFUSED"). */
function failureText(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? errorText(error) : `${errorText(error)} (${errorText(cause)})`;
}
