// A database listener that lives as long as the console: started again after a failure.
import type { QuerySnapshot } from 'firebase-admin/firestore';
import { thrownMessage } from '../../database/database';

/** A listener that failed is started again after this. */
export const RETRY_MS = 5000;

/** Starts listening: calls `next` with each snapshot, `fail` once when it fails; returns a stop. */
export type Listen = (
  next: (snapshot: QuerySnapshot) => void,
  fail: (error: unknown) => void,
) => () => void;

/** Listens to a query for as long as the console runs, starting again after a failure. */
export class Watch {
  private unsubscribe: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** Settles with the first snapshot or the first failure. */
  readonly first: Promise<void>;
  private settleFirst!: (error?: unknown) => void;

  constructor(
    private readonly what: string,
    private readonly listen: Listen,
    private readonly onSnapshot: (snapshot: QuerySnapshot) => void,
    private readonly log: (line: string) => void,
  ) {
    this.first = new Promise<void>((resolve, reject) => {
      let settled = false;
      this.settleFirst = (error?: unknown) => {
        if (settled) return;
        settled = true;
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
    });
    // Whoever waits for the first snapshot hears of a failure; nobody else need.
    this.first.catch(() => {});
    this.start();
  }

  /** Starts listening afresh, e.g. to a changed query. */
  restart(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearTimeout(this.retry);
    if (!this.stopped) this.start();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private start(): void {
    this.unsubscribe = this.listen(
      (snapshot) => {
        if (this.stopped) return;
        this.onSnapshot(snapshot);
        this.settleFirst();
      },
      (error) => {
        this.unsubscribe = undefined;
        if (this.stopped) return;
        this.settleFirst(error);
        this.log(
          `${this.what} failed: ${thrownMessage(error)}; trying again in ${RETRY_MS / 1000} s.`,
        );
        this.retry = setTimeout(() => this.start(), RETRY_MS);
      },
    );
  }
}
