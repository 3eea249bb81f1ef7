import type { AppSentOutbox } from '../../src/platform/locationOutbox';

/** The name of a benchmark's service Worker that runs without outbox. */
export const NO_OUTBOX = 'roamlink-bench-no-outbox';

/** An outbox that keeps nothing: publishing as it was before the device outbox, for benchmarks. */
export const noOutbox: AppSentOutbox = {
  sentBy: 'app',
  add: async () => undefined,
  written: async () => 0,
  batch: async () => [],
  count: async () => 0,
  setCapacity: () => undefined,
};
