// The panels below the map: the selected tracker's day track, the alerts, and the newest crash
// reports.
import type { ComponentChildren, VNode } from 'preact';
import type { Alert, AlertsPayload } from '../../model/alerts';
import { type TrackPoint, agoText, distanceText, durationText } from '../../model/fleet';
import { type CrashRow, type TrackPayload } from '../../model/consoleApi';
import { DayReplay } from './DayReplay';
import { DayReportList } from './DayReportList';
import { exportUrl } from './feed';
import { shownTime, type ZoneTime } from './zoneTime';

/** Where the day track stands. */
export type TrackView =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'shown'; readonly payload: TrackPayload }
  | { readonly status: 'failed'; readonly message: string };

/**
 * Picks the singular for exactly 1, so 0 takes the plural as well: 1 gives "1 point", 0 gives "0
 * points" and 1234 gives "1,234 points".
 */
const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/**
 * The body of the day panel once a track has loaded; TrackPanel renders it only while the view's
 * status is "shown". The figures come ready-made in the payload, and this component only puts them
 * into words and hands the track on to the replay and the report list.
 */
function TrackFigures({
  payload,
  zone,
  onShowTrack,
  onReplayPoint,
}: {
  readonly payload: TrackPayload;
  readonly zone: ZoneTime;
  readonly onShowTrack: () => void;
  /**
   * Passed on unchanged to DayReplay, so the caller learns of each point, and of its absence,
   * straight from the replay.
   */
  readonly onReplayPoint: (point: TrackPoint | undefined) => void;
}): VNode {
  const { track } = payload;
  const { start, end } = track;
  // A day without positions has neither a start nor an end. The check also narrows both to defined
  // values, which the track object built for DayReplay below depends on.
  if (!start || !end) {
    return <p class="muted track-status">No positions on this day.</p>;
  }
  // Breaks lie between segments, so three segments have two breaks. A track in one piece gives 0,
  // and the figure is then left out.
  const breaks = track.segments.length - 1;
  return (
    <>
      <dl class="figures">
        <div>
          <dt>Distance</dt>
          <dd class="distance">{distanceText(track.distanceMeters)}</dd>
        </div>
        <div>
          <dt>Time covered</dt>
          <dd class="duration">{durationText(track.durationMs)}</dd>
        </div>
        <div>
          <dt>From – to</dt>
          <dd>
            {zone.time(start.timestamp)} – {zone.time(end.timestamp)}
          </dd>
        </div>
        <div>
          <dt>Points</dt>
          <dd class="points">
            {count(track.pointCount, 'point', 'points')}
            {breaks > 0 && `, ${count(breaks, 'break', 'breaks')}`}
          </dd>
        </div>
      </dl>
      <button type="button" class="link-button" onClick={onShowTrack}>
        Zoom to track
      </button>
      {/* Another tracker or day starts a replay of its own. */}
      <DayReplay
        key={`${payload.trackingId} ${payload.day}`}
        track={{ ...track, start, end }}
        report={payload.report}
        zone={zone}
        onPoint={onReplayPoint}
      />
      <DayReportList report={payload.report} zone={zone} />
    </>
  );
}

/**
 * The panel keeps no state of its own: the day and the view come in from the caller, and the
 * operator's choices go back out through the callbacks.
 */
export interface TrackPanelProps {
  /**
   * Undefined while no tracker is selected. The panel then shows a hint in place of the actions,
   * the track and the export links, whatever the view says.
   */
  readonly trackingId: string | undefined;
  readonly day: string;
  /**
   * Gets the date input's value, "YYYY-MM-DD", and is not called with an empty one.
   */
  readonly onDay: (day: string) => void;
  readonly view: TrackView;
  readonly zone: ZoneTime;
  readonly onShowTrack: () => void;
  /** Where the day's replay puts its marker; undefined when there is none. */
  readonly onReplayPoint: (point: TrackPoint | undefined) => void;
  /** What the operator can change of the selected tracker. */
  readonly actions?: ComponentChildren;
}

/**
 * Shows the day picker at all times and the rest only for a selected tracker. The status "none"
 * matches none of the three branches, so the track body is then empty while the actions and the
 * export links stay. The links need only the tracker and the day, so they work while a track is
 * loading or has failed too.
 */
