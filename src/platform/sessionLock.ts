/**
 * Keeps the session's sequences apart: a sign-in, pause, resume or sign-out holds the lock from
 * its first check of the stored session to its last write, so that no other one, in this tab or
 * another tab of the app, changes the stored session or the tracker's status in between. The
 * background loop's publishes hold it shared: they may overlap each other, never a sequence.
 */
export interface SessionLock {
  /**
   * Runs `body` once no other holder runs, in this process or another one that shares the
   * stores, and lets go when it settles; resolves or rejects as `body` does. Holders run in
   * the order they asked.
   */
  run<T>(body: () => Promise<T>): Promise<T>;
  /** Runs `body` once no `run` holder runs; holders of `runShared` may run together. */
  runShared<T>(body: () => Promise<T>): Promise<T>;
}

const settled = (turn: Promise<unknown>): Promise<void> =>
  turn.then(
    () => undefined,
    () => undefined,
  );

/**
 * A lock within one process, holders served in the order they asked: a `run` waits for every
 * holder before it, a `runShared` only for the `run` holders before it. For a platform where
 * only one process runs the session's sequences, and where no shared lock is at hand.
 */
export function inProcessSessionLock(): SessionLock {
  let exclusive: Promise<void> = Promise.resolve();
  let shared: Promise<void>[] = [];
  return {
    run<T>(body: () => Promise<T>): Promise<T> {
      const turn = Promise.all([exclusive, ...shared]).then(body);
      exclusive = settled(turn);
      shared = [];
      return turn;
    },
    runShared<T>(body: () => Promise<T>): Promise<T> {
      const turn = exclusive.then(body);
      shared.push(settled(turn));
      return turn;
    },
  };
}
