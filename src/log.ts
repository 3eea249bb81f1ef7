/** Writes one debug-console line. */
export function logLine(text: string): void {
  console.log(text);
}

/** The text form of an error, as log lines and crash reports carry it. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** The text form of an error's stack trace, "" when it has none. */
export function stackText(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
