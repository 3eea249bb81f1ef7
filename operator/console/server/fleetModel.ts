// What the console knows of the fleet: every tracker document and the newest crash reports,
// kept current by database listeners, and the payloads the page reads from them.
import { CRASH_REPORTS, TRACKERS } from '../../../src/cloudModel';
import { recentCrashes } from '../../database/crashes';
import type { FleetLook } from '../../model/alerts';
import { type Database, thrownMessage } from '../../database/database';
import { type TrackerRow, trackerRow } from '../../model/fleet';
import { type CrashRow, type CrashesPayload, type TrackersPayload } from '../../model/consoleApi';
import { Watch } from './watch';

/** Crash reports the console keeps at hand, and so the most that /api/crashes gives. */
export const MAX_CRASHES = 100;
/** The crash reports given when the page does not say how many. */
export const DEFAULT_CRASHES = 20;
/** The longest first line of an error that is passed on. */
const FIRST_LINE_MAX = 500;

// Between 2001 and 2286 crash IDs ("crash-" + 13 digits) sort as their times; the crashes
// command lists only those, and so does the console.
const LOWEST_CRASH_ID = 'crash-1000000000000';
const ABOVE_ALL_CRASH_IDS = 'crash-:';

const crashIdOf = (id: string): boolean => id >= LOWEST_CRASH_ID && id < ABOVE_ALL_CRASH_IDS;

function firstLine(error: unknown): string {
  if (typeof error !== 'string') return '';
  const line = error.split(/\r\n|\r|\n/, 1)[0] ?? '';
  return line.length > FIRST_LINE_MAX ? `${line.slice(0, FIRST_LINE_MAX - 1)}\u2026` : line;
}

function crashRow(id: string, data: Readonly<Record<string, unknown>>): CrashRow {
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  return {
    crashId: id,
    trackingId: text(data.trackingId),
    timestamp: Number.isSafeInteger(data.timestamp) ? (data.timestamp as number) : null,
    platform: text(data.platform),
    firstLine: firstLine(data.error),
  };
}

export interface FleetModelOptions {
  readonly database: Database;
  /** A running tracker unheard of for longer than this is silent. */
  readonly silentAfterMs: number;
  /** Called when the trackers changed (often several times in a row). */
  readonly onTrackers: () => void;
  /** Called when the newest crash reports changed. */
  readonly onCrashes: () => void;
  readonly log: (line: string) => void;
}

/** The fleet as the listeners have seen it. */
export class FleetModel {
  private readonly trackers = new Map<string, Readonly<Record<string, unknown>>>();
  private crashes: CrashRow[] = [];
  private crashFloor = LOWEST_CRASH_ID;
  private findingFloor = false;
  private trackerWatch: Watch | undefined;
  private crashWatch: Watch | undefined;

  constructor(private readonly options: FleetModelOptions) {}

  /**
   * Reads the fleet and the newest crash reports, then listens. Resolves once the first data is
   * at hand; rejects (and stops listening) when the database cannot be read.
   */
  async start(): Promise<void> {
    try {
      await this.listen();
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  trackersPayload(nowMs = Date.now()): TrackersPayload {
    const rows: TrackerRow[] = [];
    for (const [id, data] of this.trackers) {
      rows.push(trackerRow(id, data, nowMs, this.options.silentAfterMs));
    }
    rows.sort((a, b) => (a.trackingId < b.trackingId ? -1 : a.trackingId > b.trackingId ? 1 : 0));
    return { nowMs, trackers: rows };
  }

  /** The fleet as judged at `nowMs`, for the alerts: rows by tracking ID, in order. */
  look(nowMs = Date.now()): FleetLook {
    const rows = this.trackersPayload(nowMs).trackers;
    return {
      nowMs,
      trackers: new Map(rows.map((row) => [row.trackingId, row])),
      crashes: this.crashes,
    };
  }

  crashesPayload(limit = DEFAULT_CRASHES): CrashesPayload {
    return { crashes: this.crashes.slice(0, limit) };
  }

  stop(): void {
    this.trackerWatch?.stop();
    this.crashWatch?.stop();
  }

  private async listen(): Promise<void> {
    const { database, log } = this.options;
    const { FieldPath } = await import('firebase-admin/firestore');
    this.trackerWatch = new Watch(
      'Watching the trackers',
      (next, fail) => database.db.collection(TRACKERS).onSnapshot(next, fail),
      (snapshot) => {
        // The whole collection each time: after a listener started again, its first snapshot
        // tells nothing of the trackers removed meanwhile.
        this.trackers.clear();
        for (const doc of snapshot.docs) this.trackers.set(doc.id, doc.data());
        this.options.onTrackers();
      },
      log,
    );

    // The newest reports are those from a floor ID on: the lowest of the newest MAX_CRASHES
    // when the console starts, found as the crashes command finds them. New reports only add
    // to the range above it; once it holds far more than needed, or lost some, the floor is
    // found again.
    const id = FieldPath.documentId();
    await this.findFloor();
    this.crashWatch = new Watch(
      'Watching crash reports',
      (next, fail) =>
        database.db
          .collection(CRASH_REPORTS)
          .where(id, '>=', this.crashFloor)
          .where(id, '<', ABOVE_ALL_CRASH_IDS)
          .orderBy(id)
          .onSnapshot(next, fail),
      (snapshot) => {
        this.crashes = snapshot.docs
          .map((doc) => crashRow(doc.id, doc.data()))
          .reverse()
          .slice(0, MAX_CRASHES);
        const lost = snapshot.docChanges().some((c) => c.type === 'removed');
        if (
          snapshot.size > 2 * MAX_CRASHES ||
          (lost && snapshot.size < MAX_CRASHES && this.crashFloor !== LOWEST_CRASH_ID)
        ) {
          this.refloor();
        }
        this.options.onCrashes();
      },
      log,
    );
    await database.call(
      'Reading the trackers and crash reports',
      Promise.all([this.trackerWatch.first, this.crashWatch.first]),
    );
  }

  private async findFloor(): Promise<void> {
    const newest = await recentCrashes(this.options.database, { count: MAX_CRASHES });
    const ids = newest.map((r) => r.crashId).filter((c): c is string => typeof c === 'string');
    let floor =
      newest.length < MAX_CRASHES ? LOWEST_CRASH_ID : ids.reduce((a, b) => (a < b ? a : b));
    if (!crashIdOf(floor)) floor = LOWEST_CRASH_ID;
    this.crashFloor = floor;
  }

  private refloor(): void {
    if (this.findingFloor) return;
    this.findingFloor = true;
    this.findFloor()
      .then(() => this.crashWatch?.restart())
      .catch((error: unknown) =>
        this.options.log(`Reading crash reports failed: ${thrownMessage(error)}`),
      )
      .finally(() => {
        this.findingFloor = false;
      });
  }
}
