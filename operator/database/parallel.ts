// Reading many trackers' logs without one round trip after another, and without flooding the
// database with all of them at once.

/**
 * How many calls run at once: enough to hide the round trips, few enough that a busy emulator
 * answers each within the tool's deadline for one call.
 */
export const PARALLEL_CALLS = 4;

/**
 * `work` of each item, at most `limit` at a time; the results in the order of the items.
 * `done` is told after each one.
 */
export async function mapInParallel<T, R>(
  items: readonly T[],
  work: (item: T) => Promise<R>,
  done: (count: number, total: number) => void = () => {},
  limit: number = PARALLEL_CALLS,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let finished = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index] as T);
      finished += 1;
      done(finished, items.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
