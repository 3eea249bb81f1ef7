// The console server's answers: one-off requests, and the live feed of trackers and crash
// reports that the server pushes as server-sent events.
import type { AlertsPayload } from '../../model/alerts';
import type {
  ConsoleConfig,
  CrashesPayload,
  ErrorPayload,
  TrackPayload,
  TrackerChangesPayload,
  TrackersPayload,
} from '../../model/consoleApi';
import { applyChanges } from '../../model/rowChanges';

export type { AlertsPayload, ConsoleConfig, CrashesPayload, TrackPayload, TrackersPayload };

/** GET of a JSON answer; an answer other than 200 throws with the server's message. */
export async function getJson<T>(url: string, signal?: AbortSignal): Promise<T> {
  const response = await fetch(url, { signal, headers: { Accept: 'application/json' } });
  if (!response.ok) {
    const body = (await response.json().catch(() => undefined)) as ErrorPayload | undefined;
    throw new Error(body?.error ?? `The server answered ${response.status}.`);
  }
  return (await response.json()) as T;
}

let csrf: Promise<string> | undefined;

/**
 * POST of a write, with the session's CSRF value; an answer other than 200 throws with the
 * server's message.
 */
export async function postJson<T>(url: string, body: unknown): Promise<T> {
  csrf ??= getJson<{ csrfToken: string }>('/api/session').then(
    (session) => session.csrfToken,
    (error: unknown) => {
      csrf = undefined;
      throw error;
    },
  );
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Console-CSRF': await csrf,
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const answer = (await response.json().catch(() => undefined)) as ErrorPayload | undefined;
    throw new Error(answer?.error ?? `The server answered ${response.status}.`);
  }
  return (await response.json()) as T;
}

const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

export const trackUrl = (trackingId: string, day: string) =>
  `/api/track?${query({ trackingId, day })}`;

export const exportUrl = (trackingId: string, day: string, format: 'gpx' | 'csv') =>
  `/api/export?${query({ trackingId, day, format })}`;

/** "closed": the server refused the feed, and the browser does not try again. */
export type FeedStatus = 'connecting' | 'live' | 'reconnecting' | 'closed';

/** What the live feed has brought so far. */
export interface FeedState {
  readonly status: FeedStatus;
  readonly trackers?: TrackersPayload;
  /** The server's clock minus this browser's, from the last trackers event. */
  readonly clockOffsetMs: number;
  readonly crashes?: CrashesPayload;
  readonly alerts?: AlertsPayload;
  /**
   * When the feed was lost, by this browser's clock, while it is: from then on the states
   * shown may be out of date. Undefined while live or before it ever was.
   */
  readonly lostAtMs?: number;
}

const dataOf = <T>(event: Event): T => JSON.parse((event as MessageEvent<string>).data) as T;

/**
 * The server's push channel. It connects at once, so that the first trackers arrive while the
 * page is still setting up, and keeps the latest of everything for whoever subscribes later.
 * The trackers come whole once and then as changes. The browser reconnects by itself after a
 * lost connection; the server then sends everything again.
 */
export class LiveFeed {
  private current: FeedState = { status: 'connecting', clockOffsetMs: 0 };
  private readonly listeners = new Set<(state: FeedState) => void>();

  constructor(url: string) {
    const source = new EventSource(url);
    source.addEventListener('open', () => this.change({ status: 'live', lostAtMs: undefined }));
    source.addEventListener('error', () => {
      const lostAtMs = this.current.lostAtMs ?? Date.now();
      if (source.readyState === EventSource.CLOSED) this.change({ status: 'closed', lostAtMs });
      else if (this.current.status !== 'connecting') {
        this.change({ status: 'reconnecting', lostAtMs });
      }
    });
    source.addEventListener('trackers', (event) => {
      const trackers = dataOf<TrackersPayload>(event);
      this.live({ trackers, clockOffsetMs: trackers.nowMs - Date.now() });
    });
    source.addEventListener('changes', (event) => {
      const changes = dataOf<TrackerChangesPayload>(event);
      const rows = applyChanges(this.current.trackers?.trackers ?? [], changes);
      this.live({
        trackers: { nowMs: changes.nowMs, trackers: rows },
        clockOffsetMs: changes.nowMs - Date.now(),
      });
    });
    source.addEventListener('crashes', (event) => {
      this.live({ crashes: dataOf<CrashesPayload>(event) });
    });
    source.addEventListener('alerts', (event) => {
      this.live({ alerts: dataOf<AlertsPayload>(event) });
    });
  }

  get state(): FeedState {
    return this.current;
  }

  /** Calls `listener` on every change from now on; returns the way to stop. */
  subscribe(listener: (state: FeedState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private live(update: Partial<FeedState>): void {
    this.change({ ...update, status: 'live', lostAtMs: undefined });
  }

  private change(update: Partial<FeedState>): void {
    this.current = { ...this.current, ...update };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
