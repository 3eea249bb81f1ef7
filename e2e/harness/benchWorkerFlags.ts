// The flags in a benchmark Worker's name, as the benchmark's page sets them; a module of their
// own, so that the page can name them without running what the Worker's modules set up.

/** Gives the Worker the day benchmark's timer and clock. */
export const BENCH_CLOCK = 'roamlink-bench-clock';

/** Makes the Worker run the floor of a run instead of the service. */
export const BENCH_FLOOR = 'roamlink-bench-floor';
