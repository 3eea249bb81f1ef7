import {
  isWritableRecord,
  outboxFailure,
  type NativeSentOutbox,
  type OutboxRecord,
} from '../locationOutbox';
import { AppService } from './appServicePlugin';
import { AppStore } from './appStorePlugin';
import { pluginError } from './pluginErrors';

/**
 * The device outbox of the native tracking service, reached through the app's store plugin.
 * The service's engine owns it: the screens' own publishes queue their records in it and mark
 * them written, the service replays what is left after its next publish, and the sign-out flush
 * runs natively, asked of the service plugin (the store plugin does no network work). A failed call is logged and answers as an empty queue, as the web outbox does.
 */
export function createAndroidLocationOutbox(
  log: (line: string) => void = (line) => console.log(line),
): NativeSentOutbox {
  async function call<T>(what: 'read' | 'stored', fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      log(pluginError(outboxFailure(what), error).message);
      return fallback;
    }
  }
  return {
    sentBy: 'native',
    // A record the database cannot take is never queued; checked here too, as a non-finite
    // number cannot cross the bridge.
    add: (record: OutboxRecord) =>
      isWritableRecord(record)
        ? call('stored', undefined, () => AppStore.outboxAdd({ ...record }))
        : Promise.resolve(),
    written: (record) =>
      call('stored', 0, async () => (await AppStore.outboxWritten({ ...record })).left),
    count: (trackingId) =>
      call('read', 0, async () => (await AppStore.outboxCount({ trackingId })).count),
    // The capacity reaches the native outbox with the service's configuration.
    setCapacity: () => undefined,
    flush: (trackingId) => AppService.outboxFlush({ trackingId }),
  };
}
