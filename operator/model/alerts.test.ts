/*
 * Checks which alerts two successive looks at the fleet raise, by building both looks from plain
 * stored fields and comparing what alertsBetween returns. Tracker rows go through the real
 * trackerRow, so the states compared come from a status and an activity time judged at the look's
 * own time. Fixed times take the place of a clock, which keeps durations and texts exact.
 */
import { describe, expect, test } from 'vitest';
import { type FleetLook, alertJson, alertsBetween } from './alerts';
import { type TrackerRow, trackerRow } from './fleet';
import { type CrashRow } from './consoleApi';

/**
 * Months count from 0 here, so 11 is December, as in the ISO text that the last test expects.
 */
const NOW = Date.UTC(2026, 11, 21, 9, 0, 0);
const MIN = 60_000;

const running = { status: 'Running', lastActiveAt: NOW - 10_000 };
/**
 * The stored status still says Running; the age of the last activity alone makes this row silent.
 */
const silent12 = { status: 'Running', lastActiveAt: NOW - 12 * MIN };

/**
 * Rows are judged at `nowMs`, so the same fields can give a running tracker in one look and a
 * silent one in a later look.
 */
function look(
  nowMs: number,
  trackers: Record<string, Record<string, unknown>>,
  crashes: CrashRow[] = [],
): FleetLook {
  const rows = new Map<string, TrackerRow>();
  for (const [id, data] of Object.entries(trackers)) rows.set(id, trackerRow(id, data, nowMs));
  return { nowMs, trackers: rows, crashes };
}

/**
 * The ID carries the time because alertsBetween compares and sorts reports by `crashId` as text.
 * Text order follows time here since the numbers near NOW all have the same count of digits.
 */
const crash = (ms: number, trackingId: string | null = 'A'): CrashRow => ({
  crashId: `crash-${ms}`,
  trackingId,
  timestamp: ms,
  platform: 'web',
  firstLine: 'TypeError: boom',
});

