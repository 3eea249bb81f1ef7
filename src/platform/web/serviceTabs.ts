// How the page's service hosts of one browser profile meet: every tab of the app has a host of
// its own, and the profile has one background service. The tab whose Worker runs holds a Web
// Lock; the others wait for it (and so learn when that tab goes away), ask it whether the service
// runs and send it commands over a BroadcastChannel. A small record says whether the service
// was left running: a tab that gets the lock after the holder's tab closed takes the service
// over, while one that gets it after the service stopped itself leaves it stopped.
import { DatabaseConnection, putValue, readValue } from './idb';
import type { TabMessage } from './serviceProtocol';

/** The Web Lock held by the tab whose Worker runs the service. */
export const SERVICE_LOCK = 'roamlink-service';
/** The BroadcastChannel on which the tabs' hosts ask and tell each other. */
export const TABS_CHANNEL = 'roamlink-service';

/** The part of the profile's lock manager (navigator.locks) that the hosts use. */
export interface TabLocks {
  /**
   * Calls `callback` once the exclusive lock `name` is granted, and holds the lock until the
   * promise it returns settles. With `ifAvailable`, calls it at once with null instead of
   * waiting when another tab holds the lock.
   */
  request(
    name: string,
    options: { readonly ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
  /** Which locks are held now, by any tab of the profile. */
  query(): Promise<{ readonly held?: readonly { readonly name?: string }[] }>;
}

/** One tab's end of the channel between the hosts; it does not hear its own messages. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Whether the service was last left running, kept across tabs (and browser restarts). */
export interface ServiceRecord {
  /** Whether the last service to start has not stopped itself; false when none has started. */
  wasLeftRunning(): Promise<boolean>;
  /** Resolves once the record is stored for every tab to read. */
  store(running: boolean): Promise<void>;
}

/** What a page's host needs to share the service with the profile's other tabs. */
export interface ServiceTabs {
  readonly locks: TabLocks;
  openChannel(): TabChannel;
  readonly record: ServiceRecord;
}

const DATABASE = 'roamlink-service';
const STATE = 'state';
const SERVICE_KEY = 'service';

/** The record on IndexedDB: a write is committed before the writer lets go of the lock. */
function indexedDbServiceRecord(): ServiceRecord {
  const connection = new DatabaseConnection(DATABASE, 1, (database) => {
    database.createObjectStore(STATE);
  });
  return {
    async wasLeftRunning() {
      const stored = await readValue(await connection.open(), STATE, SERVICE_KEY);
      return (stored as { running?: unknown } | undefined)?.running === true;
    },
    async store(running) {
      await putValue(await connection.open(), STATE, SERVICE_KEY, { running });
    },
  };
}

/**
 * The browser's tabs of this profile, or undefined where the browser has no Web Locks (outside
 * a secure context): each page then runs a service of its own, as if it were the only tab.
 */
export function browserServiceTabs(): ServiceTabs | undefined {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return undefined;
  return {
    locks: locks as unknown as TabLocks,
    openChannel: () => new BroadcastChannel(TABS_CHANNEL),
    record: indexedDbServiceRecord(),
  };
}
