/*
 * Runs the IndexedDB outbox against an in-memory database. Shared vectors drive its queue rules,
 * log lines and record checks; the other cases cover moving an older database, sharing one queue,
 * failing storage and removals that store preference values too. Each test starts with a fresh
 * `globalThis.indexedDB`, and every outbox gets a `factory` that reads this global when called, so
 * the outboxes of one test meet in the same database. Several tests also open that database
 * directly, to plant a state or to see what was really committed.
 */
import { IDBFactory, IDBIndex, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  outboxRecord,
  outboxVectors as vectors,
  queuedInOrder,
  storedRecordOf,
} from '../../../test-support/outboxVectors';
import { trimText } from '../../helpers/trim';
import {
  droppedLine,
  recordProblem,
  setAsideLine,
  type AppSentOutbox,
  type OutboxRecord,
} from '../locationOutbox';
import { APP_DATABASE, appDatabaseConnection } from './appDatabase';
import { createWebLocationOutbox } from './locationOutbox';
import { CHANGES_CHANNEL } from './preferenceStore';

let lines: string[];
let outbox: AppSentOutbox;
beforeEach(() => {
  // Each test its own browser profile.
  globalThis.indexedDB = new IDBFactory();
  lines = [];
  outbox = createWebLocationOutbox({
    log: (line) => lines.push(line),
    factory: () => globalThis.indexedDB,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web outbox follows the shared queue rules', () => {
  test.each(vectors.cases.map((c) => [c.comment, c] as const))('%s', async (_, c) => {
    outbox.setCapacity(c.capacity);
    const added: OutboxRecord[] = [];
    // The app trims every tracking ID before it reaches the outbox.
    for (const step of c.steps) {
      switch (step.op) {
        case 'add': {
          const record = outboxRecord(step.record);
          await outbox.add(record);
          added.push(record);
          break;
        }
        case 'written': {
          // The step names its record by log ID alone, so the latest record added under that ID is
          // handed back. With no such record the step does nothing.
          const record = added.findLast((r) => r.logId === step.logId);
          if (record) await outbox.written(record);
          break;
        }
        case 'batch': {
          const batch = await outbox.batch(trimText(step.trackingId), step.max, step.excluding);
          expect(batch.map((r) => r.logId)).toEqual(step.expect);
          break;
        }
        case 'count':
          expect(await outbox.count(trimText(step.trackingId))).toBe(step.expect);
          break;
        case 'setCapacity':
          outbox.setCapacity(step.records);
          break;
      }
    }
    // The steps see one tracker at a time; this compares the log IDs of the whole stored queue,
    // across trackers and in queue order.
    expect(await queuedInOrder(globalThis.indexedDB)).toEqual(c.queue);
    if (c.queueRecords) {
      const expected = c.queueRecords.map(outboxRecord);
      const ids = [...new Set(expected.map((r) => r.trackingId))];
      // A batch covers one tracker, so the full records are gathered with one practically
      // unlimited batch for each distinct tracking ID. They come back grouped by tracker, not in
      // queue order, hence the comparison as sets, which ignores order but still checks the number
      // of records.
      const all = await Promise.all(ids.map((id) => outbox.batch(id, Number.MAX_SAFE_INTEGER)));
      expect(new Set(all.flat())).toEqual(new Set(expected));
    }
    // Compared as a whole, so a line logged without being expected fails the case too, even one
    // from the batches just above.
    expect(lines).toEqual(c.logLines);
  });
});

describe('the log line of a full outbox', () => {
  test.each(vectors.droppedLine.map((c) => [c.count, c.line] as const))(
    'dropped %s: "%s"',
    (count, line) => expect(droppedLine(count)).toBe(line),
  );
});

describe('a record read back from storage is checked by the shared rule', () => {
  test.each(vectors.recordProblems.map((c) => [c.comment, c] as const))('%s', (_, c) => {
    // The vectors write null for a record without a problem, so an undefined answer is turned into
    // null before the comparison.
    expect(recordProblem(storedRecordOf(c.record)) ?? null).toBe(c.problem);
  });

  test.each(vectors.setAsideLine.map((c) => [c.line, c] as const))('%s', (_, c) => {
    expect(setAsideLine(c.logId ?? undefined, c.problem)).toBe(c.line);
  });

  test('every unwritable kind in storage is set aside once, and the good records are batched', async () => {
    // Besides queueing a good record, this first add makes the outbox create its stores. The
    // direct opening below has no upgrade handler and could not create `records` itself.
    await outbox.add(outboxRecord('a1'));
    const database = await openOutboxDatabase();
    const bad = vectors.recordProblems.filter((c) => c.problem !== null);
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('records', 'readwrite');
      // Each under truck-7, with a log ID of its own (the index takes each once) and a time
      // between a1 and a2, where a batch of truck-7 meets it.
      bad.forEach((c, i) => {
        // The log ID and the time are replaced only where they already have the right type;
        // otherwise the replacement would repair the very fault that the vector describes. The
        // second bad record, for example, gets the suffix `#1` and the time 1772701620002, while
        // one with a non-string log ID keeps it as it is.
        const stored = storedRecordOf(c.record);
        transaction.objectStore('records').add({
          ...stored,
          trackingId: 'truck-7',
          ...(typeof stored.logId === 'string' ? { logId: `${stored.logId}#${i}` } : {}),
          ...(typeof stored.timeMs === 'number' ? { timeMs: 1772701620001 + i } : {}),
        });
      });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    await outbox.add(outboxRecord('a2'));
    const before = await queuedInOrder(globalThis.indexedDB);
    const batch = await outbox.batch('truck-7', 20);
    expect(batch.map((r) => r.logId)).toEqual([outboxRecord('a1').logId, outboxRecord('a2').logId]);
    const setAside = lines.filter((line) => line.startsWith('Location outbox set aside'));
    expect(setAside).toHaveLength(bad.length);
    expect(await outbox.count('truck-7')).toBe(2);
    // Read again, nothing more is set aside: each was logged once and is gone.
    await outbox.batch('truck-7', 20);
    expect(lines.filter((line) => line.startsWith('Location outbox set aside'))).toEqual(setAside);
    // `before` still holds the bad records. Filtering it down to the two batched log IDs gives
    // what must remain, so this checks both that the rest is gone and that the good records kept
    // their order.
    expect(await queuedInOrder(globalThis.indexedDB)).toEqual(
      before.filter((logId) => logId === batch[0]?.logId || logId === batch[1]?.logId),
    );
  });

  test('at the capacity an add removes the oldest by its index, not by reading them all', async () => {
    outbox.setCapacity(3);
    // The oldest is judged by time, not by place in the queue. With room for three, a4 pushes out
    // a1, and a5 below pushes out a2, while a3 stays although it was queued first.
    for (const name of ['a3', 'a1', 'a2', 'a4']) await outbox.add(outboxRecord(name));
    // The spies are set once the queue is full, so they watch just the add at capacity and the
    // batch. `queuedInOrder` runs after both checks, where its own reads can no longer disturb
    // them.
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const indexGetAll = vi.spyOn(IDBIndex.prototype, 'getAll');
    await outbox.add(outboxRecord('a5'));
    await outbox.batch('truck-7', 20);
    expect(getAll).not.toHaveBeenCalled();
    expect(indexGetAll).not.toHaveBeenCalled();
    expect(await queuedInOrder(globalThis.indexedDB)).toEqual(
      ['a3', 'a4', 'a5'].map((name) => outboxRecord(name).logId),
    );
  });
});

/**
 * Names no version, so an existing database opens at the version it has. For an absent name
 * IndexedDB would create an empty database, so an outbox must have made its stores first. The
 * caller closes the connection.
 */
function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const openOutboxDatabase = () => openDatabase(APP_DATABASE);

/** The outbox database of the first outbox, at `version`, holding `names`' records. */
async function storeOldOutbox(version: 1 | 2, names: readonly string[]): Promise<void> {
  const old = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = globalThis.indexedDB.open('roamlink-outbox', version);
    request.onupgradeneeded = () => {
      // Both versions number their records by `added` and differ only in their indexes, so the
      // move has to cope with either set.
      const records = request.result.createObjectStore('records', {
        keyPath: 'added',
        autoIncrement: true,
      });
      records.createIndex('logId', 'logId', { unique: true });
      if (version === 1) {
        records.createIndex('trackingId', 'trackingId');
      } else {
        records.createIndex('trackerTime', ['trackingId', 'timeMs']);
        records.createIndex('time', 'timeMs');
      }
      // The key generator numbers the records in the order of `names`: a2, b1, a1 get 1, 2, 3.
      // That is the queue order expected after the move.
      for (const name of names) records.add(outboxRecord(name));
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // IndexedDB deletes a database only after its connections are closed, so one left open here
  // would hold up the move's deletion.
  old.close();
}

async function databaseNames(): Promise<string[]> {
  return (await globalThis.indexedDB.databases()).map((info) => info.name ?? '');
}

/** Lets the move's deletion of the old database, which no operation waits for, finish. */
async function moveSettled(): Promise<void> {
  // The wait is bounded at 50 short pauses. If the deletion never comes, the helper still returns,
  // and the caller's check of the database names fails instead of the test hanging.
  for (let i = 0; i < 50 && (await databaseNames()).includes('roamlink-outbox'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('the outbox outlives its process', () => {
  test.each([1, 2] as const)(
    "the records of the first outbox's database (version %s) move in once, and it goes",
    async (version) => {
      await storeOldOutbox(version, ['a2', 'b1', 'a1']);
      // Two processes of the app meet the old outbox at once.
      const worker = createWebLocationOutbox({
        log: (line) => lines.push(line),
        factory: () => globalThis.indexedDB,
      });
      // Both calls start before either is awaited, so the two outboxes compete for the same move.
      // The batch lists a1 before a2 by time, though a2 was queued first; the queue order is
      // checked separately below.
      const [batch] = await Promise.all([outbox.batch('truck-7', 20), worker.count('van-2')]);
      expect(batch.map((r) => r.logId)).toEqual(['a1', 'a2'].map((n) => outboxRecord(n).logId));
      await moveSettled();
      expect(await databaseNames()).toEqual([APP_DATABASE]);
      expect(await queuedInOrder(globalThis.indexedDB)).toEqual(
        ['a2', 'b1', 'a1'].map((n) => outboxRecord(n).logId),
      );
      // A later process finds nothing left to move.
      const later = createWebLocationOutbox({ factory: () => globalThis.indexedDB });
      expect(await later.count('van-2')).toBe(1);
      expect(await queuedInOrder(globalThis.indexedDB)).toHaveLength(3);
      expect(lines).toEqual([]);
    },
  );

  test('a record queued since the move began keeps its place over an older copy', async () => {
    await storeOldOutbox(2, ['a1', 'a2']);
    // The app's database is at its new version, with the move still to make.
    (await appDatabaseConnection(() => globalThis.indexedDB).open()).close();
    // Shares its log ID with the old a1 but has another latitude, so the batch shows which of the
    // two copies survived.
    const newer = { ...outboxRecord('a1'), lat: 1 };
    const database = await openOutboxDatabase();
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('records', 'readwrite');
      // Written straight to the store, without an outbox, so that the move is still to be made
      // when `outbox.batch` runs. The old a1 must then be skipped and a2 still be moved.
      transaction.objectStore('records').add(newer);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    expect(await outbox.batch('truck-7', 20)).toEqual([newer, outboxRecord('a2')]);
    expect(lines).toEqual([]);
  });

  test('a move that stopped after the copy only deletes the old database', async () => {
    await storeOldOutbox(2, ['a1']);
    expect(await outbox.count('truck-7')).toBe(1);
    await moveSettled();
    // As if the old database had come back before its deletion: nothing is copied twice.
    await storeOldOutbox(2, ['a1', 'a2']);
    const database = await openOutboxDatabase();
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('moves', 'readwrite');
      // Plants the marker of a finished copy under the old database's name, which is the state of
      // a process that stopped between copying and deleting.
      transaction.objectStore('moves').put('copied', 'roamlink-outbox');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    const restarted = createWebLocationOutbox({ factory: () => globalThis.indexedDB });
    // The old database holds a1 and a2 again, so a repeated copy would make this 2. The count of 1
    // shows that the marker was heeded.
    expect(await restarted.count('truck-7')).toBe(1);
    await moveSettled();
    expect(await databaseNames()).toEqual([APP_DATABASE]);
  });

  test('without an older outbox the move leaves no database behind', async () => {
    expect(await outbox.count('truck-7')).toBe(0);
    // Opening an absent database creates it, so a careless look for the old outbox would leave an
    // empty `roamlink-outbox` in this list.
    expect(await databaseNames()).toEqual([APP_DATABASE]);
  });

  test('a new outbox on the same database finds the queue, and two processes share it', async () => {
    await outbox.add(outboxRecord('a2'));
    await outbox.add(outboxRecord('a1'));
    const worker = createWebLocationOutbox({
      log: (line) => lines.push(line),
      factory: () => globalThis.indexedDB,
    });
    // The records come by time, although a2 was queued before a1.
    expect((await worker.batch('truck-7', 20)).map((r) => r.logId)).toEqual([
      'log-truck-7-1772701620000',
      'log-truck-7-1772701650000',
    ]);
    // It tells what is left of the tracker, so that a publish with nothing queued reads no more.
    expect(await worker.written(outboxRecord('a1'))).toBe(1);
    expect(await outbox.count('truck-7')).toBe(1);
    expect(await worker.written(outboxRecord('a2'))).toBe(0);
  });

  test('a database that cannot be opened costs the caller nothing and is logged', async () => {
    const broken = {
      // Throws at the call itself instead of reporting through the request's error event, so the
      // outbox has to catch this path as well.
      open: () => {
        throw new DOMException('The user denied permission', 'SecurityError');
      },
    };
    globalThis.indexedDB = broken as unknown as IDBFactory;
    const failing = createWebLocationOutbox({
      log: (line) => lines.push(line),
      factory: () => globalThis.indexedDB,
    });
    await failing.add(outboxRecord('a1'));
    expect(await failing.count('truck-7')).toBe(0);
    expect(await failing.batch('truck-7', 20)).toEqual([]);
    // Each call logs its own line: the add says "stored", the count and the batch say "read". None
    // of them rejects; the reads answer 0 and an empty list.
    expect(lines).toEqual([
      'Location outbox could not be stored: SecurityError: The user denied permission',
      'Location outbox could not be read: SecurityError: The user denied permission',
      'Location outbox could not be read: SecurityError: The user denied permission',
    ]);
  });
});

describe('a removal can store preference values with it', () => {
  const preferences = () =>
    createWebLocationOutbox({
      log: (line) => lines.push(line),
      factory: () => globalThis.indexedDB,
      storesPreferences: true,
    });

  async function storedValues(): Promise<Record<string, unknown>> {
    const database = await openOutboxDatabase();
    try {
      return await new Promise((resolve, reject) => {
        const transaction = database.transaction('values');
        // Both requests run in one transaction and return their results in key order, so the key
        // and the value at the same index belong together.
        const keys = transaction.objectStore('values').getAllKeys();
        const values = transaction.objectStore('values').getAll();
        transaction.oncomplete = () =>
          resolve(Object.fromEntries(keys.result.map((key, i) => [key, values.result[i]])));
        transaction.onerror = () => reject(transaction.error);
      });
    } finally {
      database.close();
    }
  }

  test('only an outbox that shares the preferences database can', () => {
    // The method is absent, not present and failing, so a caller can test for it. This is why the
    // tests below call it with `?.`.
    expect(outbox.writtenStoring).toBeUndefined();
    expect(preferences().writtenStoring).toBeTypeOf('function');
  });

  test('the record leaves and the values are stored in one transaction, and announced', async () => {
    const store = preferences();
    await store.add(outboxRecord('a1'));
    await store.add(outboxRecord('a2'));
    const heard: unknown[] = [];
    // A channel does not hear its own messages, so the announcement is caught on a second channel
    // object of the same name.
    const other = new BroadcastChannel(CHANGES_CHANNEL);
    other.onmessage = (event) => heard.push(event.data);
    try {
      const left = await store.writtenStoring?.(outboxRecord('a1'), [
        ['lastDeliveredIso', '2026-03-05T14:37:03.250'],
        ['lastOutcome', 'delivered'],
      ]);
      expect(left).toBe(1);
      expect(await queuedInOrder(globalThis.indexedDB)).toEqual([outboxRecord('a2').logId]);
      expect(await storedValues()).toEqual({
        lastDeliveredIso: '2026-03-05T14:37:03.250',
        lastOutcome: 'delivered',
      });
      // Broadcast messages arrive in a later task, hence the wait. One message naming both keys is
      // expected, not one for each value.
      await vi.waitFor(() =>
        expect(heard).toEqual([{ keys: ['lastDeliveredIso', 'lastOutcome'] }]),
      );
    } finally {
      other.close();
    }
  });

  test('a value that cannot be stored keeps the record queued and stores nothing', async () => {
    const store = preferences();
    await store.add(outboxRecord('a1'));
    // IndexedDB cannot clone a symbol, so storing it throws. It comes second on purpose: the first
    // value could be stored, and must be undone together with the record's removal.
    const unstorable = Symbol('not a value') as unknown as string;
    const left = await store.writtenStoring?.(outboxRecord('a1'), [
      ['lastDeliveredIso', '2026-03-05T14:37:03.250'],
      ['lastOutcome', unstorable],
    ]);
    // Undefined tells a failed removal apart from 0, which would mean that the tracker has nothing
    // left in the queue.
    expect(left).toBeUndefined();
    expect(await queuedInOrder(globalThis.indexedDB)).toEqual([outboxRecord('a1').logId]);
    expect(await storedValues()).toEqual({});
    expect(lines).toEqual([expect.stringMatching(/^Location outbox could not be stored: /)]);
  });
});
