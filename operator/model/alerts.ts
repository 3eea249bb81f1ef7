// Alerts: what changed in the fleet between two looks at it. A look is the trackers' rows as
// judged at one time and the crash reports known then; the alerts are the differences that an
// operator wants to hear of once: a tracker went silent or came back, its state changed
// otherwise (paused, logged out, switched off), or a new crash report came in. Plain functions
// of plain values, so that `watch` and the console's page say the same.
import { STATE_TEXT, type TrackerRow, type TrackerState, durationText } from './fleet';
import { type CrashRow } from './consoleApi';

/** The fleet at one time, as the alerts compare it. */
export interface FleetLook {
  readonly nowMs: number;
  readonly trackers: ReadonlyMap<string, TrackerRow>;
  /** The crash reports known at `nowMs`, in any order. */
  readonly crashes: readonly CrashRow[];
}

interface AlertBase {
  /** When the change was seen, in ms. */
  readonly atMs: number;
  /** The words the terminal, the webhook and the console show. */
  readonly text: string;
}

/** A tracker that should be publishing has not been heard from for longer than the threshold. */
export interface SilentAlert extends AlertBase {
  readonly kind: 'silent';
  readonly trackingId: string;
  /** The state before; absent for a tracker first seen silent. */
  readonly from?: TrackerState;
  /** Its last activity, when it has a usable one. */
  readonly lastActiveAt: number | null;
  /** From the last activity to `atMs`; null without a usable activity time. */
  readonly silentForMs: number | null;
}

/** A silent tracker is heard from again. */
export interface BackAlert extends AlertBase {
  readonly kind: 'back';
  readonly trackingId: string;
  readonly lastActiveAt: number | null;
  /** From the activity before the silence to the one that ended it; null when either is unknown. */
  readonly silentForMs: number | null;
}

/** Any other change of a tracker's state: paused, logged out, inactive, running again. */
export interface StateAlert extends AlertBase {
  readonly kind: 'state';
  readonly trackingId: string;
  readonly from: TrackerState;
  readonly to: TrackerState;
  /** The stored status, when it is a text. */
  readonly status: string | null;
}

/** A crash report that was not there before. */
export interface CrashAlert extends AlertBase {
  readonly kind: 'crash';
  readonly trackingId: string | null;
  readonly crashId: string;
  /** The device's time of the crash. */
  readonly timestamp: number | null;
  readonly firstLine: string;
}

export type Alert = SilentAlert | BackAlert | StateAlert | CrashAlert;

const silentText = (id: string, silentForMs: number | null): string =>
  silentForMs === null
    ? `${id} silent: no time of last activity`
    : `${id} silent for ${durationText(silentForMs)}`;

function silentAlert(row: TrackerRow, atMs: number, from?: TrackerState): SilentAlert {
  const silentForMs = row.lastActiveAt === null ? null : Math.max(0, atMs - row.lastActiveAt);
  return {
    kind: 'silent',
    atMs,
    trackingId: row.trackingId,
    ...(from === undefined ? {} : { from }),
    lastActiveAt: row.lastActiveAt,
    silentForMs,
    text: silentText(row.trackingId, silentForMs),
  };
}

function backAlert(before: TrackerRow, row: TrackerRow, atMs: number): BackAlert {
  const silentForMs =
    before.lastActiveAt === null || row.lastActiveAt === null
      ? null
      : Math.max(0, row.lastActiveAt - before.lastActiveAt);
  return {
    kind: 'back',
    atMs,
    trackingId: row.trackingId,
    lastActiveAt: row.lastActiveAt,
    silentForMs,
    text:
      silentForMs === null
        ? `${row.trackingId} back`
        : `${row.trackingId} back after ${durationText(silentForMs)} silent`,
  };
}

function stateAlert(before: TrackerRow, row: TrackerRow, atMs: number): StateAlert {
  return {
    kind: 'state',
    atMs,
    trackingId: row.trackingId,
    from: before.state,
    to: row.state,
    status: row.status,
    text: `${row.trackingId} ${STATE_TEXT[row.state]} (was ${STATE_TEXT[before.state]})`,
  };
}

function crashAlert(crash: CrashRow, atMs: number): CrashAlert {
  const from = crash.trackingId ?? 'no tracking ID';
  return {
    kind: 'crash',
    atMs,
    trackingId: crash.trackingId,
    crashId: crash.crashId,
    timestamp: crash.timestamp,
    firstLine: crash.firstLine,
    text: `crash report ${crash.crashId} from ${from}: ${crash.firstLine || 'no error text'}`,
  };
}

/**
 * The alerts from `before` to `now`, trackers in the order of `now` and then crash reports.
 * Without a `before` (the first look), the trackers silent already are the only alerts: they
 * need attention, while the states and crash reports found are what is, not a change.
 * A tracker that appears later is compared with nothing, so it raises an alert only when it is
 * silent; one that disappears raises none. Each change is told once: the next look compares
 * with this one.
 */
export function alertsBetween(before: FleetLook | undefined, now: FleetLook): Alert[] {
  const alerts: Alert[] = [];
  for (const row of now.trackers.values()) {
    const was = before?.trackers.get(row.trackingId);
    if (!was) {
      if (row.state === 'silent') alerts.push(silentAlert(row, now.nowMs));
    } else if (was.state !== row.state) {
      if (row.state === 'silent') alerts.push(silentAlert(row, now.nowMs, was.state));
      else if (was.state === 'silent' && row.state === 'running') {
        alerts.push(backAlert(was, row, now.nowMs));
      } else alerts.push(stateAlert(was, row, now.nowMs));
    }
  }
  if (before) {
    // Only the newest reports are kept at hand: one below the lowest of them that turns up
    // (when newer ones were deleted and older ones move up into view) is old, not new.
    const known = new Set(before.crashes.map((crash) => crash.crashId));
    const lowest = before.crashes.reduce<string | undefined>(
      (low, { crashId }) => (low === undefined || crashId < low ? crashId : low),
      undefined,
    );
    const fresh = now.crashes.filter(
      ({ crashId }) => !known.has(crashId) && (lowest === undefined || crashId > lowest),
    );
    // Oldest first, as they happened.
    fresh.sort((a, b) => (a.crashId < b.crashId ? -1 : a.crashId > b.crashId ? 1 : 0));
    for (const crash of fresh) alerts.push(crashAlert(crash, now.nowMs));
  }
  return alerts;
}

/** An alert as JSON for a webhook: the alert with its time also as ISO 8601 UTC. */
export function alertJson(alert: Alert): Record<string, unknown> {
  return { ...alert, at: new Date(alert.atMs).toISOString() };
}

/** GET /api/alerts, and the data of the "alerts" event: the newest alerts first. */
export interface AlertsPayload {
  /** Alerts since the console started, also those no longer kept. */
  readonly total: number;
  readonly alerts: readonly Alert[];
}
