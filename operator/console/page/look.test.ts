/*
 * Walks the look table over the listed tracker states and fails when two of them share a fill, or
 * share weight, dash pattern and radius together.
 */
import { expect, test } from 'vitest';
import { TRACKER_STATES } from '../../model/fleet';
import { STATE_LOOKS } from './look';

test('each state has a colour of its own and an outline of its own, for those who cannot tell the colours apart', () => {
  const looks = TRACKER_STATES.map((state) => STATE_LOOKS[state]);
  expect(new Set(looks.map((l) => l.fill)).size).toBe(TRACKER_STATES.length);
  expect(new Set(looks.map((l) => `${l.weight} ${l.dashArray ?? ''} ${l.radius}`)).size).toBe(
    TRACKER_STATES.length,
  );
});
