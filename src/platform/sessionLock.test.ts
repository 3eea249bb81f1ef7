/*
 * Checks when each session lock lets its holders in. The in-process lock is driven with deferred
 * promises that keep a holder inside its body while an order log records who has started and
 * ended. The web lock gets a fake lock manager that notes the name and mode asked for.
 */
import { describe, expect, test } from 'vitest';
import { deferred } from '../../test-support/deferred';
import { inProcessSessionLock } from './sessionLock';
import { SESSION_LOCK, webSessionLock, type SessionLocks } from './web/sessionLock';

/**
 * A setImmediate callback runs after the pending promise callbacks, so a holder that is free to
 * start has done so by the time this resolves.
 */
const settle = () => new Promise<void>((done) => setImmediate(done));

describe('the in-process session lock', () => {
  test('holders run one at a time in the order asked; a failing one lets the next go', async () => {
    const lock = inProcessSessionLock();
    const order: string[] = [];
    const first = deferred<void>();
    const a = lock.run(async () => {
      order.push('a starts');
      await first.promise;
      order.push('a ends');
      throw new Error('a failed');
    });
    const b = lock.run(async () => {
      order.push('b');
      return 'b done';
    });
    await settle();
    // `a` still waits on `first` here, so an entry from `b` would mean that two holders
    // overlapped.
    expect(order).toEqual(['a starts']);
    first.resolve();
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe('b done');
    expect(order).toEqual(['a starts', 'a ends', 'b']);
  });

  test('shared holders run together, but never beside an exclusive one', async () => {
    const lock = inProcessSessionLock();
    const order: string[] = [];
    const [read0, read1] = [deferred<void>(), deferred<void>()];
    const shared = [read0, read1].map((read, i) =>
      lock.runShared(async () => {
        order.push(`shared ${i} starts`);
        await read.promise;
        order.push(`shared ${i} ends`);
      }),
    );
    const exclusive = lock.run(async () => {
      order.push('exclusive');
    });
    const later = lock.runShared(async () => {
      order.push('later shared');
    });
    await settle();
    expect(order).toEqual(['shared 0 starts', 'shared 1 starts']);
    // The second reader ends first, so the exclusive holder has to keep waiting for shared 0.
    read1.resolve();
    await settle();
    expect(order).not.toContain('exclusive');
    read0.resolve();
    await Promise.all([...shared, exclusive, later]);
    expect(order.slice(-2)).toEqual(['exclusive', 'later shared']);
  });
});

test('the web session lock is one Web Lock of the profile, exclusive for the steps', async () => {
  const asked: string[] = [];
  const locks: SessionLocks = {
    request: async (name, options, callback) => {
      asked.push(`${name} ${options.mode}`);
      // Grants at once without queueing, so this test covers the name and the modes, not the
      // waiting.
      return callback();
    },
  };
  const lock = webSessionLock(locks);
  expect(await lock.run(async () => 1)).toBe(1);
  expect(await lock.runShared(async () => 2)).toBe(2);
  expect(asked).toEqual([`${SESSION_LOCK} exclusive`, `${SESSION_LOCK} shared`]);
});
