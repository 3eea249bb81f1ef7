/*
 * Exercises the Android service host against fake service and permission plugins, so no native
 * bridge is involved. The fakes write their calls to one shared journal, which lets a test assert
 * the order across both plugins as well as the arguments. Their answers come from the mutable
 * `native` object, unless `failing` holds a rejection for that method. Both are reset before each
 * test, and a test changes them before it calls the host.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ServiceConfiguration } from '../backgroundServiceHost';

// The app's two plugins at their module boundary: each call is written to the journal, and a
// test may make the next answer of a method a rejection.
const journal: unknown[] = [];
/**
 * Keyed by method name. An entry stays until the next reset, so repeated calls of that method keep
 * rejecting.
 */
const failing = new Map<string, unknown>();
/**
 * `states` is what the permission check reports and `answeredStates` what a request resolves to.
 * They are separate so that a test can have "prompt" before the question and "denied" after it.
 */
const native = {
  states: {} as Record<string, string>,
  answeredStates: {} as Record<string, string>,
  running: false,
};

/**
 * An absent key reads as undefined and means success. The failure is rejected as it stands, so a
 * test can also use a plain object that is not an Error.
 */
function answer<T>(method: string, value: T): Promise<T> {
  const failure = failing.get(method);
  return failure === undefined ? Promise.resolve(value) : Promise.reject(failure);
}

vi.mock('./appServicePlugin', () => ({
  AppService: {
    // The comma expression journals the call before the answer is made, so a rejected call is
    // still recorded.
    configure: (options: unknown) => (journal.push(['configure', options]), answer('configure', undefined)),
    isRunning: () => (journal.push('isRunning'), answer('isRunning', { running: native.running })),
    startService: () => (journal.push('startService'), answer('startService', undefined)),
    invoke: (options: unknown) => (journal.push(['invoke', options]), answer('invoke', undefined)),
  },
}));
vi.mock('./appPermissionsPlugin', () => ({
  AppPermissions: {
    checkPermissions: () => (journal.push('checkPermissions'), answer('checkPermissions', native.states)),
    requestPermissions: (options: unknown) => (
      journal.push(['requestPermissions', options]),
      answer('requestPermissions', native.answeredStates)
    ),
  },
}));

/**
 * Imported dynamically, after the fakes and the state they use are set up, so that the host binds
 * to the mocked plugin modules.
 */
const { androidServiceHost: host } = await import('./backgroundServiceHost');

/**
 * Without a code the property is left off altogether, which covers failures whose text must end
 * without a bracketed code.
 */
const pluginFailure = (message: string, code?: string) =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

const configuration: ServiceConfiguration = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationChannelId: 'roamlink_service',
  initialNotificationTitle: 'roamlink Active',
  initialNotificationContent: 'GPS location tracking active (30s interval)',
  foregroundServiceNotificationId: 888,
};

const granted = { location: 'granted', coarseLocation: 'granted', backgroundLocation: 'granted' };
const askNotifications = ['requestPermissions', { permissions: ['notifications'] }];

let log: ReturnType<typeof vi.spyOn>;

