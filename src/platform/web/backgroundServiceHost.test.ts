/*
 * Runs the web service host against simulated Workers in one process. A MessageChannel joins the
 * host to a ServiceEndpoint, so starts, commands, queries and positions cross as real messages and
 * arrive asynchronously. `hostWith` sets up a single page, while `openTab` adds a tab to a shared
 * fake browser profile, whose lock decides which tab runs the service. The tests act through the
 * host or the service's handle and then compare the Workers made, and those still live, with what
 * `isRunning()` answers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { errorText } from '../errorText';
import { BackgroundLocationService } from '../../services/backgroundLocationService';
import {
  createFakePlatform,
  RecordingNotifications,
  ScriptedLocationProvider,
} from '../../../test-support/fakePlatform';
import type { ServiceConfiguration, ServiceHandle } from '../backgroundServiceHost';
import type { LocationProvider, PositionRequest } from '../locationProvider';
import { installPlatform } from '../platform';
import { FakeBrowserProfile, type FakeTab } from '../../../test-support/fakeBrowserProfile';
import { ServiceEndpoint } from './serviceEndpoint';
import { WebServiceHost } from './backgroundServiceHost';
import type { WorkerPort } from './serviceRun';
import type { MessageEnd, ServiceMessage } from './serviceProtocol';

const CONFIGURATION: ServiceConfiguration = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationChannelId: 'roamlink_service',
  initialNotificationTitle: 'roamlink Active',
  initialNotificationContent: 'GPS location tracking active (30s interval)',
  foregroundServiceNotificationId: 888,
};
/**
 * Configuring with this starts nothing, which leaves the first start to the test's own
 * `startService()`.
 */
const NO_BOOT = { ...CONFIGURATION, autoStartOnBoot: false };
const REQUEST: PositionRequest = {
  accuracy: 'high',
  distanceFilterMetres: 0,
  forceLocationManager: false,
  timeLimitMs: 8000,
};

/** One simulated Worker: the endpoint on one end of a channel, the host on the other. */
interface SimulatedWorker {
  readonly endpoint: ServiceEndpoint;
  readonly notifications: RecordingNotifications;
  /**
   * Set when the start request reaches the endpoint; while it is undefined, the service's entry
   * has not run.
   */
  handle: ServiceHandle | undefined;
  /**
   * True after the host's `terminate` as well as after `kill`, so it tells that the Worker ended,
   * not who ended it.
   */
  terminated: boolean;
  /**
   * Hands the host an error event and returns that event, so that a test can see whether its
   * default was prevented.
   */
  fail(message: string): { preventDefault: () => void };
  /** Ends the Worker with its page, without the host. */
  kill(): void;
}

/**
 * Gathers the channels of all simulated Workers in a test, for closing after it.
 */
const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no channel is closed again
  // after a later test.
  for (const channel of channels.splice(0)) channel.port1.close();
  // Done here rather than in the test that fakes the timers, so that a failure halfway through it
  // does not leave the next test with a stopped clock.
  vi.useRealTimers();
});

/**
 * Makes Workers whose service side lives in this process: the host posts on `port1` and the
 * endpoint listens on `port2`. `entry` plays the service's entry point. Ended Workers stay in
 * `workers`, so its length counts the Workers ever made, in the order they were made.
 */
