// What the page's live feed says of the fleet beyond the crash reports: the trackers, whole
// when a stream opens and then only the rows that changed, and the alerts. Both come from one
// judgement of the fleet, made whenever the listeners hear of a change and every second, since
// time alone turns a running tracker silent.
import { type Alert, type AlertsPayload, type FleetLook, alertsBetween } from '../../model/alerts';
import type { TrackerRow } from '../../model/fleet';
import type { TrackersPayload } from '../../model/consoleApi';
import { rowChanges } from '../../model/rowChanges';
import type { EventStreams } from './events';
import type { FleetModel } from './fleetModel';

/** Alerts kept for the page; the count goes on beyond them. */
export const MAX_ALERTS = 100;

export class LiveFleet {
  /** The rows as the streams last heard them. */
  private sent = new Map<string, TrackerRow>();
  private last: FleetLook | undefined;
  private alerts: Alert[] = [];
  private total = 0;

  constructor(
    private readonly fleet: Pick<FleetModel, 'look'>,
    private readonly streams: Pick<EventStreams<unknown>, 'broadcast' | 'send'>,
    /** Hears every alert, once, as it is found. */
    private readonly onAlert: (alert: Alert) => void = () => {},
  ) {}

  /** Judges the fleet at `nowMs`; tells the streams of changed rows and of new alerts. */
  update(nowMs = Date.now()): void {
    const look = this.fleet.look(nowMs);
    const fresh = alertsBetween(this.last, look);
    this.last = look;
    const changes = rowChanges(this.sent, [...look.trackers.values()], nowMs);
    this.sent = new Map(look.trackers);
    if (changes.changed.length > 0 || changes.removed.length > 0) {
      this.streams.broadcast('changes', changes);
    }
    if (fresh.length === 0) return;
    this.total += fresh.length;
    for (const alert of fresh) this.onAlert(alert);
    this.alerts = [...fresh].reverse().concat(this.alerts).slice(0, MAX_ALERTS);
    this.streams.broadcast('alerts', this.alertsPayload());
  }

  /** The trackers as the streams know them, judged when they were last sent. */
  trackersPayload(nowMs = Date.now()): TrackersPayload {
    return { nowMs, trackers: [...this.sent.values()] };
  }

  alertsPayload(): AlertsPayload {
    return { total: this.total, alerts: this.alerts };
  }
}
