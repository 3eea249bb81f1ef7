// The day benchmark's timer and clock in the service's Worker: with the Worker named so, the
// service's 30-second timer ticks only when the benchmark says (through DevTools), and the clock
// moves on by the timer's period at each tick, so an hour of runs takes as long as its runs do.
// In every Worker it counts the timer callbacks that ran (the Worker's wake-ups by its timers).
// Imported before the service's entry, so that it sees every timer the service sets.
import type { Clock } from '../../src/platform/clock';
import { BENCH_CLOCK } from './benchWorkerFlags';

export interface BenchTimer {
  /** Timer callbacks that have run: the interval's ticks and the timeouts that fired. */
  wakeUps: number;
  /** Moves the clock on by the interval's period and runs its callback; false without one. */
  tick(): boolean;
}

const benchTimer: BenchTimer = { wakeUps: 0, tick: () => false };
(globalThis as { benchTimer?: BenchTimer }).benchTimer = benchTimer;

const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
  realSetTimeout(
    () => {
      benchTimer.wakeUps += 1;
      handler();
    },
    ms,
    ...rest,
  )) as typeof setTimeout;

let offsetMs = 0;

/** The Worker's clock: the device's, moved on by every tick the benchmark has made. */
export const benchClock: Clock = {
  nowMicros: () => (Date.now() + offsetMs) * 1000,
};

if (self.name.split(' ').includes(BENCH_CLOCK)) {
  const intervals = new Map<number, { handler: () => void; periodMs: number }>();
  let nextId = 1;
  globalThis.setInterval = ((handler: () => void, periodMs = 0) => {
    const id = nextId++;
    intervals.set(id, { handler, periodMs });
    return id;
  }) as unknown as typeof setInterval;
  globalThis.clearInterval = ((id: number) => {
    intervals.delete(id);
  }) as typeof clearInterval;
  benchTimer.tick = () => {
    const interval = [...intervals.values()][0];
    if (!interval) return false;
    offsetMs += interval.periodMs;
    benchTimer.wakeUps += 1;
    interval.handler();
    return true;
  };
} else {
  const realSetInterval = globalThis.setInterval;
  globalThis.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
    realSetInterval(
      () => {
        benchTimer.wakeUps += 1;
        handler();
      },
      ms,
      ...rest,
    )) as typeof setInterval;
}
