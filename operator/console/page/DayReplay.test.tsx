// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dayReport, daySummary } from '../../model/dayReport';
import { type TrackPoint, localDayRange } from '../../model/fleet';
import { DayReplay } from './DayReplay';
import { zoneTime } from './zoneTime';

// The tests run in Asia/Kolkata; the page shows the server's zone, the same here.
const zone = zoneTime('Asia/Kolkata');
/**
 * localDayRange may give nothing for a day, so the fallback only fills the type; every time below
 * counts from fromMs.
 */
const range = localDayRange('2025-06-01') ?? { fromMs: 0, toMs: 0 };
const MIN = 60_000;
const T8 = range.fromMs + 8 * 60 * MIN;
const at = (minutes: number, lng: number): TrackPoint => ({
  lat: 48.1,
  lng,
  timestamp: T8 + minutes * MIN,
});

// From 08:00: still until 08:10, a drive until 08:20, still again until 08:30, nothing heard
// until 09:00, then still at the same place until 09:30.
const points: TrackPoint[] = [];
// Half-minute steps add up exactly in floating point, so m reaches 30, 60 and 90 precisely. The
// strict comparisons keep the points at 30 and 60, which makes the silence run from exactly 08:30
// to 09:00.
for (let m = 0; m <= 90; m += 0.5) {
  if (m > 30 && m < 60) continue;
  // The pieces join without a jump: minute 15 gives 11.525, and minute 20 gives 11.55, where the
  // second stop stays.
  points.push(at(m, m <= 10 ? 11.5 : m <= 20 ? 11.5 + (m - 10) * 0.005 : 11.55));
}
const report = dayReport(points, range);
/**
 * DayReplay needs a track with both ends present. The cast holds because points is not empty.
 */
const track = report.track as typeof report.track & { start: TrackPoint; end: TrackPoint };

/**
 * The component hands over its marker from an effect, so the newest onPoint call tells where the
 * marker is now.
 */
function renderReplay() {
  const onPoint = vi.fn<(point: TrackPoint | undefined) => void>();
  const view = render(
    <DayReplay track={track} report={daySummary(report)} zone={zone} onPoint={onPoint} />,
  );
  const slider = screen.getByRole('slider', { name: 'Replay the day' });
  const lastPoint = () => onPoint.mock.lastCall?.[0];
  return { ...view, onPoint, slider, lastPoint };
}

/**
 * The text joins the activity and the gap spans, so one string checks both.
 */
const state = (container: Element) => container.querySelector('.replay-state')?.textContent;
const time = (container: Element) => container.querySelector('.replay-time')?.textContent;

// The queries search the whole document, so a replay left over from an earlier test would match as
// well.
afterEach(cleanup);

describe('choosing a moment', () => {
  test.each([
    // minutes after 08:00 on the slider, the point shown, what the panel says
    [0, 0, 'In stop 1'],
    [15, 15, 'On a trip'],
    [25, 25, 'In stop 2'],
    [45, 30, 'In stop 2, no positions from 08:30 to 09:00'],
    [60, 60, 'In stop 2'],
    [90, 90, 'In stop 2'],
  ])('at %i min: the point of %i min and "%s"', (minutes, pointMinutes, text) => {
    // In the row for 45 minutes the clock and the marker part: the time reads 08:45, while the
    // marker waits at the last point heard, 08:30.
    const { container, slider, lastPoint } = renderReplay();
    fireEvent.input(slider, { target: { value: String(minutes) } });
    expect(lastPoint()?.timestamp).toBe(T8 + pointMinutes * MIN);
    expect(state(container)).toBe(text);
    const hhmm = zone.time(T8 + minutes * MIN).slice(0, 5);
    expect(time(container)).toBe(hhmm);
    // The component lowercases just the activity, but the gap text has no capitals, so lowercasing
    // the whole expected text gives the same string.
    expect(slider.getAttribute('aria-valuetext')).toBe(`${hhmm}, ${text.toLowerCase()}`);
  });

  test('the slider spans the track from its first point to its last', () => {
    const { slider, lastPoint } = renderReplay();
    expect([slider.getAttribute('min'), slider.getAttribute('max')]).toEqual(['0', '90']);
    // Nothing has been chosen yet, so the first marker must be the track's own start object, not a
    // copy.
    expect(lastPoint()).toBe(track.start);
  });
});

describe('playing the day', () => {
  // The fake clock must be in place before Play is pressed, or the interval would run in real time
  // and getTimerCount would not see it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('an hour of the track in 5 seconds, stopping at its end with no timer left', () => {
    const { container, lastPoint } = renderReplay();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // 5000 ms hold 50 ticks of 100 ms, each moving 72 s: 3600 s, so the replay stands at 09:00.
    act(() => void vi.advanceTimersByTime(5000));
    expect(time(container)).toBe(zone.time(T8 + 60 * MIN).slice(0, 5));
    // The remaining 30 minutes need 25 ticks, or 2500 ms. The rest of the advance checks that the
    // replay is held at the end and does not run past it.
    act(() => void vi.advanceTimersByTime(5000));
    expect(lastPoint()).toBe(track.end);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);

    // Played again from its end, it starts over.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Ten ticks of 72 s are 12 minutes, counted from 08:00 again.
    act(() => void vi.advanceTimersByTime(1000));
    expect(time(container)).toBe(zone.time(T8 + 12 * MIN).slice(0, 5));
  });

  test('pausing, hiding the page and taking the replay away each stop the timer', () => {
    const { onPoint, unmount } = renderReplay();
    const play = () => fireEvent.click(screen.getByRole('button', { name: 'Play' }));

    play();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(vi.getTimerCount()).toBe(0);

    play();
    // The handler reads document.hidden when the event arrives, so the getter has to be replaced
    // before the event is sent.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(vi.getTimerCount()).toBe(0);
    vi.restoreAllMocks();

    play();
    // Proves that a timer was running, so that the zero after unmount means it was cleared.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // The map's marker goes with it.
    expect(onPoint).toHaveBeenLastCalledWith(undefined);
  });
});
