/*
 * Drives the Android service host through start, command, stop and restart with a simulated
 * Worker. `channel` joins a page end and a service end by delayed messages; `spawnWith` puts the
 * service-side helpers on one end and hands the other to the host. Foreground-service calls and
 * Worker events share one `journal`, so their relative order can be checked, while `stored` holds
 * the saved running flag and `permissions` the location grants.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferenceStore, MemoryCredentialStore } from '../../testing/fakePlatform';
import type { ServiceConfiguration, ServiceHandle } from '../backgroundServiceHost';
import type { LocationProvider } from '../locationProvider';
import type { NotificationService } from '../notificationService';
import { remotePieces, type PageToService, type ServiceToPage } from './serviceProtocol';
import { serviceHandle } from './servicePlatform';

// The plugins at their module boundary: the foreground service records what it was asked,
// Preferences is a map (the host keeps its "was running" flag there).
const journal: string[] = [];
const stored = new Map<string, string>();
const permissions = { location: 'granted', coarseLocation: 'granted' };
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ServiceType: { Location: 8 },
  ForegroundService: {
    startForegroundService: async (o: { id: number; title: string; body: string }) =>
      void journal.push(`fgs.start ${o.id} ${o.title} / ${o.body}`),
    stopForegroundService: async () => void journal.push('fgs.stop'),
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
  },
}));
vi.mock('./appPermissionsPlugin', () => ({
  AppPermissions: { checkPermissions: async () => permissions },
}));

const { createAndroidServiceHost, SERVICE_RUNNING_KEY } = await import('./serviceHost');

type Listener = (event: MessageEvent) => void;

/** A Worker stand-in: two ends whose messages arrive later, cloned, as between threads. */
function channel() {
  const make = () => ({ listeners: [] as Listener[], closed: false });
  const page = make();
  const service = make();
  // The message is cloned when it is sent, so later changes by the sender do not show, and
  // something that cannot be cloned, such as a function, throws here as with a real Worker. Both
  // ends are checked only on delivery, so a message still under way when the Worker is terminated
  // is lost.
  const send = (to: ReturnType<typeof make>, from: ReturnType<typeof make>, message: unknown) => {
    const data = structuredClone(message);
    setTimeout(() => {
      if (to.closed || from.closed) return;
      for (const listener of to.listeners) listener({ data } as MessageEvent);
    });
  };
  return {
    pagePort: {
      postMessage: (m: PageToService) => send(service, page, m),
      addEventListener: (type: string, l: Listener) => type === 'message' && page.listeners.push(l),
      // Marks only the service end, yet stops both directions, because `send` drops a message when
      // either end is closed.
      terminate: () => {
        service.closed = true;
        journal.push('worker.terminate');
      },
    },
    serviceEnd: {
      postMessage: (m: ServiceToPage) => send(page, service, m),
      addEventListener: (_type: 'message', l: Listener) => service.listeners.push(l),
    },
  };
}

/** Starts a "Worker" whose entry listens for "stopService" like the loop does. */
function spawnWith(entry: (handle: ServiceHandle, pieces: ReturnType<typeof remotePieces>) => void) {
  // Everything is created per call, so a restart gets a fresh channel and handle with none of the
  // old listeners.
  return () => {
    const { pagePort, serviceEnd } = channel();
    const { handle, deliver } = serviceHandle(serviceEnd);
    const pieces = remotePieces(serviceEnd);
    serviceEnd.addEventListener('message', ({ data }: MessageEvent<PageToService>) => {
      // The entry runs on the start message, not on spawning. Messages arrive in the order sent,
      // so handlers it registers at once are in place for a command sent after start.
      if (data.kind === 'start') {
        journal.push('worker.onStart');
        entry(handle, pieces);
      } else if (data.kind === 'command') deliver(data);
    });
    return pagePort as never;
  };
}

const configuration: ServiceConfiguration = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationChannelId: 'roamlink_service',
  initialNotificationTitle: 'roamlink Active',
  initialNotificationContent: 'GPS location tracking active (30s interval)',
  foregroundServiceNotificationId: 888,
};

let pagePrefs: MemoryPreferenceStore;
/**
 * `pagePrefs` is read when the pieces are asked for, so each test serves the store that
 * `beforeEach` made for it.
 */
