// The list beside the map: one row per tracker, searchable, filtered by state, sortable by each
// column, usable with the keyboard alone. Each row's tracking ID is a button that selects it;
// the arrow keys move between those buttons, Page Up and Page Down by a screenful, Home and End
// go to the first and last. Only the rows in view (and a few around them) are in the page, so
// that ten thousand trackers scroll as lightly as ten.
import type { JSX, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  TRACKER_STATES,
  agoText,
  durationText,
  type TrackerRow,
  type TrackerState,
} from '../../model/fleet';
import { STATE_LOOKS } from './look';
import type { RowFilter } from './view';
import { shownTime, type ZoneTime } from './zoneTime';

/** Every row is this high (style.css holds it to that), so a row's place is its index. */
export const ROW_HEIGHT = 44;
/** Rows put in the page beyond each edge of the view, so a quick scroll shows no gap. */
const OVERSCAN = 8;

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

/**
 * Each tracking ID's place in the collator's order. Comparing IDs by the collator costs far
 * more than comparing numbers, and a fleet's IDs seldom change, so the places are kept until
 * an ID turns up that they do not hold.
 */
let idRanks = new Map<string, number>();
function idRanksOf(rows: readonly TrackerRow[]): ReadonlyMap<string, number> {
  if (rows.length <= idRanks.size && rows.every((row) => idRanks.has(row.trackingId))) {
    return idRanks;
  }
  const sorted = rows.map((row) => row.trackingId).sort(ids.compare);
  idRanks = new Map(sorted.map((id, i) => [id, i]));
  return idRanks;
}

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
  const ranks = idRanksOf(rows);
  const rank = (row: TrackerRow) => ranks.get(row.trackingId) ?? 0;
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
  return [...rows].sort((a, b) => order(a, b) || idOrder * (rank(a) - rank(b)));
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

/**
 * The marker key with the count of trackers in each state; each state is also a switch that
 * shows only the trackers in the states switched on (all when none is).
 */