function simulatedWorkers(entry: (handle: ServiceHandle) => unknown = () => undefined) {
  const workers: SimulatedWorker[] = [];
  const createWorker = (): WorkerPort => {
    const channel = new MessageChannel();
    channels.push(channel);
    // A Worker's uncaught errors reach its page as events on the Worker object, not as messages,
    // so they bypass the channel and are delivered by `fail`.
    const errorListeners: ((event: ErrorEvent) => void)[] = [];
    const notifications = new RecordingNotifications();
    const endpoint = new ServiceEndpoint(
      channel.port2 as unknown as MessageEnd<ServiceMessage>,
      notifications,
    );
    const worker: SimulatedWorker = {
      endpoint,
      notifications,
      handle: undefined,
      terminated: false,
      fail(message) {
        const event = { message, preventDefault: vi.fn() };
        for (const listener of errorListeners) listener(event as unknown as ErrorEvent);
        return event;
      },
      // Does what `terminate` does, but is called by the test, so the host is not the one that
      // ended the Worker.
      kill() {
        worker.terminated = true;
        channel.port1.close();
      },
    };
    // The handle is kept before the entry runs, so a test can use it even while an asynchronous
    // entry is pending. The entry's result goes back to the endpoint, which needs the promise to
    // tell when the entry has completed.
    endpoint.onStartRequested((handle) => {
      worker.handle = handle;
      return entry(handle);
    });
    // A port listened to with `addEventListener` holds its messages until it is started. Starting
    // it after the start handler is registered means that no start request can arrive unheard.
    channel.port2.start();
    workers.push(worker);
    return {
      postMessage: (message) => channel.port1.postMessage(message),
      terminate: () => {
        worker.terminated = true;
        channel.port1.close();
      },
      addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
        if (type === 'message') {
          channel.port1.addEventListener('message', listener as (event: MessageEvent) => void);
          // The host's port likewise delivers nothing until it is started; starting it again for a
          // further listener has no effect.
          channel.port1.start();
        } else errorListeners.push(listener as (event: ErrorEvent) => void);
      },
    };
  };
  return { workers, createWorker };
}

function hostWith(
  options: {
    entry?: (handle: ServiceHandle) => unknown;
    location?: LocationProvider;
    /**
     * Holds back the start that a configuration triggers until it resolves; left out, the boot
     * waits for nothing.
     */
    bootAfter?: Promise<void>;
  } = {},
) {
  const { workers, createWorker } = simulatedWorkers(options.entry);
  const log: string[] = [];
  const host = new WebServiceHost({
    createWorker,
    location: options.location ?? new ScriptedLocationProvider(),
    log: (line) => log.push(line),
    bootAfter: options.bootAfter,
  });
  return { host, workers, log };
}

/** What the loop does with "stopService": ask the host to stop, at once. */
const stopsOnCommand = (handle: ServiceHandle) => handle.on('stopService', () => handle.stopSelf());

describe('start and boot', () => {
  test('the first configuration in a page life starts the service; later ones do not', async () => {
    const { host, workers } = hostWith({ entry: stopsOnCommand });
    await host.configure(CONFIGURATION);
    expect(workers).toHaveLength(1);
    await expect(host.isRunning()).resolves.toBe(true);
    await host.configure(CONFIGURATION);
    host.invoke('stopService');
    await expect(host.isRunning()).resolves.toBe(false);
    await host.configure(CONFIGURATION);
    // Three configurations leave one Worker: the second came while the service ran and the third
    // after it had stopped, and neither counted as a boot.
    expect(workers).toHaveLength(1);
  });

  test('without start after boot, configuring starts nothing', async () => {
    const { host, workers } = hostWith();
    await host.configure(NO_BOOT);
    expect(workers).toEqual([]);
    await expect(host.isRunning()).resolves.toBe(false);
  });

  test('a start before any configuration is refused', async () => {
    const { host } = hostWith();
    await expect(host.startService()).rejects.toThrow('not been configured');
  });

  test('a start runs the entry in a new Worker and shows the configured notification', async () => {
    const { host, workers } = hostWith();
    await host.configure(NO_BOOT);
    await expect(host.startService()).resolves.toBe(true);
    expect(workers).toHaveLength(1);
    // Checked right after the start resolved, so the request has crossed the channel and the entry
    // has been called by then.
    expect(workers[0]?.handle).toBeDefined();
    expect(workers[0]?.notifications.shown).toEqual([
      expect.objectContaining({
        id: 888,
        title: 'roamlink Active',
        body: 'GPS location tracking active (30s interval)',
      }),
    ]);
    await expect(host.isRunning()).resolves.toBe(true);
  });

  describe('a boot that waits for the first screen', () => {
    function waitingHost(entry?: (handle: ServiceHandle) => unknown) {
      let drawn!: () => void;
      // The executor runs at once, so `drawn` is assigned before the function returns, which the
      // compiler cannot see for itself.
      const bootAfter = new Promise<void>((resolve) => (drawn = resolve));
      return { ...hostWith({ entry, bootAfter }), drawn };
    }

    test('starts its Worker only once the screen is drawn; a question meanwhile waits', async () => {
      const { host, workers, drawn } = waitingHost();
      await host.configure(CONFIGURATION);
      expect(workers).toEqual([]);
      const running = host.isRunning();
      // Gives the query a turn to act; asking whether the service runs must not bring the Worker
      // forward.
      await Promise.resolve();
      expect(workers).toEqual([]);
      drawn();
      await expect(running).resolves.toBe(true);
      expect(workers).toHaveLength(1);
    });

    test('a start or a command meanwhile goes to the booted service, not a second one', async () => {
      const received: string[] = [];
      const { host, workers, drawn } = waitingHost((handle) =>
        handle.on('setAsBackground', () => received.push('setAsBackground')),
      );
      await host.configure(CONFIGURATION);
      // No Worker exists yet, so this command has to be kept until the booted service can take it.
      host.invoke('setAsBackground');
      const started = host.startService();
      drawn();
      await expect(started).resolves.toBe(true);
      // The command has no result to wait for. Once this query is answered, the command sent
      // before it must have been handled, so `received` can be checked.
      await expect(host.isRunning()).resolves.toBe(true);
      expect(workers).toHaveLength(1);
      expect(received).toEqual(['setAsBackground']);
    });

    test('a configuration without start after boot does not wait', async () => {
      const { host, workers } = waitingHost();
      await host.configure(NO_BOOT);
      // `drawn` is not called in this test, so a start that waited for the screen would hang here
      // until the test timed out.
      await expect(host.startService()).resolves.toBe(true);
      expect(workers).toHaveLength(1);
    });
  });

  test('a start while the service runs starts no second Worker', async () => {
    const { host, workers } = hostWith();
    await host.configure(CONFIGURATION);
    await host.startService();
    await host.startService();
    expect(workers).toHaveLength(1);
  });
});