describe('alertsBetween', () => {
  // Each case gives the fields before, the fields after and the alerts expected. When a silent
  // tracker comes back, the silence runs between its two activity times, not up to NOW: 12 min
  // less 10 s is 710,000 ms, which the text tells as 11 min.
  test.each([
    ['running stays running', running, running, []],
    [
      'running turns silent',
      running,
      silent12,
      [{ kind: 'silent', from: 'running', silentForMs: 12 * MIN, text: 'A silent for 12 min' }],
    ],
    [
      'silent comes back',
      silent12,
      running,
      [{ kind: 'back', silentForMs: 12 * MIN - 10_000, text: 'A back after 11 min silent' }],
    ],
    [
      'running pauses',
      running,
      { ...running, status: 'Paused' },
      [
        {
          kind: 'state',
          from: 'running',
          to: 'paused',
          status: 'Paused',
          text: 'A paused (was running)',
        },
      ],
    ],
    [
      'silent logs out',
      silent12,
      { ...silent12, status: 'Logged Out' },
      [{ kind: 'state', from: 'silent', to: 'loggedOut', text: 'A logged out (was silent)' }],
    ],
    [
      'paused resumes',
      { ...running, status: 'Paused' },
      running,
      [{ kind: 'state', from: 'paused', to: 'running', text: 'A running (was paused)' }],
    ],
    [
      'switched off while running',
      running,
      { ...running, isActive: false },
      [{ kind: 'state', from: 'running', to: 'inactive' }],
    ],
    [
      'a new sign-in with an old activity time is silent at once',
      { status: 'Logged Out', lastActiveAt: NOW - 3 * MIN },
      { status: 'Running', lastActiveAt: NOW - 3 * MIN },
      [{ kind: 'silent', from: 'loggedOut', silentForMs: 3 * MIN }],
    ],
    [
      'silent without an activity time',
      running,
      { status: 'Running' },
      [{ kind: 'silent', silentForMs: null, text: 'A silent: no time of last activity' }],
    ],
    [
      'silent stays silent, however long',
      silent12,
      { ...silent12, lastActiveAt: NOW - 99 * MIN },
      [],
    ],
  ])('%s', (_name, before, after, expected) => {
    const alerts = alertsBetween(look(NOW - 1000, { A: before }), look(NOW, { A: after }));
    // An alert need only contain the fields its case names, but the lists must be equally long: a
    // surplus alert fails, and [] means no alert at all.
    expect(alerts).toEqual(
      expected.map((e) => expect.objectContaining({ trackingId: 'A', atMs: NOW, ...e })),
    );
  });

  test('time alone turns a tracker silent, and it is told once', () => {
    const fields = { A: { status: 'Running', lastActiveAt: NOW } };
    const first = look(NOW + 89_000, fields);
    // Exactly 90 s without activity is not silent yet; the next look, at 91 s, is the first past
    // the threshold.
    const second = look(NOW + 90_000, fields);
    const third = look(NOW + 91_000, fields);
    expect(alertsBetween(first, second)).toEqual([]);
    expect(alertsBetween(second, third)).toEqual([
      expect.objectContaining({ kind: 'silent', trackingId: 'A', silentForMs: 91_000 }),
    ]);
    const fourth = look(NOW + 92_000, fields);
    expect(alertsBetween(third, fourth)).toEqual([]);
  });

  test('the first look tells only the trackers silent already', () => {
    const first = look(NOW, { A: running, B: silent12, C: { status: 'Paused' } }, [crash(NOW)]);
    expect(alertsBetween(undefined, first)).toEqual([
      expect.objectContaining({ kind: 'silent', trackingId: 'B', silentForMs: 12 * MIN }),
    ]);
    // objectContaining ignores fields it does not list, so the absence of `from` needs its own
    // check.
    expect(alertsBetween(undefined, first)[0]).not.toHaveProperty('from');
  });

  test('trackers that appear or disappear later', () => {
    const before = look(NOW, { A: running });
    const after = look(NOW, { B: running, C: silent12 });
    expect(alertsBetween(before, after)).toEqual([
      expect.objectContaining({ kind: 'silent', trackingId: 'C' }),
    ]);
  });

  test('new crash reports, oldest first, once each; old ones moving into view are not new', () => {
    // The lowest ID here, at NOW - 5000, is the bound below which an unknown report counts as old.
    const before = look(NOW, {}, [crash(NOW - 5000), crash(NOW - 3000)]);
    const after = look(NOW, {}, [
      crash(NOW + 2000, null),
      crash(NOW + 1000),
      crash(NOW - 3000),
      // Below the lowest report seen before: one that newer deletions let into view.
      crash(NOW - 9000),
    ]);
    expect(alertsBetween(before, after)).toEqual([
      expect.objectContaining({
        kind: 'crash',
        crashId: `crash-${NOW + 1000}`,
        trackingId: 'A',
        text: `crash report crash-${NOW + 1000} from A: TypeError: boom`,
      }),
      expect.objectContaining({
        kind: 'crash',
        crashId: `crash-${NOW + 2000}`,
        trackingId: null,
        text: `crash report crash-${NOW + 2000} from no tracking ID: TypeError: boom`,
      }),
    ]);
    expect(alertsBetween(after, after)).toEqual([]);
  });

  test('with no crash reports known before, every one is new', () => {
    // An empty list has no lowest ID, so nothing marks the report as old, although its time is 9 s
    // back.
    const alerts = alertsBetween(look(NOW, {}), look(NOW, {}, [crash(NOW - 9000)]));
    expect(alerts).toEqual([expect.objectContaining({ kind: 'crash' })]);
  });
});

test('alertJson adds the time in ISO 8601 UTC and keeps every field', () => {
  const [alert] = alertsBetween(look(NOW, { A: running }), look(NOW, { A: silent12 }));
  expect(alert).toBeDefined();
  expect(JSON.parse(JSON.stringify(alertJson(alert!)))).toEqual({
    kind: 'silent',
    trackingId: 'A',
    from: 'running',
    atMs: NOW,
    at: '2026-12-21T09:00:00.000Z',
    lastActiveAt: NOW - 12 * MIN,
    silentForMs: 12 * MIN,
    text: 'A silent for 12 min',
  });
});
