// The console page: the fleet on a map with the list beside it, live from the server's feed;
// the selected tracker's day track; the newest crash reports.
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { FleetMap } from './fleetMap';
import {
  type ConsoleConfig,
  type FeedState,
  type LiveFeed,
  type TrackPayload,
  getJson,
  trackUrl,
} from './feed';
import { CrashPanel, TrackPanel, type TrackView } from './panels';
import { TrackerActions } from './TrackerActions';
import { type Sort, TrackerList } from './TrackerList';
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
  const { status, trackers, crashes, clockOffsetMs } = useFeed(feed);
  const nowMs = useServerNow(clockOffsetMs);
  const today = zone.day(nowMs);
  const [sort, setSort] = useState<Sort>({ key: 'trackingId', descending: false });
  const [selectedId, setSelectedId] = useState<string>();
  const [day, setDay] = useState(today);
  const [trackView, setTrackView] = useState<TrackView>({ status: 'none' });

  const mapBox = useRef<HTMLDivElement>(null);
  const map = useRef<FleetMap>();
  // Set when the operator picks another day: once it is drawn, the map goes to it.
  const showNextTrack = useRef(false);

  // The map follows each render at once, in the same frame, rather than a frame later.
  useLayoutEffect(() => {
    if (!mapBox.current) return;
    const fleetMap = new FleetMap(mapBox.current, config);
    fleetMap.onSelect = setSelectedId;
    map.current = fleetMap;
  }, [config]);

  const rows = trackers?.trackers;
  useLayoutEffect(() => {
    if (rows) map.current?.showTrackers(rows);
  }, [rows]);
  useLayoutEffect(() => map.current?.select(selectedId), [selectedId]);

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
      map.current?.showWholeTrack();
    }
  }, [trackView]);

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
        </p>
      </header>
      <main class="layout">
        <section class="map-area" aria-label="Map of the trackers' last positions">
          <div class="map" ref={mapBox} />
        </section>
        <TrackerList
          rows={rows}
          nowMs={nowMs}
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
            actions={selectedRow && <TrackerActions row={selectedRow} />}
          />
          <CrashPanel crashes={crashes?.crashes} nowMs={nowMs} zone={zone} />
        </div>
      </main>
    </div>
  );
}
