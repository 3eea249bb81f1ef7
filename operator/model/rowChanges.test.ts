/*
 * Checks that the changes between two lists of rows, applied to the older list, rebuild the newer
 * one, and that untouched rows keep their identity.
 */
import { expect, test } from 'vitest';
import type { TrackerRow } from './fleet';
import { applyChanges, rowChanges } from './rowChanges';

/**
 * Each call makes a new object, so the case where nothing changed passes only when rows are
 * compared by their fields.
 */
const row = (trackingId: string, fields: Partial<TrackerRow> = {}): TrackerRow => ({
  trackingId,
  label: null,
  state: 'running',
  status: 'Running',
  isActive: true,
  lastActiveAt: 1000,
  latitude: 48,
  longitude: 11,
  ...fields,
});

test.each([
  ['nothing changed', [row('a'), row('b')], [row('a'), row('b')], [], []],
  ['a new position', [row('a'), row('b')], [row('a'), row('b', { latitude: 47 })], ['b'], []],
  ['a new state', [row('a')], [row('a', { state: 'silent' })], ['a'], []],
  ['a label set', [row('a')], [row('a', { label: 'Van 12' })], ['a'], []],
  ['a position lost', [row('a')], [row('a', { latitude: null })], ['a'], []],
  ['a tracker added, one removed', [row('a'), row('c')], [row('b'), row('c')], ['b'], ['a']],
  ['the first time, everything', [], [row('a'), row('b')], ['a', 'b'], []],
])(
  '%s: sent, and put in place, it gives the same rows',
  (_name, before, after, changed, removed) => {
    const sent = new Map(before.map((r) => [r.trackingId, r]));
    const changes = rowChanges(sent, after, 5000);
    expect(changes.nowMs).toBe(5000);
    expect(changes.changed.map((r) => r.trackingId)).toEqual(changed);
    expect(changes.removed).toEqual(removed);
    // Order counts here: with a removed and b added, b is first appended after c and must be
    // sorted before it.
    expect(applyChanges(before, changes)).toEqual(after);
  },
);

test('rows that did not change stay the same objects; new ones are put in order', () => {
  const a = row('a');
  const c = row('c');
  const next = applyChanges([a, c], { changed: [row('b'), row('d')], removed: [] });
  expect(next.map((r) => r.trackingId)).toEqual(['a', 'b', 'c', 'd']);
  // toBe compares identity; toEqual would also accept an equal copy.
  expect(next[0]).toBe(a);
  expect(next[2]).toBe(c);
});
