// The text of an error, as log lines and crash reports carry it, written once for the app and
// the platform sets alike.

/** The text form of an error: "Name: message", or the name alone when there is no message. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** The text form of an error's stack trace, "" when it has none. */
export function stackText(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