describe('commands and stop', () => {
  test('commands reach the listeners with their arguments; unknown ones are dropped', async () => {
    const received: unknown[] = [];
    const { host } = hostWith({
      entry: (handle) => handle.on('setAsBackground', (args) => received.push(args)),
    });
    await host.configure(CONFIGURATION);
    host.invoke('setAsBackground', { reason: 'test' });
    host.invoke('nobodyListens');
    // Awaited as a barrier as well: when the answer is back, both commands sent before it have
    // been dealt with, and the unknown one has not disturbed the service.
    await expect(host.isRunning()).resolves.toBe(true);
    expect(received).toEqual([{ reason: 'test' }]);
  });

  test('a stop request ends the Worker', async () => {
    const { host, workers } = hostWith();
    await host.configure(CONFIGURATION);
    // Without this wait the start might still be under way and `handle` undefined, in which case
    // the optional call below would silently do nothing.
    await host.isRunning();
    workers[0]?.handle?.stopSelf();
    // The stop request crosses the channel first, so the Worker's end is polled for rather than
    // expected at once.
    await vi.waitFor(() => expect(workers[0]?.terminated).toBe(true));
    await expect(host.isRunning()).resolves.toBe(false);
  });

  test('a running query right after "stopService" sees the stop', async () => {
    const { host, workers } = hostWith({ entry: stopsOnCommand });
    await host.configure(NO_BOOT);
    await host.startService();
    host.invoke('stopService');
    // `invoke` gives nothing to await, so the query itself has to take account of the stop sent
    // just before it. An answer of true would come from a service about to end.
    await expect(host.isRunning()).resolves.toBe(false);
    expect(workers[0]?.terminated).toBe(true);
  });

  test('startTracking right after stopTracking leaves a new service running', async () => {
    const { host, workers } = hostWith({ entry: stopsOnCommand });
    // BackgroundLocationService takes no host as an argument and finds it through the installed
    // platform, so this has to come before its calls.
    installPlatform({ ...createFakePlatform(), serviceHost: host });
    await host.configure(NO_BOOT);
    await BackgroundLocationService.startTracking();
    await BackgroundLocationService.stopTracking();
    await BackgroundLocationService.startTracking();
    // The first Worker has ended and a second one lives. Had the start been taken for a repeat on
    // the stopping service, the list would be a single true and no service would be left.
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
    await expect(host.isRunning()).resolves.toBe(true);
    expect(workers[1]?.handle).toBeDefined();
  });

  test('a "stopService" sent before the service listens is held until it does', async () => {
    let listen!: () => void;
    const listening = new Promise<void>((resolve) => (listen = resolve));
    const { host, workers } = hostWith({
      // The entry stays pending until `listen()` is called, which opens a gap in which the service
      // has started but does not yet listen for "stopService".
      entry: async (handle) => {
        await listening;
        stopsOnCommand(handle);
      },
    });
    await host.configure(NO_BOOT);
    // Resolves although the entry is still waiting, so a start does not depend on the entry having
    // completed.
    await host.startService();
    host.invoke('stopService');
    let answer: boolean | undefined;
    const query = host.isRunning().then((running) => (answer = running));
    // Real time for the messages to cross. A host that lost the early command would have answered
    // true by now, whereas the query has to stay open behind the held command.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answer).toBeUndefined();
    listen();
    await query;
    expect(answer).toBe(false);
    expect(workers[0]?.terminated).toBe(true);
  });

  test('a command no listener takes is dropped once the entry has completed', async () => {
    const { host } = hostWith({ entry: stopsOnCommand });
    await host.configure(CONFIGURATION);
    await host.isRunning();
    host.invoke('setAsForeground');
    // The entry has completed without a listener for this command. If the command were still held
    // for one, this query would wait behind it and the test would time out.
    await expect(host.isRunning()).resolves.toBe(true);
  });

  test('after the stop, commands go nowhere', async () => {
    const { host, workers } = hostWith({ entry: stopsOnCommand });
    await host.configure(CONFIGURATION);
    host.invoke('stopService');
    await host.isRunning();
    // The service is known to be gone here, so this command has no receiver; it must neither throw
    // nor bring up a new Worker.
    host.invoke('stopService');
    await expect(host.isRunning()).resolves.toBe(false);
    expect(workers).toHaveLength(1);
  });
});

