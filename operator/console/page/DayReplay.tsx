// A slider over the selected day that puts a marker where the tracker was at the chosen moment,
// says whether it was in a stop or on a trip then, and plays the day through at a fixed speed.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DaySummary } from '../../model/dayReport';
import type { Track, TrackPoint } from '../../model/fleet';
import { type Activity, activityAt, momentOnTrack } from '../../model/replay';
import type { ZoneTime } from './zoneTime';

const MIN = 60_000;
/** How often a playing replay moves on. */
export const PLAY_TICK_MS = 100;
/** How far it moves each time: an hour of the day in 5 seconds, a whole day in 2 minutes. */
export const PLAY_STEP_MS = (3_600_000 * PLAY_TICK_MS) / 5000;

const ACTIVITY_TEXT = (activity: Activity): string =>
  activity.kind === 'stop'
    ? `In stop ${activity.number}`
    : activity.kind === 'trip'
      ? 'On a trip'
      : 'Neither in a stop nor on a trip';

export interface DayReplayProps {
  /** A track with at least one point. */
  readonly track: Track & { readonly start: TrackPoint; readonly end: TrackPoint };
  readonly report: DaySummary;
  readonly zone: ZoneTime;
  /** Where the replay marker goes; undefined once the replay is gone. */
  readonly onPoint: (point: TrackPoint | undefined) => void;
}

export function DayReplay({ track, report, zone, onPoint }: DayReplayProps): VNode {
  const startMs = track.start.timestamp;
  const endMs = track.end.timestamp;
  const [chosenMs, setChosenMs] = useState(startMs);
  const [playing, setPlaying] = useState(false);
  // Today's track grows while it is shown; the moment stays within it.
  const atMs = Math.min(Math.max(chosenMs, startMs), endMs);
  const now = useRef({ atMs, endMs });
  now.current = { atMs, endMs };

  useEffect(() => {
    if (!playing) return undefined;
    const timer = setInterval(() => {
      const next = Math.min(now.current.atMs + PLAY_STEP_MS, now.current.endMs);
      now.current.atMs = next;
      setChosenMs(next);
      if (next >= now.current.endMs) setPlaying(false);
    }, PLAY_TICK_MS);
    return () => clearInterval(timer);
  }, [playing]);

  // A hidden or closed page does not play on unseen.
  useEffect(() => {
    const pause = () => {
      if (document.hidden) setPlaying(false);
    };
    document.addEventListener('visibilitychange', pause);
    return () => document.removeEventListener('visibilitychange', pause);
  }, []);

  const moment = momentOnTrack(track, atMs);
  useEffect(() => onPoint(moment.point), [moment.point, onPoint]);
  useEffect(() => () => onPoint(undefined), [onPoint]);

  const hhmm = (ms: number) => zone.time(ms).slice(0, 5);
  const activity = ACTIVITY_TEXT(activityAt(report, atMs));
  const gap =
    moment.gap && `no positions from ${hhmm(moment.gap.fromMs)} to ${hhmm(moment.gap.toMs)}`;
  const play = () => {
    if (atMs >= endMs) setChosenMs(startMs);
    setPlaying(true);
  };

  return (
    // Its own region, not announced on every step: the slider's value text says the same.
    <div class="replay" aria-live="off">
      <div class="replay-head">
        <label for="replay-slider">Replay the day</label>
        <output class="replay-time" for="replay-slider">
          {hhmm(atMs)}
        </output>
      </div>
      <div class="replay-controls">
        <button
          type="button"
          class="replay-play"
          onClick={playing ? () => setPlaying(false) : play}
        >
          {playing ? 'Pause' : 'Play'}
        </button>
        <input
          id="replay-slider"
          type="range"
          min={0}
          max={Math.ceil((endMs - startMs) / MIN)}
          step={1}
          value={Math.round((atMs - startMs) / MIN)}
          aria-valuetext={`${hhmm(atMs)}, ${activity.toLowerCase()}${gap ? `, ${gap}` : ''}`}
          onInput={(event) => setChosenMs(startMs + Number(event.currentTarget.value) * MIN)}
        />
      </div>
      <p class="replay-state">
        <span class="replay-activity">{activity}</span>
        {gap && <span class="replay-gap">, {gap}</span>}
      </p>
    </div>
  );
}
