/*
 * Runs the real background loop against a fake platform and a mocked publish, with the interval
 * clock faked so that 30-second periods pass on demand. Before each test the fakes, the service
 * handle and the console capture are built anew; the platform fake and the handle write into one
 * journal, which shows the order of steps across them. A test first fills the stored session and
 * the position source, then starts the service, because the first run happens inside the start
 * itself. After that it advances the clock and checks journal, stored values, publish calls, stop
 * requests and the number of live timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { formatLocalIso } from '../helpers/time';
import type { PositionFix } from '../platform/locationProvider';
import { installPlatform } from '../platform/platform';
import { captureConsole, type ConsoleCapture } from '../../test-support/consoleCapture';
import { deferred } from '../../test-support/deferred';
import {
  createFakePlatform,
  FakeServiceHandle,
  type FakePlatform,
} from '../../test-support/fakePlatform';
import { BackgroundLocationService } from './backgroundLocationService';
import { FirebaseService, type PublishOutcome } from './firebaseService';

/**
 * Both coordinates differ in size and sign, so swapped or rounded values would show in the
 * assertions.
 */
const FIX: PositionFix = { latitude: 12.345678, longitude: -76.54321 };
/**
 * Written out here instead of taken from `LoopLogLine`, so a changed wording in the service fails
 * the tests. The error's text follows directly after the trailing space.
 */
const FALLBACK_LINE = 'getCurrentPosition timeout/error, falling back to lastKnownPosition: ';

/** Lets pending promise chains settle, including Node's unhandled-rejection pass. */
const settle = () => new Promise<void>((done) => setImmediate(done));

let fake: FakePlatform;
let handle: FakeServiceHandle;
/**
 * The publish takes tracking ID, passcode, latitude, longitude and a function, in that order;
 * `call[2]` further down is therefore the latitude.
 */
let pushLocation: MockInstance<typeof FirebaseService.publishLocationStoring>;
let capture: ConsoleCapture;
let logged: string[];
let unhandled: unknown[];

beforeEach(() => {
  // setImmediate stays real so that `settle` can wait for Node's rejection tracking.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = createFakePlatform();
  // Must precede any call into the service, which looks the platform up through `platform()` at
  // the time of use.
  installPlatform(fake);
  // Sharing the fake's journal puts the handle's `stopSelf` and `on` entries in sequence with the
  // platform's own.
  handle = new FakeServiceHandle(fake.journal);
  // Unless a test overrides it, a publish succeeds at once, so a run ends by storing
  // `lastDeliveredIso` and the outcome "delivered".
  pushLocation = vi
    .spyOn(FirebaseService, 'publishLocationStoring')
    .mockImplementation(async () => {
      fake.journal.push('pushLocation');
      return { outcome: 'delivered', stored: false };
    });
  // Errors the loop leaves uncaught go to the process's default treatment; here they are
  // collected instead of failing the run.
  capture = captureConsole();
  // The same arrays are kept for the whole test, so lines and errors that arrive later show up in
  // them.
  logged = capture.logLines;
  unhandled = capture.unhandled;
});

