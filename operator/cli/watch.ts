// watch: the fleet's alerts as they happen, a line each on standard output and, when asked,
// a JSON POST each to a webhook. The fleet is followed as the console follows it (listeners
// on the trackers and crash reports) and judged again every second, since time alone turns a
// running tracker silent.
import type { Database } from '../database/database';
import { FleetModel } from '../console/server/fleetModel';
import { type Alert, type FleetLook, alertJson, alertsBetween } from '../model/alerts';
import { localTime } from '../model/text';
import type { Webhook } from './webhook';

/** How often the fleet is judged again without any change heard. */
export const WATCH_REJUDGE_MS = 1000;

/** The line of an alert: local time, kind, and what happened. */
export function alertLine(alert: Alert): string {
  return `${localTime(alert.atMs)}  ${alert.kind.padEnd(6)}  ${alert.text}`;
}

export interface WatchOptions {
  readonly database: Database;
  readonly silentAfterMs: number;
  /** Where each alert is posted, if anywhere. */
  readonly webhook?: Webhook | undefined;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Resolves when watching is to stop. */
  readonly stopped: Promise<void>;
  /** Called once the fleet has been read and watching has begun. */
  readonly onStarted?: (trackers: number) => void;
}

/**
 * Watches until `stopped` resolves; then stops listening and gives the webhook's deliveries on
 * their way a moment to finish. Rejects when the database cannot be read at the start.
 */
export async function watchFleet(options: WatchOptions): Promise<void> {
  const { database, silentAfterMs, webhook, out, err } = options;
  // Judged only once all of the fleet has been read: a first look at the trackers without the
  // crash reports would take every report for a new one.
  let started = false;
  let last: FleetLook | undefined;
  const check = (): void => {
    if (!started) return;
    const look = fleet.look();
    for (const alert of alertsBetween(last, look)) {
      out(alertLine(alert));
      void webhook?.send(alertJson(alert), `alert "${alert.text}"`);
    }
    last = look;
  };
  const fleet: FleetModel = new FleetModel({
    database,
    silentAfterMs,
    onTrackers: check,
    onCrashes: check,
    log: err,
  });
  await fleet.start();
  started = true;
  check();
  options.onStarted?.(last?.trackers.size ?? 0);
  const timer = setInterval(check, WATCH_REJUDGE_MS);
  try {
    await options.stopped;
  } finally {
    clearInterval(timer);
    fleet.stop();
    await webhook?.stop();
  }
}
