/** The device clock. */
export interface Clock {
  /** Microseconds since 1970-01-01T00:00:00 UTC, a whole number (negative before 1970). */
  nowMicros(): number;
}
