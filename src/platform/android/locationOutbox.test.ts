/*
 * Tests the outbox adapter that passes records to the store plugin and the flush to the service
 * plugin. Both fakes share one call list and one failure slot, and log lines are collected through
 * the function given to the factory.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { outboxRecord } from '../../../test-support/outboxVectors';

// The store and service plugins at their module boundary: the calls they get, and a failure
// they may give.
const calls: [string, unknown][] = [];
/**
 * Despite its name, the failure is not used up by one call: it applies to all that follow until
 * the reset.
 */
const failure = { next: undefined as unknown };
const answer = (name: string, result: unknown) => async (options: unknown) => {
  calls.push([name, options]);
  if (failure.next) throw failure.next;
  return result;
};

vi.mock('./appStorePlugin', () => ({
  AppStore: {
    outboxAdd: answer('outboxAdd', undefined),
    outboxWritten: answer('outboxWritten', { left: 0 }),
    outboxCount: answer('outboxCount', { count: 3 }),
  },
}));
vi.mock('./appServicePlugin', () => ({
  AppService: { outboxFlush: answer('outboxFlush', { sent: 2, left: 1 }) },
}));

/**
 * The mock factories call `answer` as soon as the modules load, so this import must come after its
 * definition.
 */
const { createAndroidLocationOutbox } = await import('./locationOutbox');

let lines: string[];
beforeEach(() => {
  calls.length = 0;
  failure.next = undefined;
  lines = [];
});

test('the records cross the bridge as they are; one the database cannot take never does', async () => {
  const outbox = createAndroidLocationOutbox((line) => lines.push(line));
  await outbox.add(outboxRecord('a1'));
  // This record and the next fail the writable check, so `add` resolves without a plugin call and
  // the list below holds a single `outboxAdd`.
  await outbox.add(outboxRecord('nanLng'));
  await outbox.add(outboxRecord('offGlobeLat'));
  expect(await outbox.count('truck-7')).toBe(3);
  expect(await outbox.flush('truck-7')).toEqual({ sent: 2, left: 1 });
  expect(calls).toEqual([
    ['outboxAdd', outboxRecord('a1')],
    ['outboxCount', { trackingId: 'truck-7' }],
    ['outboxFlush', { trackingId: 'truck-7' }],
  ]);
});

// Adding and marking as written both log the "stored" text, counting logs the "read" one. `flush`
// is not part of this, as it returns the service plugin's promise without a fallback.
test('a failed call is logged and answers as an empty queue', async () => {
  const outbox = createAndroidLocationOutbox((line) => lines.push(line));
  failure.next = { message: 'Bridge gone', code: 'UNAVAILABLE' };
  await outbox.add(outboxRecord('a1'));
  expect(await outbox.written(outboxRecord('a1'))).toBe(0);
  expect(await outbox.count('truck-7')).toBe(0);
  expect(lines).toEqual([
    'Location outbox could not be stored: Bridge gone [UNAVAILABLE]',
    'Location outbox could not be stored: Bridge gone [UNAVAILABLE]',
    'Location outbox could not be read: Bridge gone [UNAVAILABLE]',
  ]);
});
