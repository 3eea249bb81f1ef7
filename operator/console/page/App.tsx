// The console page: the fleet on a map with the list beside it, live from the server's feed;
// the selected tracker's day track; the alerts and the newest crash reports.
import type { VNode } from 'preact';
import type { TrackPoint, TrackerRow } from '../../model/fleet';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { FleetMap } from './fleetMap';
import {
  type ConsoleConfig,
  type FeedState,
  type LiveFeed,
  type TrackPayload,
  getJson,
  trackUrl,
} from './feed';
import { STATE_LOOKS } from './look';
import { AlertPanel, CrashPanel, TrackPanel, type TrackView } from './panels';
import { TrackerActions } from './TrackerActions';
import { type Sort, TrackerList, sortRows } from './TrackerList';
import { type RowFilter, filterRows, searchKey } from './view';
import { zoneTime } from './zoneTime';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** How often the "2 min ago" texts are brought up to date. */
const TICK_MS = 1000;

function useFeed(feed: LiveFeed): FeedState {
  const [state, setState] = useState(feed.state);
  useEffect(() => {
    setState(feed.state);
    return feed.subscribe(setState);
  }, [feed]);
  return state;
}

/** The server's time now, moving on every tick. */
function useServerNow(clockOffsetMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now + clockOffsetMs;
}

const FEED_TEXT = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Connection lost, reconnecting…',
  closed: 'Not live: reload the page',
} as const;