// The journal is emptied in place because the fakes hold on to this same array. Location and
// notifications start out granted, so a test states just what differs from a start that needs no
// question.
beforeEach(() => {
  journal.length = 0;
  failing.clear();
  native.states = { ...granted, notifications: 'granted' };
  native.answeredStates = { ...granted, notifications: 'granted' };
  native.running = false;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

describe('the Android service host', () => {
  test('configure hands each configuration over as it is', async () => {
    // The three switches have the opposite values of the shared configuration, so a field fixed to
    // a constant would fail one of the two calls. The optional outbox capacity appears here alone.
    const flipped: ServiceConfiguration = {
      autoStart: true,
      autoStartOnBoot: false,
      isForegroundMode: false,
      notificationChannelId: 'other',
      initialNotificationTitle: 'Title',
      initialNotificationContent: 'Text',
      foregroundServiceNotificationId: 7,
      outboxCapacity: 250,
    };
    expect(await host.configure(configuration)).toBe(true);
    expect(await host.configure(flipped)).toBe(true);
    expect(journal).toEqual([
      ['configure', configuration],
      ['configure', flipped],
    ]);
  });

  // The last column tells whether the host must ask. Approximate location alone is enough to
  // start, and "denied" counts as an answer already given. A missing notifications state is
  // neither "granted" nor "denied", so it leads to the question as well.
  test.each([
    ['precise location, notifications granted', { notifications: 'granted' }, false],
    ['approximate location only, notifications refused', { location: 'denied', notifications: 'denied' }, false],
    ['notifications never asked for', { notifications: 'prompt' }, true],
    ['notifications refused once', { notifications: 'prompt-with-rationale' }, true],
    ['a permission plugin without the notifications alias', { notifications: undefined }, true],
  ] as const)('start with %s: notifications asked: %s', async (_name, states, asks) => {
    // Spreading a key whose value is undefined overwrites the granted default, which is how the
    // row without the alias loses its state.
    native.states = { ...native.states, ...states } as Record<string, string>;
    expect(await host.startService()).toBe(true);
    expect(journal).toEqual(
      asks ? ['checkPermissions', askNotifications, 'startService'] : ['checkPermissions', 'startService'],
    );
    expect(log).not.toHaveBeenCalled();
  });

  test('without a location permission the start fails before anything is asked or started', async () => {
    // Notifications are left at "prompt" on purpose: if the location check came after the
    // question, a request would show up in the journal.
    native.states = {
      location: 'denied',
      coarseLocation: 'prompt-with-rationale',
      backgroundLocation: 'denied',
      notifications: 'prompt',
    };
    await expect(host.startService()).rejects.toThrow(
      'Location permission is not granted: the background service cannot start',
    );
    expect(journal).toEqual(['checkPermissions']);
  });

  // The arrange functions run inside the test. Run while the table is built, their changes would
  // be wiped by the reset before each test.
  test.each([
    ['refused', () => (native.answeredStates = { ...granted, notifications: 'denied' }),
      'Notification permission not granted: denied'],
    ['failed', () => failing.set('requestPermissions', pluginFailure('Activity gone', 'NO_ACTIVITY')),
      'Notification permission request failed: Activity gone [NO_ACTIVITY]'],
  ])('a notification request that is %s is logged and the service still starts', async (_name, arrange, line) => {
    native.states = { ...granted, notifications: 'prompt' };
    arrange();
    expect(await host.startService()).toBe(true);
    // The start comes last in the journal in both cases, after the question was settled by an
    // answer or a rejection.
    expect(journal).toEqual(['checkPermissions', askNotifications, 'startService']);
    expect(log.mock.calls).toEqual([[line]]);
  });

  test('the running query gives the service plugin its answer', async () => {
    expect(await host.isRunning()).toBe(false);
    native.running = true;
    expect(await host.isRunning()).toBe(true);
    expect(journal).toEqual(['isRunning', 'isRunning']);
  });

  test('a command is handed over at once, without its arguments and without waiting', () => {
    // The journal is checked without an await in between, so the command has to reach the plugin
    // synchronously within `invoke`.
    expect(host.invoke('stopService', { reason: 'ignored' })).toBeUndefined();
    expect(journal).toEqual([['invoke', { command: 'stopService' }]]);
  });

  // Each row names the method that rejects and the host call that reaches it. The start row relies
  // on the granted defaults to get past the permission check. The last failure is a plain object,
  // which shows that the host builds a real Error itself.
  test.each([
    ['configure', () => host.configure(configuration), pluginFailure('Bad channel', 'CONFIG'),
      'Configuring the background service failed: Bad channel [CONFIG]'],
    ['isRunning', () => host.isRunning(), pluginFailure('Bridge gone'),
      'Asking whether the background service runs failed: Bridge gone'],
    ['startService',
      () => host.startService(),
      pluginFailure('startForegroundService() not allowed due to mAllowStartForeground false', 'FGS_NOT_ALLOWED'),
      'Starting the background service failed: startForegroundService() not allowed due to mAllowStartForeground false [FGS_NOT_ALLOWED]'],
    ['checkPermissions', () => host.startService(), { message: 'No permission plugin', code: 'UNIMPLEMENTED' },
      'Location permission query failed: No permission plugin [UNIMPLEMENTED]'],
  ])('a rejection of %s becomes an Error with the plugin text and code', async (method, call, failure, text) => {
    failing.set(method, failure);
    // The rejection is turned into a value to inspect. A call that wrongly succeeds gives
    // undefined and fails the instance check below.
    const error = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
  });
});