const servedPieces = async () => ({
  preferences: pagePrefs,
  credentials: new MemoryCredentialStore(),
  location: {} as LocationProvider,
  notifications: {
    createChannel: async () => undefined,
    show: async () => {
      throw new Error('Posting notification 888 failed: not allowed [osError]');
    },
  } satisfies NotificationService,
});

beforeEach(() => {
  journal.length = 0;
  stored.clear();
  permissions.location = 'granted';
  pagePrefs = new MemoryPreferenceStore();
});

describe('the Android service host', () => {
  test('start, commands and stop: the running query sees a stop that a command asked for', async () => {
    const host = createAndroidServiceHost({
      spawn: spawnWith((handle) => handle.on('stopService', () => handle.stopSelf())),
      pieces: servedPieces,
    });
    await host.configure(configuration);
    expect(await host.isRunning()).toBe(false);
    await host.startService();
    expect(await host.isRunning()).toBe(true);
    expect(stored.get(SERVICE_RUNNING_KEY)).toBe('true');

    host.invoke('stopService');
    // The command has not been delivered yet when this query is made, so the host must let it take
    // effect before answering; the state at the moment of the call would still say true.
    expect(await host.isRunning()).toBe(false);
    // Started again right away: a new Worker, the old one ended with its listeners.
    await host.startService();
    expect(await host.isRunning()).toBe(true);
    await vi.waitFor(() => expect(journal.filter((e) => e === 'worker.onStart')).toHaveLength(2));
    // The exact list fixes the order: foreground service before Worker on the way up, Worker
    // before foreground service on the way down, and the old Worker gone before the new start.
    expect(journal).toEqual([
      'fgs.start 888 roamlink Active / GPS location tracking active (30s interval)',
      'worker.onStart',
      'worker.terminate',
      'fgs.stop',
      'fgs.start 888 roamlink Active / GPS location tracking active (30s interval)',
      'worker.onStart',
    ]);
  });

  test('a command while nothing runs is dropped; configuring alone starts nothing', async () => {
    const host = createAndroidServiceHost({ spawn: spawnWith(() => undefined), pieces: servedPieces });
    await host.configure(configuration);
    host.invoke('stopService');
    expect(await host.isRunning()).toBe(false);
    expect(journal).toEqual([]);
  });

  test('a service ended from outside (reboot, swipe) is started again when the app starts', async () => {
    // With `autoStart` false, this saved flag is what makes `configure` start the service; the
    // previous test configures the same way without it and nothing starts.
    stored.set(SERVICE_RUNNING_KEY, 'true');
    const host = createAndroidServiceHost({ spawn: spawnWith(() => undefined), pieces: servedPieces });
    await host.configure(configuration);
    expect(await host.isRunning()).toBe(true);
    await vi.waitFor(() => expect(journal).toContain('worker.onStart'));
  });

  test('without location permission the start fails instead of the app being ended', async () => {
    permissions.location = 'denied';
    permissions.coarseLocation = 'denied';
    const host = createAndroidServiceHost({ spawn: spawnWith(() => undefined), pieces: servedPieces });
    await host.configure(configuration);
    await expect(host.startService()).rejects.toThrow('Location permission is not granted');
    expect(await host.isRunning()).toBe(false);
    // An empty journal shows that the permission is checked before the foreground service or the
    // Worker is started.
    expect(journal).toEqual([]);
    // `beforeEach` restores only `location`, so this one is put back by hand for the tests that
    // follow.
    permissions.coarseLocation = 'granted';
  });

  test("the Worker's store calls reach the page's store, failures included", async () => {
    const seen: unknown[] = [];
    const host = createAndroidServiceHost({
      spawn: spawnWith((_handle, pieces) => {
        // The entry is not awaited, so these calls run on their own and leave their results in
        // `seen`, which the test polls until all three have arrived.
        void (async () => {
          await pieces.preferences.setDouble('lastLatitude', 12.345678);
          seen.push(await pieces.preferences.getDouble('lastLatitude'));
          seen.push(await pieces.credentials.read('passcode'));
          await pieces.notifications.show({} as never).catch((e: Error) => seen.push(e.message));
        })();
      }),
      pieces: servedPieces,
    });
    await host.configure(configuration);
    await host.startService();
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen.slice(0, 2)).toEqual([12.345678, undefined]);
    expect(seen[2]).toBe('Posting notification 888 failed: not allowed [osError]');
    // Read straight from the page's store, which shows that the number crossed over and was not
    // just kept on the Worker's side.
    expect(await pagePrefs.getDouble('lastLatitude')).toBe(12.345678);
  });
});