export function App({
  config,
  feed,
}: {
  readonly config: ConsoleConfig;
  readonly feed: LiveFeed;
}): VNode {
  const zone = useMemo(() => zoneTime(config.timeZone), [config.timeZone]);
  const { status, trackers, crashes, alerts, clockOffsetMs, lostAtMs } = useFeed(feed);
  const nowMs = useServerNow(clockOffsetMs);
  const today = zone.day(nowMs);
  const [sort, setSort] = useState<Sort>({ key: 'trackingId', descending: false });
  const [filter, setFilter] = useState<RowFilter>({ text: '', states: new Set() });
  const [selectedId, setSelectedId] = useState<string>();
  const [day, setDay] = useState(today);
  const [trackView, setTrackView] = useState<TrackView>({ status: 'none' });
  const lostAtServerMs = lostAtMs === undefined ? undefined : lostAtMs + clockOffsetMs;

  const mapBox = useRef<HTMLDivElement>(null);
  const map = useRef<FleetMap>();
  // Set when the operator picks another day: once it is drawn, the map goes to it.
  const showNextTrack = useRef(false);
  // Set when a tracker is selected: once its track is read, the map fits its recent positions.
  const fitNextTrack = useRef(false);

  // The map follows each render at once, in the same frame, rather than a frame later.
  useLayoutEffect(() => {
    if (!mapBox.current) return;
    const fleetMap = new FleetMap(mapBox.current, config);
    fleetMap.onSelect = setSelectedId;
    map.current = fleetMap;
  }, [config]);

  const rows = trackers?.trackers;
  // A search key per row, kept while the rows stay the same objects, so that a keystroke only
  // compares texts.
  const keys = useRef(new WeakMap<TrackerRow, string>());
  const sorted = useMemo(() => (rows ? sortRows(rows, sort) : []), [rows, sort]);
  const shown = useMemo(
    () =>
      filterRows(sorted, filter, (row) => {
        let key = keys.current.get(row);
        if (key === undefined) keys.current.set(row, (key = searchKey(row)));
        return key;
      }),
    [sorted, filter],
  );
  useLayoutEffect(() => {
    if (rows) map.current?.showTrackers(rows, shown);
  }, [rows, shown]);
  useLayoutEffect(() => map.current?.setFaded(lostAtMs !== undefined), [lostAtMs]);
  useLayoutEffect(() => {
    fitNextTrack.current = selectedId !== undefined;
    map.current?.select(selectedId);
  }, [selectedId]);

  // A new position of the selected tracker today extends today's track: read it again then.
  const selectedRow = rows?.find((row) => row.trackingId === selectedId);
  const trackVersion = day === today ? selectedRow?.lastActiveAt : undefined;
  useEffect(() => {
    if (selectedId === undefined) {
      setTrackView({ status: 'none' });
      return undefined;
    }
    const controller = new AbortController();
    const showing = (view: TrackView) =>
      view.status === 'shown' && view.payload.trackingId === selectedId && view.payload.day === day;
    // While the same day is read again, the one drawn stays.
    setTrackView((view) => (showing(view) ? view : { status: 'loading' }));
    getJson<TrackPayload>(trackUrl(selectedId, day), controller.signal).then(
      (payload) => setTrackView({ status: 'shown', payload }),
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setTrackView({
          status: 'failed',
          message: `The track could not be read: ${messageOf(error)}`,
        });
      },
    );
    return () => controller.abort();
  }, [selectedId, day, trackVersion]);

  useLayoutEffect(() => {
    map.current?.showTrack(
      trackView.status === 'shown' ? trackView.payload.track : undefined,
      trackView.status === 'shown' ? trackView.payload.report.stops : [],
    );
    if (trackView.status === 'shown' && showNextTrack.current) {
      showNextTrack.current = false;
      fitNextTrack.current = false;
      map.current?.showWholeTrack();
    } else if (
      fitNextTrack.current &&
      (trackView.status === 'shown' || trackView.status === 'failed')
    ) {
      fitNextTrack.current = false;
      const track = trackView.status === 'shown' ? trackView.payload.track : undefined;
      map.current?.fitRecent(track, day === today);
    }
  }, [trackView]);

  const showReplay = useCallback((point: TrackPoint | undefined) => {
    map.current?.showReplay(point);
  }, []);

  // What a screen reader hears when a tracker is selected, on the map or in the list.
  const announced =
    selectedRow === undefined
      ? ''
      : `Selected ${selectedRow.trackingId}${selectedRow.label === null ? '' : ` (${selectedRow.label})`}: ` +
        `${lostAtMs === undefined ? STATE_LOOKS[selectedRow.state].label : 'state unknown'}` +
        `${selectedRow.latitude === null ? ', no position on the map' : ''}.`;

  return (
    <div class="console">
      <header class="top">
        <h1>
          roamlink <span>console</span>
        </h1>
        <p class="database">{config.database}</p>
        <p class="zone">Times in {zone.zone}</p>
        <p class={`feed feed-${status}`} role="status">
          {FEED_TEXT[status]}
          {lostAtServerMs !== undefined &&
            ` since ${zone.time(lostAtServerMs).slice(0, 5)}: states unknown`}
        </p>
      </header>
      <main class="layout">
        <section class="map-area" aria-label="Map of the trackers' last positions">
          <div class="map" ref={mapBox} />
        </section>
        <TrackerList
          rows={rows}
          shown={shown}
          filter={filter}
          onFilter={setFilter}
          nowMs={nowMs}
          lostAtMs={lostAtServerMs}
          zone={zone}
          silentAfterMs={config.silentAfterMs}
          sort={sort}
          onSort={setSort}
          selectedId={selectedId}
          onSelect={setSelectedId}
        />
        <div class="lower">
          <TrackPanel
            trackingId={selectedId}
            day={day}
            onDay={(value) => {
              if (value === day) return;
              showNextTrack.current = true;
              setDay(value);
            }}
            view={trackView}
            zone={zone}
            onShowTrack={() => map.current?.showWholeTrack()}
            onReplayPoint={showReplay}
            actions={selectedRow && <TrackerActions row={selectedRow} />}
          />
          <AlertPanel alerts={alerts} zone={zone} />
          <CrashPanel crashes={crashes?.crashes} nowMs={nowMs} zone={zone} />
        </div>
      </main>
      <p class="visually-hidden" aria-live="polite">
        {announced}
      </p>
    </div>
  );
}
