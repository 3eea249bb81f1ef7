/** A promise and the functions that settle it, for a step that a test holds open. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settleOk, settleFailed) => {
    resolve = settleOk;
    reject = settleFailed;
  });
  return { promise, resolve, reject };
}
