/**
 * A plugin call's rejection as an Error whose text keeps the plugin's message and, when the
 * plugin gave one, its error code (for instance "OS-PLUG-GLOC-0010" or "osError"), so that log
 * lines name what the native side reported.
 */
export function pluginError(what: string, error: unknown): Error {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error);
  const code = pluginErrorCode(error);
  return new Error(`${what}: ${message}${code === undefined ? '' : ` [${code}]`}`);
}

/** The code a plugin attached to its rejection, if any. */
export function pluginErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** Runs a plugin call and turns its rejection into an Error named after `what`. */
export async function viaPlugin<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw pluginError(what, error);
  }
}
