// The live feed sends a large fleet once and then only what changed: the server finds the rows
// that differ from those it sent, the page puts them in place. A fleet of ten thousand costs a
// few kilobytes a second this way instead of megabytes.
import type { TrackerRow } from './fleet';
import type { TrackerChangesPayload } from './consoleApi';

const ROW_KEYS = [
  'trackingId',
  'label',
  'state',
  'status',
  'isActive',
  'lastActiveAt',
  'latitude',
  'longitude',
] as const satisfies readonly (keyof TrackerRow)[];

/** Whether two rows show the same. */
export function sameRow(a: TrackerRow, b: TrackerRow): boolean {
  return ROW_KEYS.every((key) => Object.is(a[key], b[key]));
}

/** The changes from the rows `sent` (by tracking ID) to `rows`. */
export function rowChanges(
  sent: ReadonlyMap<string, TrackerRow>,
  rows: readonly TrackerRow[],
  nowMs: number,
): TrackerChangesPayload {
  const changed: TrackerRow[] = [];
  const present = new Set<string>();
  for (const row of rows) {
    present.add(row.trackingId);
    const before = sent.get(row.trackingId);
    if (!before || !sameRow(before, row)) changed.push(row);
  }
  const removed = [...sent.keys()].filter((id) => !present.has(id));
  return { nowMs, changed, removed };
}

const byId = (a: TrackerRow, b: TrackerRow): number =>
  a.trackingId < b.trackingId ? -1 : a.trackingId > b.trackingId ? 1 : 0;

/**
 * The rows with the changes put in place, sorted by tracking ID as the server sends them. Rows
 * that did not change stay the same objects, so that whoever draws them can tell.
 */
export function applyChanges(
  rows: readonly TrackerRow[],
  { changed, removed }: Pick<TrackerChangesPayload, 'changed' | 'removed'>,
): TrackerRow[] {
  const gone = new Set(removed);
  const updates = new Map(changed.map((row) => [row.trackingId, row]));
  const next: TrackerRow[] = [];
  for (const row of rows) {
    if (gone.has(row.trackingId)) continue;
    const update = updates.get(row.trackingId);
    next.push(update ?? row);
    updates.delete(row.trackingId);
  }
  if (updates.size === 0) return next;
  next.push(...updates.values());
  return next.sort(byId);
}
