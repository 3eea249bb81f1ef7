// The list beside the map: one row per tracker, sortable by each column, usable with the
// keyboard alone. Each row's tracking ID is a button that selects it; the arrow keys move
// between those buttons, Home and End go to the first and last.
import type { JSX, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { TRACKER_STATES, agoText, type TrackerRow, type TrackerState } from '../../model/fleet';
import { STATE_LOOKS } from './look';
import { shownTime, type ZoneTime } from './zoneTime';

export type SortKey = 'trackingId' | 'state' | 'lastActiveAt' | 'position';

export interface Sort {
  readonly key: SortKey;
  readonly descending: boolean;
}

const COLUMNS: readonly { readonly key: SortKey; readonly label: string }[] = [
  { key: 'trackingId', label: 'Tracking ID' },
  { key: 'state', label: 'State' },
  { key: 'lastActiveAt', label: 'Last activity' },
  { key: 'position', label: 'Position' },
];

const ids = new Intl.Collator('en', { numeric: true });
const stateRank = (row: TrackerRow) => TRACKER_STATES.indexOf(row.state);

/** Compares two values of which either may be missing; missing ones go last either way. */
function present<T>(
  a: T | null,
  b: T | null,
  descending: boolean,
  compare: (x: T, y: T) => number,
): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return descending ? -compare(a, b) : compare(a, b);
}

const byNumber = (x: number, y: number) => x - y;

/** The rows in the order of `sort`; ties by tracking ID. */
export function sortRows(rows: readonly TrackerRow[], sort: Sort): TrackerRow[] {
  const { key, descending } = sort;
  const order = (a: TrackerRow, b: TrackerRow): number => {
    switch (key) {
      case 'trackingId':
        return 0;
      case 'state':
        return descending ? stateRank(b) - stateRank(a) : stateRank(a) - stateRank(b);
      case 'lastActiveAt':
        return present(a.lastActiveAt, b.lastActiveAt, descending, byNumber);
      case 'position':
        return (
          present(a.latitude, b.latitude, descending, byNumber) ||
          present(a.longitude, b.longitude, descending, byNumber)
        );
    }
  };
  const idOrder = key === 'trackingId' && descending ? -1 : 1;
  return [...rows].sort((a, b) => order(a, b) || idOrder * ids.compare(a.trackingId, b.trackingId));
}

/** The marker of a state as a small picture, for the legend and the list. */
export function StateSymbol({ state }: { readonly state: TrackerState }): VNode {
  const look = STATE_LOOKS[state];
  // A white outline shows only against the map; on the page it needs an edge of its own.
  const stroke = look.stroke === '#ffffff' ? look.fill : look.stroke;
  return (
    <svg class="state-symbol" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <circle
        cx="9"
        cy="9"
        r={Math.min(look.radius, 7)}
        fill={look.fill}
        fill-opacity={look.fillOpacity}
        stroke={stroke}
        stroke-width={Math.min(look.weight, 3)}
        stroke-dasharray={look.dashArray}
      />
    </svg>
  );
}

export function Legend({
  rows,
  silentAfterMs,
}: {
  readonly rows: readonly TrackerRow[];
  readonly silentAfterMs: number;
}): VNode {
  const counts = new Map<TrackerState, number>();
  for (const row of rows) counts.set(row.state, (counts.get(row.state) ?? 0) + 1);
  return (
    <ul class="legend" aria-label="Marker key and count of trackers in each state">
      {TRACKER_STATES.map((state) => (
        <li key={state} title={STATE_LOOKS[state].meaning(silentAfterMs)}>
          <StateSymbol state={state} />
          <span>{STATE_LOOKS[state].label}</span>
          <span class="count">{counts.get(state) ?? 0}</span>
        </li>
      ))}
    </ul>
  );
}

function LastActivity({
  ms,
  nowMs,
  zone,
}: {
  readonly ms: number | null;
  readonly nowMs: number;
  readonly zone: ZoneTime;
}): VNode {
  const at = shownTime(ms);
  if (at === null) return <span class="muted">{ms === null ? 'never' : 'unknown'}</span>;
  const sameDay = zone.day(at) === zone.day(nowMs);
  return (
    <>
      <span class="ago">{agoText(at, nowMs)}</span>
      <time class="time" dateTime={new Date(at).toISOString()}>
        {sameDay ? zone.time(at) : zone.dateTime(at).slice(0, 16)}
      </time>
    </>
  );
}