describe('Worker errors', () => {
  test('an error before the Worker took the start fails the start', async () => {
    const { createWorker } = simulatedWorkers();
    let events: { preventDefault: () => void } | undefined;
    const log: string[] = [];
    const host = new WebServiceHost({
      createWorker: () => {
        const port = createWorker();
        // Fails as a Worker whose script cannot be loaded: before any message is handled.
        return {
          ...port,
          // Swallows the start request, so the endpoint does not see it and the error is the first
          // thing the host hears from this Worker.
          postMessage: () => undefined,
          addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
            if (type === 'error') {
              // Deferred by a microtask because a real Worker reports a load failure after the
              // code that created it has gone on, not from inside `addEventListener`.
              queueMicrotask(() => {
                events = { preventDefault: vi.fn() };
                // The message is empty, so the text about the service script expected below has to
                // come from the host.
                listener({ message: '', ...events } as never);
              });
            }
          },
        };
      },
      location: undefined,
      log: (line) => log.push(line),
    });
    await host.configure(NO_BOOT);
    await expect(host.startService()).rejects.toThrow(
      'The background service could not start: the service script could not be loaded',
    );
    // The failed Worker must not be left behind as the current service.
    await expect(host.isRunning()).resolves.toBe(false);
    expect(events?.preventDefault).toHaveBeenCalled();
    expect(log).toEqual([
      'Background service could not start: the service script could not be loaded',
    ]);
  });

  test('an uncaught error of a running service is logged and kept from the page', async () => {
    const { host, workers, log } = hostWith();
    await host.configure(CONFIGURATION);
    await host.isRunning();
    // Undefined if no Worker was made, and then the check below fails instead of passing
    // unnoticed.
    const event = workers[0]?.fail('Uncaught Error: boom');
    expect(event?.preventDefault).toHaveBeenCalled();
    expect(log).toEqual(['Uncaught error in the background service: Uncaught Error: boom']);
    // An uncaught error is reported but does not end the service.
    await expect(host.isRunning()).resolves.toBe(true);
  });
});