// The interval that `onStart` leaves behind is dropped while the fake clock is still installed;
// once real timers are back, the fake ones can no longer be reached.
afterEach(() => {
  capture.release();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Writes the session where the loop reads it: ID and flags in the preferences, the passcode in the
 * credential store. A null passcode leaves that store without an entry, which differs from storing
 * an empty one.
 */
function signIn(trackingId = 'T-1', passcode: string | null = 'pass-1'): void {
  fake.prefs.values.set('trackingId', trackingId);
  fake.prefs.values.set('isLoggedOut', false);
  fake.prefs.values.set('isPaused', false);
  if (passcode !== null) fake.credentials.values.set('passcode', passcode);
}

/**
 * The answer holds for later queries too, until a test replaces `current`.
 */
function positionAnswers(fix: PositionFix = FIX): void {
  fake.location.current = async () => fix;
}

/**
 * Resolves only when the first run has ended and the timer is set. A test that holds the position
 * open must therefore keep the promise and await it after releasing the position, or it would wait
 * forever.
 */
async function startService(): Promise<void> {
  await BackgroundLocationService.onStart(handle);
}

describe('setup and control', () => {
  test('configuring creates the channel, then hands the host the configuration', async () => {
    await BackgroundLocationService.initializeService();
    // The channel has to come first because the configuration refers to it by its ID.
    expect(fake.journal).toEqual(['notifications.channel roamlink_service', 'host.configure']);
    expect(fake.notifications.channels).toEqual([
      {
        id: 'roamlink_service',
        name: 'roamlink Foreground Service',
        description: 'Continuous 30-second background location logging service',
        importance: 2,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      },
    ]);
    expect(fake.serviceHost.configuration).toEqual({
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationChannelId: 'roamlink_service',
      initialNotificationTitle: 'roamlink Active',
      initialNotificationContent: 'GPS location tracking active (30s interval)',
      foregroundServiceNotificationId: 888,
      outboxCapacity: 10_000,
    });
    // Configuring alone starts nothing; that takes `startTracking`, in keeping with `autoStart:
    // false`.
    expect(fake.serviceHost.running).toBe(false);
  });

  // The journal shows that the running state is asked first and that a service already running
  // gets no second start.
  test.each([
    [false, ['host.isRunning', 'host.start']],
    [true, ['host.isRunning']],
  ])('startTracking with the service running=%s', async (running, journal) => {
    fake.serviceHost.running = running;
    await BackgroundLocationService.startTracking();
    expect(fake.journal).toEqual(journal);
    expect(fake.serviceHost.running).toBe(true);
  });

  // The command goes only to a running service; otherwise the query is the whole effect.
  test.each([
    [true, ['host.isRunning', 'host.invoke stopService']],
    [false, ['host.isRunning']],
  ])('stopTracking with the service running=%s', async (running, journal) => {
    fake.serviceHost.running = running;
    await BackgroundLocationService.stopTracking();
    expect(fake.journal).toEqual(journal);
  });

  // Neither method catches the rejection, so callers have to handle it themselves.
  test('a failing running query reaches the caller', async () => {
    vi.spyOn(fake.serviceHost, 'isRunning').mockRejectedValue(new Error('host gone'));
    await expect(BackgroundLocationService.startTracking()).rejects.toThrow('host gone');
    await expect(BackgroundLocationService.stopTracking()).rejects.toThrow('host gone');
  });
});

describe('onStart', () => {
  test('prepares the cloud and the listeners, runs once, then starts the timer', async () => {
    signIn();
    positionAnswers();
    await startService();
    // The order matters: the stop listener is in place before the first run, so a stop can be
    // heard during it. The position is stored before the publish, while the delivery time and
    // outcome follow its answer.
    expect(fake.journal).toEqual([
      'cloud.initialize',
      'handle.on stopService',
      'location.current',
      'prefs.set lastLatitude=12.345678',
      'prefs.set lastLongitude=-76.54321',
      `prefs.set lastUpdatedIso="${formatLocalIso(fake.nowMicros)}"`,
      'pushLocation',
      `prefs.set lastDeliveredIso="${formatLocalIso(fake.nowMicros)}"`,
      'prefs.set lastOutcome="delivered"',
    ]);
    expect(pushLocation).toHaveBeenCalledWith(
      'T-1',
      'pass-1',
      12.345678,
      -76.54321,
      expect.any(Function),
    );
    // The loop posts no notification of its own, neither now nor at later runs.
    await vi.advanceTimersByTimeAsync(30_000);
    // One publish from the first run and one from the tick at 30 s.
    expect(pushLocation).toHaveBeenCalledTimes(2);
    expect(fake.notifications.shown).toEqual([]);
    expect(fake.location.requests[0]).toEqual({
      accuracy: 'high',
      distanceFilterMetres: 0,
      forceLocationManager: false,
      timeLimitMs: 8000,
    });
    // Just the interval is left; no run leaves a timer of its own behind.
    expect(vi.getTimerCount()).toBe(1);
  });

  test('the first run is waited for before the timer starts', async () => {
    signIn();
    const position = deferred<PositionFix>();
    fake.location.current = () => position.promise;
    let started = false;
    const starting = startService().then(() => {
      started = true;
    });
    // Two full periods pass with the position still open. If the interval had been started before
    // the first run, ticks would fall into this time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    position.resolve(FIX);
    await starting;
    expect(vi.getTimerCount()).toBe(1);
    expect(pushLocation).toHaveBeenCalledTimes(1);
  });

  // The missing entry becomes an empty string and does not end the run.
  test('without a stored passcode it publishes with the empty passcode', async () => {
    signIn('T-1', null);
    positionAnswers();
    await startService();
    expect(pushLocation).toHaveBeenCalledWith(
      'T-1',
      '',
      12.345678,
      -76.54321,
      expect.any(Function),
    );
  });
});

describe('stored state at the first run', () => {
  // Absent flags count as neither signed out nor paused. The tracking ID is not trimmed: an empty
  // one stops the service, while blanks pass and are published as they stand.
  test.each([
    ['nothing stored', {}, true],
    ['signed out', { trackingId: 'T-1', isLoggedOut: true, isPaused: false }, true],
    ['paused', { trackingId: 'T-1', isLoggedOut: false, isPaused: true }, true],
    ['empty tracking ID', { trackingId: '', isLoggedOut: false, isPaused: false }, true],
    ['signed in', { trackingId: 'T-1', isLoggedOut: false, isPaused: false }, false],
    ['flags absent', { trackingId: 'T-1' }, false],
    ['tracking ID of blanks', { trackingId: '  \t', isLoggedOut: false, isPaused: false }, false],
  ])('%s: stops=%s', async (_name, stored: Record<string, string | boolean>, stops) => {
    for (const [key, value] of Object.entries(stored)) fake.prefs.values.set(key, value);
    positionAnswers();
    await startService();

    expect(handle.stopRequests).toBe(stops ? 1 : 0);
    expect(pushLocation).toHaveBeenCalledTimes(stops ? 0 : 1);
    // The stop rule is checked before a position is asked for, so a stopped run stores no
    // coordinates.
    expect(fake.prefs.values.has('lastLatitude')).toBe(!stops);
    if (!stops) {
      expect(pushLocation).toHaveBeenCalledWith(
        stored.trackingId,
        '',
        12.345678,
        -76.54321,
        expect.any(Function),
      );
    }
    // The timer starts either way; a tick that finds the same state stops for good.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // A stopping state gives two requests, one from the first run and one from the tick. The first
    // run cannot cancel the timer, as it does not exist yet.
    expect(handle.stopRequests).toBe(stops ? 2 : 0);
    expect(vi.getTimerCount()).toBe(stops ? 0 : 1);
    expect(pushLocation).toHaveBeenCalledTimes(stops ? 0 : 2);
  });
});

describe('ticks', () => {
  test.each([
    ['signed out', (f: FakePlatform) => f.prefs.values.set('isLoggedOut', true)],
    ['paused', (f: FakePlatform) => f.prefs.values.set('isPaused', true)],
    ['no tracking ID', (f: FakePlatform) => f.prefs.values.delete('trackingId')],
    ['empty tracking ID', (f: FakePlatform) => f.prefs.values.set('trackingId', '')],
  ])('a tick that finds %s requests the stop and cancels the timer', async (_name, change) => {
    signIn();
    positionAnswers();
    await startService();
    change(fake);
    // Emptied in place, because the handle writes to this same array; a new array would miss its
    // entries.
    fake.journal.length = 0;

    await vi.advanceTimersByTimeAsync(30_000);
    expect(handle.stopRequests).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // Three more periods add nothing to the journal, so the cancelled timer stays cancelled.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fake.journal).toEqual(['handle.stopSelf']);
  });

  test('every tick makes a run while signed in', async () => {
    signIn();
    let latitude = 1;
    // Counting up gives each query its own number: 1 for the first run, then 2, 3 and 4 at 30, 60
    // and 90 s.
    fake.location.current = async () => ({ latitude: latitude++, longitude: 2 });
    await startService();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(pushLocation.mock.calls.map((call) => call[2])).toEqual([1, 2, 3, 4]);
    expect(fake.prefs.values.get('lastLatitude')).toBe(4);
  });

  test('runs overlap: a publish slower than 30 s does not hold the next tick back', async () => {
    signIn();
    let latitude = 10;
    fake.location.current = async () => ({ latitude: latitude++, longitude: 0 });
    await startService();
    const slowPublish = deferred<{ outcome: PublishOutcome; stored: boolean }>();
    // Set after the first run, so it catches the tick at 30 s alone; the one at 60 s gets the
    // immediate default answer again.
    pushLocation.mockImplementationOnce(() => slowPublish.promise);
    // The prefix `prefs.set lastOutcome=` is 22 characters long, so the slice leaves the value
    // with its quotes, such as `"delivered"`.
    const outcomes = () =>
      fake.journal
        .filter((line) => line.startsWith('prefs.set lastOutcome='))
        .map((line) => line.slice(22));

    await vi.advanceTimersByTimeAsync(30_000);
    expect(pushLocation).toHaveBeenCalledTimes(2);
    expect(outcomes()).toEqual(['"delivered"']);

    await vi.advanceTimersByTimeAsync(30_000);
    // The run at 60 s publishes while the slow one is still inside the session lock. That works
    // because runs take the lock shared; an exclusive lock would hold this one back.
    expect(pushLocation).toHaveBeenCalledTimes(3);
    expect(outcomes()).toEqual(['"delivered"', '"delivered"']);

    slowPublish.resolve({ outcome: 'refusedPasscode', stored: false });
    await settle();
    // The slow run completes too, after the later one.
    expect(outcomes()).toEqual(['"delivered"', '"delivered"', '"refusedPasscode"']);
  });
});

describe('the stored session, read again once the fix is there', () => {
  // An `undefined` in a row means that the key is deleted. The last column tells whether the run
  // also asks for the stop.
  test.each<[string, Record<string, string | boolean | undefined>, boolean]>([
    ['signed out', { isLoggedOut: true, isPaused: true, trackingId: undefined }, true],
    ['paused', { isPaused: true }, true],
    ['another tracker signed in', { trackingId: 'T-2' }, false],
  ])('%s while the fix was awaited: the fix is not published', async (_, stored, stops) => {
    signIn();
    const position = deferred<PositionFix>();
    fake.location.current = () => position.promise;
    const starting = startService();
    // The change must come after the first read of the stored state. Made earlier, it would be
    // caught by the check at the start of the run, and the second check would go untested.
    await vi.waitFor(() => expect(fake.location.requests).toHaveLength(1));
    for (const [key, value] of Object.entries(stored)) {
      if (value === undefined) fake.prefs.values.delete(key);
      else fake.prefs.values.set(key, value);
    }
    position.resolve(FIX);
    await starting;
    expect(pushLocation).not.toHaveBeenCalled();
    // Another tracker's sign-in drops only this fix. The service goes on, since the next run reads
    // the new ID.
    expect(handle.stopRequests).toBe(stops ? 1 : 0);
  });

  test('a session step holding the lock keeps the publish back until it is done', async () => {
    signIn();
    positionAnswers();
    const step = deferred<void>();
    // `run` holds the lock until the step settles, and the loop's `runShared` has to wait for it.
    const holding = fake.sessionLock.run(() => step.promise);
    const starting = startService();
    // Gives the run time to get its fix and reach the lock, so that the missing publish is due to
    // the lock.
    await settle();
    expect(pushLocation).not.toHaveBeenCalled();
    // The step was a sign-out.
    fake.prefs.values.set('isLoggedOut', true);
    step.resolve();
    await holding;
    await starting;
    expect(pushLocation).not.toHaveBeenCalled();
    // The flags are read inside the lock, so the sign-out written during the step is seen and ends
    // in a stop request.
    expect(handle.stopRequests).toBe(1);
  });
});

describe('commands', () => {
  test('"stopService" during a run requests the stop at once, without waiting for the run', async () => {
    signIn();
    positionAnswers();
    await startService();
    const position = deferred<PositionFix>();
    fake.location.current = () => position.promise;
    // Starts a second run that hangs on its position, so the command arrives in the middle of it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.location.requests).toHaveLength(2);

    handle.send('stopService');
    // Checked without an await in between: the listener calls `stopSelf` directly.
    expect(handle.stopRequests).toBe(1);
    expect(pushLocation).toHaveBeenCalledTimes(1);
    // The timer is the host's to end with the process; the loop does not cancel it itself.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('position fix in a run', () => {
  test('a failed current-position query is logged and the last known position is used', async () => {
    signIn();
    fake.location.current = async () => {
      throw new Error('Timeout expired');
    };
    // A tiny negative latitude and a zero longitude must come through unchanged and not be taken
    // for a missing fix.
    fake.location.lastKnown = async () => ({ latitude: -0.00001, longitude: 0 });
    await startService();
    expect(logged).toEqual([`${FALLBACK_LINE}Error: Timeout expired`]);
    expect(fake.location.lastKnownCalls).toBe(1);
    expect(fake.prefs.values.get('lastLatitude')).toBe(-0.00001);
    expect(pushLocation).toHaveBeenCalledWith('T-1', 'pass-1', -0.00001, 0, expect.any(Function));
  });

  test('a current position is used without asking for the last known one', async () => {
    signIn();
    // Zero for both coordinates is a valid fix; the loop tests whether there is a fix object, not
    // its numbers.
    positionAnswers({ latitude: 0, longitude: 0 });
    await startService();
    expect(fake.location.lastKnownCalls).toBe(0);
    expect(pushLocation).toHaveBeenCalledWith('T-1', 'pass-1', 0, 0, expect.any(Function));
    expect(logged).toEqual([]);
  });

  test('no fix at all ends the run storing only that; the next tick tries again', async () => {
    signIn();
    fake.location.current = async () => {
      throw new Error('Timeout expired');
    };
    // The last known position is left at the fake's default, which yields no fix here.
    await startService();
    expect(fake.journal.filter((line) => line.startsWith('prefs.set'))).toEqual([
      'prefs.set lastOutcome="noFix"',
    ]);
    expect(pushLocation).not.toHaveBeenCalled();
    // A missing fix is no reason to stop; only the stored session and the stop command are.
    expect(handle.stopRequests).toBe(0);

    positionAnswers();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pushLocation).toHaveBeenCalledTimes(1);
    await settle();
    expect(unhandled).toEqual([]);
  });

  test('permission withdrawn: both queries fail, the run ends uncaught, the timer goes on', async () => {
    signIn();
    const denied = () => Promise.reject(new Error('User denied Geolocation'));
    fake.location.current = denied;
    fake.location.lastKnown = denied;
    // Completes although the run failed: `onStart` passes the error to a rejection nobody awaits
    // and goes on to start the timer.
    await startService();
    await settle();
    // Only the failed current-position query is logged; the last-known failure surfaces as the
    // unhandled error below.
    expect(logged).toEqual([`${FALLBACK_LINE}Error: User denied Geolocation`]);
    expect(unhandled).toEqual([new Error('User denied Geolocation')]);
    expect(pushLocation).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(fake.location.requests).toHaveLength(2);
    // A failing tick is not caught either, so each of the two runs adds one error while the
    // interval stays alive.
    expect(unhandled).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The page's permission state tells a withdrawn permission from a fix that is not to be had.
  test.each([
    ['granted', 'noFix'],
    ['limited', 'noFix'],
    ['denied', 'permissionWithdrawn'],
    ['permanentlyDenied', 'permissionWithdrawn'],
    ['unreadable', 'noFix'],
  ] as const)('no fix with the location permission %s stores %s', async (status, outcome) => {
    signIn();
    fake.location.current = () => Promise.reject(new Error('User denied Geolocation'));
    fake.location.lastKnown = async () => null;
    // Here the permission query itself fails, which counts as an ordinary missing fix and not as a
    // withdrawn permission.
    if (status === 'unreadable') {
      vi.spyOn(fake.permissions, 'status').mockRejectedValue(new Error('not in the service'));
    } else {
      fake.permissions.statuses.set('location', status);
    }
    await startService();
    expect(fake.prefs.values.get('lastOutcome')).toBe(outcome);
    // A failing last-known query stores the same, and still ends the run uncaught.
    fake.prefs.values.delete('lastOutcome');
    fake.location.lastKnown = () => Promise.reject(new Error('User denied Geolocation'));
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    // The key was deleted before the tick, so this value comes from the second run. The outcome is
    // stored before the error is passed on.
    expect(fake.prefs.values.get('lastOutcome')).toBe(outcome);
    // One error from two runs: the null answer ended the first run normally, the rejection ended
    // the second.
    expect(unhandled).toEqual([new Error('User denied Geolocation')]);
    expect(pushLocation).not.toHaveBeenCalled();
  });

  test.each(['refusedInactive', 'refusedPasscode', 'waiting'] as const)(
    'a publish that comes to %s stores that and keeps the last delivery',
    async (outcome) => {
      signIn();
      positionAnswers();
      // An earlier delivery that the undelivered fix must leave untouched.
      fake.prefs.values.set('lastDeliveredIso', '2026-03-05T09:00:00.000');
      // Applies to the first run alone; the tick gets the default answer and is delivered, which
      // then renews both values.
      pushLocation.mockResolvedValueOnce({ outcome, stored: false });
      await startService();
      expect(fake.prefs.values.get('lastOutcome')).toBe(outcome);
      expect(fake.prefs.values.get('lastDeliveredIso')).toBe('2026-03-05T09:00:00.000');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(fake.prefs.values.get('lastOutcome')).toBe('delivered');
      expect(fake.prefs.values.get('lastDeliveredIso')).toBe(formatLocalIso(fake.nowMicros));
    },
  );

  test('a failing store read ends the run uncaught, and the timer still starts', async () => {
    signIn();
    positionAnswers();
    // The passcode is read along with the rest of the state at the start of the run, outside its
    // `try`, so the failure reaches the process and is not logged.
    vi.spyOn(fake.credentials, 'read').mockRejectedValue(new Error('store closed'));
    await startService();
    await settle();
    expect(unhandled).toEqual([new Error('store closed')]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('the guarded block', () => {
  test('a failed store write skips the publish and the run ends with its log line', async () => {
    signIn();
    positionAnswers();
    // The position is written before the publish, so this failure keeps the publish from being
    // tried at all.
    vi.spyOn(fake.prefs, 'setMany').mockRejectedValueOnce(new Error('disk full'));
    await startService();
    // Unlike a failed read, an error here lies within the `try` around `publishFix` and ends as a
    // log line.
    expect(logged).toEqual(['Error pushing location to Firebase: Error: disk full']);
    expect(pushLocation).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });
});