export function Legend({
  rows,
  silentAfterMs,
  states,
  onStates,
}: {
  readonly rows: readonly TrackerRow[];
  readonly silentAfterMs: number;
  readonly states: ReadonlySet<TrackerState>;
  readonly onStates: (states: ReadonlySet<TrackerState>) => void;
}): VNode {
  const counts = new Map<TrackerState, number>();
  for (const row of rows) counts.set(row.state, (counts.get(row.state) ?? 0) + 1);
  const toggle = (state: TrackerState) => {
    const next = new Set(states);
    if (!next.delete(state)) next.add(state);
    onStates(next);
  };
  return (
    <ul class="legend" aria-label="Show only trackers in a state: marker key and count">
      {TRACKER_STATES.map((state) => (
        <li key={state} title={STATE_LOOKS[state].meaning(silentAfterMs)}>
          <button
            type="button"
            class="state-filter"
            aria-pressed={states.has(state)}
            onClick={() => toggle(state)}
          >
            <StateSymbol state={state} />
            <span>{STATE_LOOKS[state].label}</span>
            <span class="count">{(counts.get(state) ?? 0).toLocaleString('en-US')}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** "HH:MM" of a "HH:MM:SS". */
const minutesOf = (time: string): string => time.slice(0, 5);

/**
 * The state as the list says it: "Silent for 12 min" while a tracker is silent, and for every
 * tracker "Unknown since 14:05" while the live feed is lost, since then nobody knows.
 */
function StateText({
  row,
  nowMs,
  lostAtMs,
  zone,
}: {
  readonly row: TrackerRow;
  readonly nowMs: number;
  readonly lostAtMs: number | undefined;
  readonly zone: ZoneTime;
}): VNode {
  const label = STATE_LOOKS[row.state].label;
  if (lostAtMs !== undefined) {
    return (
      <span class="state-text" title={`Last known: ${label}`}>
        Unknown <span class="state-for">since {minutesOf(zone.time(lostAtMs))}</span>
      </span>
    );
  }
  if (row.state === 'silent' && row.lastActiveAt !== null && nowMs >= row.lastActiveAt) {
    return (
      <span class="state-text">
        Silent <span class="state-for">for {durationText(nowMs - row.lastActiveAt)}</span>
      </span>
    );
  }
  return <span class="state-text">{label}</span>;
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

const FOCUS_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End']);

export interface TrackerListProps {
  /** Every tracker, for the counts; undefined until the first arrive. */
  readonly rows: readonly TrackerRow[] | undefined;
  /** The rows that match the filter, in the list's order. */
  readonly shown: readonly TrackerRow[];
  readonly filter: RowFilter;
  readonly onFilter: (filter: RowFilter) => void;
  readonly nowMs: number;
  /** Set while the live feed is lost: since when, by the server's clock. */
  readonly lostAtMs: number | undefined;
  readonly zone: ZoneTime;
  readonly silentAfterMs: number;
  readonly sort: Sort;
  readonly onSort: (sort: Sort) => void;
  readonly selectedId: string | undefined;
  readonly onSelect: (trackingId: string) => void;
}

export function TrackerList(props: TrackerListProps): VNode {
  const { rows, shown, filter, nowMs, zone, sort, onSort, selectedId, onSelect } = props;
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [boxHeight, setBoxHeight] = useState(600);
  // The row whose button takes the focus once it is in the page.
  const focusWanted = useRef<number>();

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => setBoxHeight(element.clientHeight));
    observer.observe(element);
    setBoxHeight(element.clientHeight);
    return () => observer.disconnect();
  }, []);

  const headerHeight = () =>
    box.current?.querySelector('thead')?.getBoundingClientRect().height ?? 0;

  /** Scrolls the list's own box, never the page, so that row `index` is in view below the header. */
  const bringIntoView = (index: number): void => {
    const element = box.current;
    if (!element) return;
    const header = headerHeight();
    const top = index * ROW_HEIGHT;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (header + top + ROW_HEIGHT > element.scrollTop + element.clientHeight) {
      element.scrollTop = header + top + ROW_HEIGHT - element.clientHeight;
    }
    setScrollTop(element.scrollTop);
  };

  const selectedIndex = shown.findIndex((row) => row.trackingId === selectedId);
  useEffect(() => {
    if (selectedIndex >= 0) bringIntoView(selectedIndex);
    // Only a new selection brings its row into view, not every change of the rows.
  }, [selectedId]);

  /** Focuses the button of row `index` when it is in the page; true when it was. */
  const focusRow = (index: number): boolean => {
    const button = box.current?.querySelector<HTMLButtonElement>(
      `tr[aria-rowindex="${index + 2}"] button.row-select`,
    );
    button?.focus({ preventScroll: true });
    return button !== undefined && button !== null;
  };
  // A row scrolled into the page by the keyboard takes the focus once it is drawn.
  useLayoutEffect(() => {
    const index = focusWanted.current;
    if (index !== undefined && focusRow(index)) focusWanted.current = undefined;
  });

  const moveFocus = (event: JSX.TargetedKeyboardEvent<HTMLTableSectionElement>): void => {
    if (!FOCUS_KEYS.has(event.key)) return;
    const from = (event.target as HTMLElement).closest('tr')?.getAttribute('aria-rowindex');
    if (!from || shown.length === 0) return;
    const at = Number(from) - 2;
    const page = Math.max(1, Math.floor((boxHeight - headerHeight()) / ROW_HEIGHT) - 1);
    const target = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      PageDown: at + page,
      PageUp: at - page,
      Home: 0,
      End: shown.length - 1,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const index = Math.min(Math.max(target, 0), shown.length - 1);
    bringIntoView(index);
    if (!focusRow(index)) focusWanted.current = index;
  };

  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(shown.length, Math.ceil((scrollTop + boxHeight) / ROW_HEIGHT) + OVERSCAN);
  const visible = shown.slice(first, last);

  const sortBy = (key: SortKey) =>
    onSort({ key, descending: sort.key === key ? !sort.descending : false });
  const total = rows?.length ?? 0;
  const filtered = shown.length !== total;

  return (
    <section class="panel trackers" aria-labelledby="trackers-title">
      <div class="panel-head">
        <h2 id="trackers-title">
          Trackers{' '}
          {rows && (
            <span class="count">
              {filtered
                ? `${shown.length.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`
                : total.toLocaleString('en-US')}
            </span>
          )}
        </h2>
        <input
          type="search"
          class="search"
          aria-label="Search trackers by tracking ID or label"
          placeholder="Search ID or label"
          value={filter.text}
          onInput={(event) => props.onFilter({ ...filter, text: event.currentTarget.value })}
        />
        <Legend
          rows={rows ?? []}
          silentAfterMs={props.silentAfterMs}
          states={filter.states}
          onStates={(states) => props.onFilter({ ...filter, states })}
        />
      </div>
      <div
        class="table-box"
        ref={box}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        <table aria-rowcount={shown.length + 1}>
          <colgroup>
            <col class="col-id" />
            <col class="col-state" />
            <col class="col-activity" />
            <col class="col-position" />
          </colgroup>
          <thead>
            <tr aria-rowindex={1}>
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
            {first > 0 && (
              <tr class="spacer" aria-hidden="true" style={{ height: first * ROW_HEIGHT }} />
            )}
            {visible.map((row, i) => {
              const selected = row.trackingId === selectedId;
              return (
                <tr
                  key={row.trackingId}
                  aria-rowindex={first + i + 2}
                  class={selected ? 'selected' : undefined}
                  data-state={props.lostAtMs === undefined ? row.state : 'unknown'}
                  onClick={() => onSelect(row.trackingId)}
                >
                  <th scope="row">
                    <button type="button" class="row-select" aria-pressed={selected}>
                      {row.trackingId}
                    </button>
                    {row.label !== null && <span class="label">{row.label}</span>}
                  </th>
                  <td class="state">
                    <StateSymbol state={row.state} />
                    <StateText row={row} nowMs={nowMs} lostAtMs={props.lostAtMs} zone={zone} />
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
            {last < shown.length && (
              <tr
                class="spacer"
                aria-hidden="true"
                style={{ height: (shown.length - last) * ROW_HEIGHT }}
              />
            )}
          </tbody>
        </table>
        {rows === undefined && <p class="muted empty">Waiting for the trackers…</p>}
        {rows?.length === 0 && <p class="muted empty">There are no trackers yet.</p>}
        {rows !== undefined && total > 0 && shown.length === 0 && (
          <p class="muted empty">No tracker matches.</p>
        )}
      </div>
    </section>
  );
}