describe('positions through the page', () => {
  // Boots a service and returns the location provider that its code would use, on the Worker's
  // side of the channel. `location` is the page's provider that has to answer its queries;
  // undefined stands for a page that has none.
  async function connected(location: LocationProvider | undefined) {
    const { workers, createWorker } = simulatedWorkers();
    const host = new WebServiceHost({ createWorker, location, log: () => undefined });
    await host.configure(CONFIGURATION);
    // Waits until the boot is through, so that the queries of a test meet a service that has
    // started.
    await host.isRunning();
    const worker = workers[0];
    if (!worker) throw new Error('no worker');
    return worker.endpoint.location;
  }

  test('a current-position query is asked of the page with the same settings', async () => {
    const page = new ScriptedLocationProvider();
    page.current = async () => ({ latitude: 48.1234567, longitude: -11.7654321 });
    const bridged = await connected(page);
    await expect(bridged.getCurrentPosition(REQUEST)).resolves.toEqual({
      latitude: 48.1234567,
      longitude: -11.7654321,
    });
    // One request with the same four settings: nothing was dropped on the way and the page was not
    // asked twice.
    expect(page.requests).toEqual([REQUEST]);
  });

  // Null is a proper answer, meaning that no position is known, and has to arrive as null rather
  // than as undefined or an error.
  test.each([
    [
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2 },
    ],
    [null, null],
  ])('the last known position %o crosses as %o', async (last, expected) => {
    const page = new ScriptedLocationProvider();
    page.lastKnown = async () => last;
    const bridged = await connected(page);
    await expect(bridged.getLastKnownPosition({ forceLocationManager: false })).resolves.toEqual(
      expected,
    );
  });

  test("the page provider's errors arrive with the same text", async () => {
    // Structured cloning turns an error with a name of its own into a plain Error, so this name
    // would be lost if the error object were simply posted.
    class GeolocationError extends Error {
      override readonly name = 'GeolocationError';
    }
    const page = new ScriptedLocationProvider();
    const refusal = new GeolocationError('permission denied (User denied Geolocation)');
    // The rejected promise is made when the provider is asked. One made beforehand could be
    // reported as unhandled before the query reached it.
    page.current = () => Promise.reject(refusal);
    page.lastKnown = () => Promise.reject(refusal);
    const bridged = await connected(page);
    const current = await bridged.getCurrentPosition(REQUEST).catch((error: unknown) => error);
    const last = await bridged
      .getLastKnownPosition({ forceLocationManager: false })
      .catch((error: unknown) => error);
    expect(errorText(current)).toBe(errorText(refusal));
    expect(errorText(last)).toBe(errorText(refusal));
  });

  test('without a page provider the query fails with a clear error', async () => {
    const bridged = await connected(undefined);
    await expect(bridged.getCurrentPosition(REQUEST)).rejects.toThrow(
      "No page is there to answer the service's position queries",
    );
  });

  test('a page that never answers fails a limited query soon after its limit', async () => {
    const page = new ScriptedLocationProvider();
    page.current = () => new Promise(() => {});
    const bridged = await connected(page);
    // Faked after the service is connected, so that its boot runs in real time. The two timeout
    // functions alone are replaced, which leaves the message ports working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached before the clock moves; the rejection happens during the advance and
    // would otherwise count as unhandled.
    const query = bridged.getCurrentPosition(REQUEST).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    // The request allows 8000 ms and the query gives up at 10000, so the page has 2000 ms beyond
    // the limit to deliver an answer or its own timeout error.
    expect(String(await query)).toBe('Error: No page answered the position query within 10000 ms');
  });
});