function Position({ row }: { readonly row: TrackerRow }): VNode {
  if (row.latitude === null || row.longitude === null) {
    return <span class="muted">no position</span>;
  }
  return (
    <>
      <span>{row.latitude.toFixed(5)},</span> <span>{row.longitude.toFixed(5)}</span>
    </>
  );
}

const ROW_BUTTON = 'button.row-select';

function moveFocus(event: JSX.TargetedKeyboardEvent<HTMLTableSectionElement>): void {
  const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>(ROW_BUTTON)];
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const target = {
    ArrowDown: Math.min(at + 1, buttons.length - 1),
    ArrowUp: Math.max(at - 1, 0),
    Home: 0,
    End: buttons.length - 1,
  }[event.key];
  if (target === undefined || at < 0) return;
  event.preventDefault();
  buttons[target]?.focus();
}

/** Scrolls the list's own box, never the page, so that a row is in view below the header. */
function scrollIntoBox(box: HTMLElement, row: HTMLElement): void {
  const header = box.querySelector('thead')?.getBoundingClientRect().height ?? 0;
  const outer = box.getBoundingClientRect();
  const inner = row.getBoundingClientRect();
  if (inner.top < outer.top + header) box.scrollTop -= outer.top + header - inner.top;
  else if (inner.bottom > outer.bottom) box.scrollTop += inner.bottom - outer.bottom;
}

export interface TrackerListProps {
  readonly rows: readonly TrackerRow[] | undefined;
  readonly nowMs: number;
  readonly zone: ZoneTime;
  readonly silentAfterMs: number;
  readonly sort: Sort;
  readonly onSort: (sort: Sort) => void;
  readonly selectedId: string | undefined;
  readonly onSelect: (trackingId: string) => void;
}

export function TrackerList(props: TrackerListProps): VNode {
  const { rows, nowMs, zone, sort, onSort, selectedId, onSelect } = props;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = box.current?.querySelector<HTMLElement>('tr.selected');
    if (box.current && row) scrollIntoBox(box.current, row);
  }, [selectedId]);

  const sorted = rows ? sortRows(rows, sort) : [];
  const sortBy = (key: SortKey) =>
    onSort({ key, descending: sort.key === key ? !sort.descending : false });

  return (
    <section class="panel trackers" aria-labelledby="trackers-title">
      <div class="panel-head">
        <h2 id="trackers-title">Trackers {rows && <span class="count">{rows.length}</span>}</h2>
        <Legend rows={rows ?? []} silentAfterMs={props.silentAfterMs} />
      </div>
      <div class="table-box" ref={box}>
        <table>
          <thead>
            <tr>
              {COLUMNS.map(({ key, label }) => {
                const active = sort.key === key;
                return (
                  <th
                    key={key}
                    scope="col"
                    aria-sort={active ? (sort.descending ? 'descending' : 'ascending') : undefined}
                  >
                    <button type="button" class="sort" onClick={() => sortBy(key)}>
                      {label}
                      <span class="sort-mark" aria-hidden="true">
                        {active ? (sort.descending ? '▼' : '▲') : ''}
                      </span>
                    </button>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody onKeyDown={moveFocus}>
            {sorted.map((row) => {
              const selected = row.trackingId === selectedId;
              return (
                <tr
                  key={row.trackingId}
                  class={selected ? 'selected' : undefined}
                  data-state={row.state}
                  onClick={() => onSelect(row.trackingId)}
                >
                  <th scope="row">
                    <button type="button" class="row-select" aria-pressed={selected}>
                      {row.trackingId}
                    </button>
                  </th>
                  <td class="state">
                    <StateSymbol state={row.state} />
                    <span>{STATE_LOOKS[row.state].label}</span>
                  </td>
                  <td class="activity">
                    <LastActivity ms={row.lastActiveAt} nowMs={nowMs} zone={zone} />
                  </td>
                  <td class="position">
                    <Position row={row} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {rows === undefined && <p class="muted empty">Waiting for the trackers…</p>}
        {rows?.length === 0 && <p class="muted empty">There are no trackers yet.</p>}
      </div>
    </section>
  );
}
