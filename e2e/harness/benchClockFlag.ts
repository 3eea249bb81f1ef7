/** The flag in a benchmark Worker's name that gives it the day benchmark's timer and clock. */
export const BENCH_CLOCK = 'roamlink-bench-clock';
