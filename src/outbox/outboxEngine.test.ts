/*
 * Checks what OutboxEngine does once a publish's own write has completed, for an outbox sent by
 * the app and for one sent by a native engine. The store records the path of each write, so the
 * list shows which records were replayed and in what order. Each test must call install before it
 * uses the engine, which looks up the platform at every call.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test-support/fakePlatform';
import type { CloudStore } from '../platform/cloudStore';
import type { LocationOutbox, NativeSentOutbox, OutboxRecord } from '../platform/locationOutbox';
import { installPlatform } from '../platform/platform';
import { OutboxEngine } from './outboxEngine';

/**
 * Equal times give equal records with the same log ID, so a later call with the same time names
 * the record queued before.
 */
const record = (timeMs: number): OutboxRecord => ({
  logId: `log-truck-7-${timeMs}`,
  trackingId: 'truck-7',
  lat: 1,
  lng: 2,
  timeMs,
});

/** A store that takes every write and names it. */
function recordingStore(writes: string[]): CloudStore {
  return {
    read: async () => ({ exists: false, fields: {} }),
    replace: async (path) => void writes.push(`replace ${path.join('/')}`),
    merge: async (path) => void writes.push(`merge ${path.join('/')}`),
  };
}

let fake: FakePlatform;
let writes: string[];
beforeEach(() => {
  writes = [];
});

/**
 * Without an argument the fake platform's own outbox is used. The store keeps the list that is
 * current at this call, so install has to follow the reset above.
 */
function install(outbox?: LocationOutbox): void {
  fake = createFakePlatform({ cloudStore: recordingStore(writes), outbox });
  installPlatform(fake);
}

describe('after a publish got through', () => {
  test('the app’s engine replays what is left of the tracker, oldest first', async () => {
    install();
    // Queued out of order, so the expected 1, 2 comes from the records' times and not from the
    // order of adding.
    for (const ms of [3, 1, 2]) await OutboxEngine.queue(record(ms));
    // Record 3 counts as already written: it leaves the queue without a write here, and the two
    // records left are replayed.
    await OutboxEngine.written(fake.cloud.database(), record(3));
    expect(writes).toEqual(['replace locations/log-truck-7-1', 'replace locations/log-truck-7-2']);
    expect(await OutboxEngine.waitingCount('truck-7')).toBe(0);
  });

  test('where a native engine owns the outbox, the record leaves and nothing is replayed', async () => {
    // The native service replays after its own next publish; a second engine here would race it.
    const left = [record(1), record(2)];
    // written answers 2 records left, which would start a replay in an app-sent outbox; sentBy is
    // what prevents it here.
    const native: NativeSentOutbox = {
      sentBy: 'native',
      add: vi.fn(async () => undefined),
      written: vi.fn(async () => left.length),
      count: vi.fn(async () => left.length),
      setCapacity: vi.fn(),
      flush: vi.fn(async () => ({ sent: 2, left: 0 })),
    };
    install(native);
    await OutboxEngine.written(fake.cloud.database(), record(3));
    expect(native.written).toHaveBeenCalledWith(record(3));
    expect(writes).toEqual([]);
    expect(await OutboxEngine.flush(' truck-7 ')).toEqual({ sent: 2, left: 0 });
    expect(native.flush).toHaveBeenCalledWith('truck-7');
    expect(writes).toEqual([]);
  });
});
