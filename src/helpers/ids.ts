/** The location record's ID: "log-", the trimmed tracking ID, "-", the time in ms. */
export function logId(trackingId: string, timeMs: number): string {
  return `log-${trackingId}-${timeMs}`;
}

/** A crash report's ID: "crash-" and the time in ms of its first clock reading. */
export function crashId(timeMs: number): string {
  return `crash-${timeMs}`;
}
