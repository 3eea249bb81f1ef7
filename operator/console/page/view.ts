// What the page shows of a large fleet, as plain functions: the rows that match a search and a
// choice of states, the view that fits most trackers without letting a few far-away ones decide
// it, and the positions that a selection fits.
import type { TrackPoint, TrackerRow, TrackerState } from '../../model/fleet';

/** Below this many positions, the first view simply fits them all. */
export const ROBUST_MIN_POSITIONS = 20;
/** The share of positions left out at each edge of the first view, each way. */
export const ROBUST_TRIM = 0.05;
/** A selection fits the positions of its track within this time before the last one. */
export const RECENT_MS = 60 * 60_000;

export interface Box {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The value at the quantile `q` of sorted values, between neighbours. */
function quantile(sorted: Float64Array, q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const a = sorted[low] ?? 0;
  const b = sorted[high] ?? a;
  return a + (b - a) * (at - low);
}

/**
 * A box around most of the positions: from the 5 % to the 95 % quantile of latitudes, and the
 * same of longitudes, so that a few trackers far from the rest (one abroad, one at 0, 0 from a
 * bad fix) do not shrink the fleet to a dot. With fewer than 20 positions every one counts,
 * since there each tracker is worth seeing. Undefined for no positions. Longitudes are taken
 * as they are: a fleet spread across the 180th meridian gets a box around the world.
 */
export function robustBox(positions: readonly { lat: number; lng: number }[]): Box | undefined {
  if (positions.length === 0) return undefined;
  const lats = Float64Array.from(positions, (p) => p.lat).sort();
  const lngs = Float64Array.from(positions, (p) => p.lng).sort();
  const trim = positions.length < ROBUST_MIN_POSITIONS ? 0 : ROBUST_TRIM;
  return {
    south: quantile(lats, trim),
    north: quantile(lats, 1 - trim),
    west: quantile(lngs, trim),
    east: quantile(lngs, 1 - trim),
  };
}

/** The points of a day track within `RECENT_MS` before its last point, in time order. */
export function recentPoints(
  segments: readonly (readonly TrackPoint[])[],
  windowMs = RECENT_MS,
): TrackPoint[] {
  const last = segments.at(-1)?.at(-1);
  if (!last) return [];
  const from = last.timestamp - windowMs;
  return segments.flat().filter((p) => p.timestamp >= from);
}

/** What the operator asked to see: a search text and the states to show (all when empty). */
export interface RowFilter {
  readonly text: string;
  readonly states: ReadonlySet<TrackerState>;
}

const folded = (text: string): string => text.normalize('NFKC').toLocaleLowerCase('en');

/** A row's text that a search looks in: its tracking ID and its label. */
export function searchKey(row: TrackerRow): string {
  return folded(row.label === null ? row.trackingId : `${row.trackingId}\n${row.label}`);
}

/**
 * The rows whose tracking ID or label holds the search text (case and width ignored, white
 * space at either end too) and whose state is one of those chosen, in the order given.
 * `keyOf` gives a row's search key, so that a caller can keep the keys between keystrokes.
 */
export function filterRows(
  rows: readonly TrackerRow[],
  filter: RowFilter,
  keyOf: (row: TrackerRow) => string = searchKey,
): readonly TrackerRow[] {
  const text = folded(filter.text.trim());
  const states = filter.states;
  if (text === '' && states.size === 0) return rows;
  return rows.filter(
    (row) =>
      (states.size === 0 || states.has(row.state)) && (text === '' || keyOf(row).includes(text)),
  );
}
