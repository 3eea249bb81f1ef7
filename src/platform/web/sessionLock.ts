import { inProcessSessionLock, type SessionLock } from '../sessionLock';

/** The Web Lock that the session's sequences hold, in every tab and Worker of the profile. */
export const SESSION_LOCK = 'roamlink-session';

/** The part of the profile's lock manager (navigator.locks) that the session lock uses. */
export interface SessionLocks {
  request<T>(
    name: string,
    options: { readonly mode: 'exclusive' | 'shared' },
    callback: () => Promise<T>,
  ): Promise<T>;
}

/**
 * The session lock as a Web Lock of the browser profile: all tabs of the app and their Workers
 * share it, and a tab that closes lets go of it. Where the browser has no Web Locks (outside a
 * secure context) every page runs a service of its own as if it were the only tab, and the
 * lock keeps the sequences of this page apart.
 */
export function webSessionLock(locks: SessionLocks | undefined = browserLocks()): SessionLock {
  if (!locks) return inProcessSessionLock();
  return {
    run: (body) => locks.request(SESSION_LOCK, { mode: 'exclusive' }, body),
    runShared: (body) => locks.request(SESSION_LOCK, { mode: 'shared' }, body),
  };
}

function browserLocks(): SessionLocks | undefined {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return undefined;
  return {
    request: <T>(
      name: string,
      options: { readonly mode: 'exclusive' | 'shared' },
      callback: () => Promise<T>,
    ) => locks.request(name, options, callback) as Promise<T>,
  };
}