describe('across the tabs of a browser', () => {
  interface Tab {
    readonly host: WebServiceHost;
    readonly workers: SimulatedWorker[];
    readonly tab: FakeTab;
    /** The tab goes away: its Worker ends with it, and the browser lets go of its lock. */
    close(): void;
  }

  let profile: FakeBrowserProfile;
  const opened: Tab[] = [];
  afterEach(() => {
    // Tabs are closed before their profile is disposed of, and the list is emptied so that the
    // next test starts with none.
    for (const tab of opened.splice(0)) tab.close();
    profile.dispose();
  });

  // Opens a tab without configuring it. Each tab has a host and Workers of its own; what joins the
  // tabs is the profile behind `tab.tabs`.
  function openTab(entry: (handle: ServiceHandle) => unknown = stopsOnCommand): Tab {
    const { workers, createWorker } = simulatedWorkers(entry);
    const tab = profile.openTab();
    const host = new WebServiceHost({
      createWorker,
      location: new ScriptedLocationProvider(),
      log: () => undefined,
      tabs: tab.tabs,
    });
    const opening: Tab = {
      host,
      workers,
      tab,
      close() {
        // The Worker ends before the tab is closed and its lock let go, so that a tab taking over
        // does not start a service beside a live one. Workers that have already ended are skipped.
        for (const worker of workers) if (!worker.terminated) worker.kill();
        tab.close();
      },
    };
    opened.push(opening);
    return opening;
  }

  /** Opens a tab as the app's start-up does: the first configuration is its boot. */
  async function bootTab(entry?: (handle: ServiceHandle) => unknown): Promise<Tab> {
    const tab = openTab(entry);
    await tab.host.configure(CONFIGURATION);
    return tab;
  }

  const live = (...tabs: Tab[]) =>
    tabs.flatMap((tab) => tab.workers.filter((worker) => !worker.terminated));
  // Counts ended Workers too, unlike `live`, so it also shows a Worker that was started needlessly
  // and stopped again.
  const started = (...tabs: Tab[]) => tabs.flatMap((tab) => tab.workers);
  /** Waits until no tab holds the lock: every handing over has been decided. */
  const settled = () => vi.waitFor(() => expect(profile.heldLocks()).toEqual([]));

  /** Runs one of the service's control operations as `tab`'s page calls it. */
  async function inTab<T>(tab: Tab, operation: () => Promise<T>): Promise<T> {
    // There is one installed platform for the whole process, so operations of different tabs have
    // to be awaited in turn; overlapping ones could reach the wrong tab's host.
    installPlatform({ ...createFakePlatform(), serviceHost: tab.host });
    return operation();
  }

  beforeEach(() => {
    profile = new FakeBrowserProfile();
  });

  test('tabs opened while the service runs start no Worker, and each sees it running', async () => {
    const first = await bootTab();
    // `configure` may resolve before the Worker exists. Waiting for it makes sure that the first
    // tab runs the service before another one opens.
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    const second = await bootTab();
    const third = await bootTab();
    for (const tab of [first, second, third])
      await expect(tab.host.isRunning()).resolves.toBe(true);
    await inTab(third, () => BackgroundLocationService.startTracking());
    await inTab(second, () => BackgroundLocationService.startTracking());
    // Three boots and two explicit starts come to a single Worker.
    expect(started(first, second, third)).toHaveLength(1);
    expect(profile.leftRunning).toBe(true);
  });

  test('"stopService" from another tab stops the Worker where it runs; no waiting tab starts one', async () => {
    const first = await bootTab();
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    const second = await bootTab();
    const third = await bootTab();
    await inTab(third, () => BackgroundLocationService.stopTracking());
    await vi.waitFor(() => expect(first.workers[0]?.terminated).toBe(true));
    for (const tab of [first, second, third])
      await expect(tab.host.isRunning()).resolves.toBe(false);
    // The stop frees the lock on which the other tabs wait. Once nobody holds it, they have had
    // their turn, and the count below can no longer grow through a late takeover.
    await settled();
    expect(started(first, second, third)).toHaveLength(1);
    expect(profile.leftRunning).toBe(false);
  });

  test('a start right after a stop, both from another tab, leaves one service running', async () => {
    const first = await bootTab();
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    const second = await bootTab();
    const third = await bootTab();
    await inTab(second, async () => {
      await BackgroundLocationService.stopTracking();
      await BackgroundLocationService.startTracking();
    });
    // Holds if the second tab's Workers are all live and no other tab has a live one: the new
    // service runs in the tab that asked for it.
    expect(live(first, second, third)).toEqual(second.workers);
    expect(second.workers[0]?.handle).toBeDefined();
    for (const tab of [first, second, third])
      await expect(tab.host.isRunning()).resolves.toBe(true);
  });

  test('closing the tab whose Worker runs hands the service to a waiting tab, and on', async () => {
    const first = await bootTab();
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    const second = await bootTab();
    const third = await bootTab();
    // Lets both tabs find the service running elsewhere before its tab goes away.
    await second.host.isRunning();
    await third.host.isRunning();

    // The tabs wait for the lock in the order they asked for it.
    first.close();
    await vi.waitFor(() => expect(second.workers[0]?.handle).toBeDefined());
    // The third tab is still waiting; a single heir took the service over.
    expect(live(second, third)).toEqual(second.workers);
    await expect(third.host.isRunning()).resolves.toBe(true);

    second.close();
    await vi.waitFor(() => expect(live(third)).toHaveLength(1));
    await expect(third.host.isRunning()).resolves.toBe(true);
    // Two handovers made two Workers, one in each tab, so neither heir started more than it
    // needed.
    expect(started(second, third)).toHaveLength(2);
  });

  test('a service that stopped itself is not taken over, not even when its tab closes', async () => {
    const first = await bootTab();
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    const second = await bootTab();
    await expect(second.host.isRunning()).resolves.toBe(true);
    // Stopped through its own handle, without a command from any tab, so the other tab has to
    // learn in some other way that this was no mere closing.
    first.workers[0]?.handle?.stopSelf();
    await vi.waitFor(() => expect(first.workers[0]?.terminated).toBe(true));
    await settled();
    first.close();
    // The lock is looked at twice, after the stop and after the tab has closed, because either
    // moment could wrongly make the second tab an heir.
    await settled();
    expect(second.workers).toEqual([]);
    await expect(second.host.isRunning()).resolves.toBe(false);
  });

  test('two tabs that start at once start one service, and both starts complete', async () => {
    const first = openTab();
    const second = openTab();
    await first.host.configure(NO_BOOT);
    await second.host.configure(NO_BOOT);
    // Both promises have to resolve although one Worker is made: the tab that does not get to run
    // the service must complete its start on the other tab's service.
    await Promise.all([first.host.startService(), second.host.startService()]);
    expect(started(first, second)).toHaveLength(1);
    await expect(first.host.isRunning()).resolves.toBe(true);
    await expect(second.host.isRunning()).resolves.toBe(true);
  });

  test("a command from another tab reaches the service's listeners before a later query", async () => {
    const received: unknown[] = [];
    // This entry replaces the default one, so the service listens for "setAsBackground" alone.
    const first = await bootTab((handle) => {
      handle.on('setAsBackground', (args) => received.push(args));
    });
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    const second = await bootTab();
    second.host.invoke('setAsBackground', { reason: 'test' });
    // Command and query come from the same tab, and the answer tells that the command sent earlier
    // has reached the listener in the other one.
    await expect(second.host.isRunning()).resolves.toBe(true);
    expect(received).toEqual([{ reason: 'test' }]);
  });

  test('a running query that the closing holder leaves unanswered is answered by the heir', async () => {
    const first = await bootTab();
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    const second = await bootTab();
    await second.host.isRunning();
    // Deliberately not awaited: the tab that should answer closes in the same turn, so the query
    // is still open when the second tab takes over. It must then resolve with the new service's
    // answer instead of hanging.
    const query = second.host.isRunning();
    first.close();
    await expect(query).resolves.toBe(true);
    expect(live(second)).toHaveLength(1);
  });

  test('a tab booted after the service stopped boots it again', async () => {
    const first = await bootTab();
    await vi.waitFor(() => expect(live(first)).toHaveLength(1));
    first.host.invoke('stopService');
    await expect(first.host.isRunning()).resolves.toBe(false);
    // The second tab should meet a service that has fully stopped, with the lock free, rather than
    // one still on its way out.
    await settled();
    const second = await bootTab();
    await vi.waitFor(() => expect(live(second)).toHaveLength(1));
    // The first tab made no new start; it sees the service that now runs in the second one.
    await expect(first.host.isRunning()).resolves.toBe(true);
  });
});
