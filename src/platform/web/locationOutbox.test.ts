import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  outboxRecord,
  outboxVectors as vectors,
  queuedInOrder,
} from '../../../test-support/outboxVectors';
import { trimText } from '../../helpers/trim';
import { droppedLine, type AppSentOutbox, type OutboxRecord } from '../locationOutbox';
import { createWebLocationOutbox } from './locationOutbox';

let lines: string[];
let outbox: AppSentOutbox;
beforeEach(() => {
  // Each test its own browser profile.
  globalThis.indexedDB = new IDBFactory();
  lines = [];
  outbox = createWebLocationOutbox((line) => lines.push(line));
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
          const record = added.findLast((r) => r.logId === step.logId);
          if (record) await outbox.written(record);
          break;
        }
        case 'retainOnly':
          await outbox.retainOnly(trimText(step.trackingId));
          break;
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
    expect(await queuedInOrder(globalThis.indexedDB)).toEqual(c.queue);
    if (c.queueRecords) {
      const expected = c.queueRecords.map(outboxRecord);
      const ids = [...new Set(expected.map((r) => r.trackingId))];
      const all = await Promise.all(ids.map((id) => outbox.batch(id, Number.MAX_SAFE_INTEGER)));
      expect(new Set(all.flat())).toEqual(new Set(expected));
    }
    expect(lines).toEqual(c.logLines);
  });
});

describe('the log line of a full outbox', () => {
  test.each(vectors.droppedLine.map((c) => [c.count, c.line] as const))(
    'dropped %s: "%s"',
    (count, line) => expect(droppedLine(count)).toBe(line),
  );
});

describe('the outbox outlives its process', () => {
  test('a new outbox on the same database finds the queue, and two processes share it', async () => {
    await outbox.add(outboxRecord('a2'));
    await outbox.add(outboxRecord('a1'));
    const worker = createWebLocationOutbox((line) => lines.push(line));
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
      open: () => {
        throw new DOMException('The user denied permission', 'SecurityError');
      },
    };
    globalThis.indexedDB = broken as unknown as IDBFactory;
    const failing = createWebLocationOutbox((line) => lines.push(line));
    await failing.add(outboxRecord('a1'));
    expect(await failing.count('truck-7')).toBe(0);
    expect(await failing.batch('truck-7', 20)).toEqual([]);
    expect(lines).toEqual([
      'Location outbox could not be stored: SecurityError: The user denied permission',
      'Location outbox could not be read: SecurityError: The user denied permission',
      'Location outbox could not be read: SecurityError: The user denied permission',
    ]);
  });
});
