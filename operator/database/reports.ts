// Day reports read from the location log: one tracker's, or one line for each tracker of the
// fleet. The stops and trips themselves are found by the pure model.
import {
  type DayReport,
  DEFAULT_STOP_RULE,
  type StopRule,
  type TimeRange,
  dayReport,
} from '../model/dayReport';
import type { Database } from './database';
import { locationsBetween, recordPoints } from './locations';
import { mapInParallel } from './parallel';
import { type TrackerSummary, listTrackers } from './trackers';

/**
 * How much of the log either side of a day is read with it, so that a stop across midnight is
 * found whole: a stop needs only its duration to be recognised, and an hour is many of them.
 */
export const CONTEXT_MS = 60 * 60_000;

/** What a report is of, beyond the range. */
export interface ReportOptions {
  readonly rule?: StopRule | undefined;
  /** The time that ends the silent time of a range not over yet. */
  readonly nowMs?: number | undefined;
}

/** One tracker's report of a range, read with an hour of the log either side. */
export async function trackerReport(
  database: Database,
  trackingId: string,
  range: TimeRange,
  { rule = DEFAULT_STOP_RULE, nowMs = Date.now() }: ReportOptions = {},
): Promise<DayReport> {
  const records = await locationsBetween(database, trackingId, {
    from: range.fromMs - CONTEXT_MS,
    to: range.toMs + CONTEXT_MS,
    positionsOnly: true,
  });
  return dayReport(recordPoints(records), { ...range, nowMs }, rule);
}

/** A tracker of the fleet with its report. */
export interface FleetReportLine {
  readonly tracker: TrackerSummary;
  readonly report: DayReport;
}

/**
 * Every tracker's report of a range, in the order of the tracking IDs. `progress` is told of
 * each tracker done.
 */
export async function fleetReport(
  database: Database,
  range: TimeRange,
  options: ReportOptions = {},
  progress: (done: number, total: number) => void = () => {},
): Promise<FleetReportLine[]> {
  const trackers = (await listTrackers(database)).sort((a, b) =>
    a.trackingId < b.trackingId ? -1 : a.trackingId > b.trackingId ? 1 : 0,
  );
  const nowMs = options.nowMs ?? Date.now();
  return mapInParallel(
    trackers,
    async (tracker) => ({
      tracker,
      report: await trackerReport(database, tracker.trackingId, range, { ...options, nowMs }),
    }),
    progress,
  );
}