export function TrackPanel(props: TrackPanelProps): VNode {
  const { trackingId, day, view, zone } = props;
  return (
    <section class="panel track" aria-labelledby="track-title">
      <div class="panel-head">
        <h2 id="track-title">
          Day track{trackingId !== undefined && <span class="subject">{trackingId}</span>}
        </h2>
        <label class="day">
          Day
          <input
            type="date"
            value={day}
            required
            onChange={(event) => {
              // A date input reports an empty string when it is cleared or holds an incomplete
              // date. Passing that on would ask for the track of no day, so the chosen day stays
              // as it was.
              const value = event.currentTarget.value;
              if (value) props.onDay(value);
            }}
          />
        </label>
      </div>
      {trackingId === undefined ? (
        <p class="muted track-status">Select a tracker in the list or on the map.</p>
      ) : (
        <>
          {props.actions}
          <div class="track-body" aria-live="polite">
            {view.status === 'loading' && <p class="muted track-status">Loading the track…</p>}
            {view.status === 'failed' && <p class="error track-status">{view.message}</p>}
            {view.status === 'shown' && (
              <TrackFigures
                payload={view.payload}
                zone={zone}
                onShowTrack={props.onShowTrack}
                onReplayPoint={props.onReplayPoint}
              />
            )}
          </div>
          <p class="exports">
            Export this day:{' '}
            <a href={exportUrl(trackingId, day, 'gpx')} download>
              GPX
            </a>{' '}
            <a href={exportUrl(trackingId, day, 'csv')} download>
              CSV
            </a>
          </p>
        </>
      )}
    </section>
  );
}

/**
 * Tells apart reports that have not arrived (undefined) from an empty list, so that "No crash
 * reports" is not claimed too early. The order is the one given; nothing is sorted here, so the
 * "newest first" note relies on the caller.
 */
export function CrashPanel({
  crashes,
  nowMs,
  zone,
}: {
  readonly crashes: readonly CrashRow[] | undefined;
  /**
   * Only feeds the tooltip that tells how long ago a crash was; the visible time does not depend
   * on it.
   */
  readonly nowMs: number;
  readonly zone: ZoneTime;
}): VNode {
  return (
    <section class="panel crashes" aria-labelledby="crashes-title">
      <div class="panel-head">
        <h2 id="crashes-title">Crash reports</h2>
        {crashes && crashes.length > 0 && <span class="muted">newest first</span>}
      </div>
      {crashes === undefined && <p class="muted">Waiting for the crash reports…</p>}
      {crashes?.length === 0 && <p class="muted">No crash reports.</p>}
      {crashes && crashes.length > 0 && (
        <ol class="crash-list">
          {crashes.map((crash) => {
            // Null for a missing time and for a number outside the range of Date. The null branch
            // has to come first, since toISOString throws a RangeError on such a value and would
            // take the whole panel down with it.
            const at = shownTime(crash.timestamp);
            return (
              <li key={crash.crashId}>
                <div class="crash-meta">
                  {at === null ? (
                    <span class="muted">no time</span>
                  ) : (
                    <time dateTime={new Date(at).toISOString()} title={agoText(at, nowMs)}>
                      {zone.dateTime(at)}
                    </time>
                  )}
                  <span class="crash-tracker">{crash.trackingId ?? 'no tracking ID'}</span>
                  <span class="crash-platform">{crash.platform ?? 'no platform'}</span>
                </div>
                <p class="crash-error" title={crash.firstLine}>
                  {crash.firstLine || <span class="muted">no error text</span>}
                </p>
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}

/**
 * Keyed by the alert's kind, so a new kind without a word here fails the type check instead of
 * showing an empty label.
 */
const ALERT_LOOKS: Readonly<Record<Alert['kind'], string>> = {
  silent: 'Silent',
  back: 'Back',
  state: 'State',
  crash: 'Crash',
};

/** The alerts since the console started, newest first, with their count. */
export function AlertPanel({
  alerts,
  zone,
}: {
  /**
   * Undefined until the first payload is in; the count then reads 0 beside the waiting text.
   */
  readonly alerts: AlertsPayload | undefined;
  readonly zone: ZoneTime;
}): VNode {
  const total = alerts?.total ?? 0;
  // The list can be shorter than the total: with 250 alerts in all and 100 in the list, the head
  // shows 250 and "newest 100 shown". Two alerts may carry the same time, which is why the list
  // keys below add the position.
  const kept = alerts?.alerts ?? [];
  return (
    <section class="panel alerts" aria-labelledby="alerts-title">
      <div class="panel-head">
        <h2 id="alerts-title">
          Alerts <span class="count alert-count">{total.toLocaleString('en-US')}</span>
        </h2>
        {total > kept.length && (
          <span class="muted">newest {kept.length.toLocaleString('en-US')} shown</span>
        )}
      </div>
      {alerts === undefined && <p class="muted">Waiting for the alerts…</p>}
      {alerts && kept.length === 0 && <p class="muted">No alerts since the console started.</p>}
      {kept.length > 0 && (
        <ol class="alert-list">
          {kept.map((alert, i) => (
            <li key={`${alert.atMs}-${i}`} data-kind={alert.kind}>
              <time dateTime={new Date(alert.atMs).toISOString()}>{zone.time(alert.atMs)}</time>
              <span class="alert-kind">{ALERT_LOOKS[alert.kind]}</span>
              <span class="alert-text">{alert.text}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
