/*
 * Checks the way from the raw sign-in fields to a running tracker. signInInput trims the fields
 * and yields either credentials or a message; signIn takes such credentials through permissions,
 * the login, the store writes, the service start and the first position. One test fixes that whole
 * sequence in the fake platform's journal. The others change a condition and look at where the
 * journal stops, which lines it gains, or that it goes on in spite of a failure.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { formatLocalIso } from '../helpers/time';
import type { PositionFix } from '../platform/locationProvider';
import type { PermissionStatus } from '../platform/permissionService';
import { deferred } from '../../test-support/deferred';
import { setUpStepTest, type StepTest } from '../../test-support/stepHarness';
import { signIn, signInInput, type Credentials } from './signIn';

let t: StepTest;
beforeEach(() => {
  t = setUpStepTest();
});
afterEach(() => t.tearDown());

const CREDENTIALS: Credentials = { trackingId: '100200', passcode: 'pw' };

/** The journal without the host's own calls. */
const steps = () => t.fake.journal.filter((line) => !line.startsWith('host.'));

describe('signInInput', () => {
  // Both fields lose the white space around them, including the no-break, em and ideographic
  // spaces used here, but keep what is inside: "  ab-12 x " becomes "ab-12 x". A field of nothing
  // but such spaces counts as not filled in.
  test.each<[string, string, boolean, ReturnType<typeof signInInput>]>([
    [
      ' 100200\u00a0',
      '\tpw ',
      true,
      { accepted: true, credentials: { trackingId: '100200', passcode: 'pw' } },
    ],
    [
      '  ab-12 x ',
      'p w',
      true,
      { accepted: true, credentials: { trackingId: 'ab-12 x', passcode: 'p w' } },
    ],
    ['', 'pw', true, { accepted: false, message: 'Please enter both Tracking ID and Passcode.' }],
    [
      '100200',
      '',
      true,
      { accepted: false, message: 'Please enter both Tracking ID and Passcode.' },
    ],
    [
      ' \u2003\t',
      'pw',
      true,
      { accepted: false, message: 'Please enter both Tracking ID and Passcode.' },
    ],
    [
      '100200',
      '\u3000',
      true,
      { accepted: false, message: 'Please enter both Tracking ID and Passcode.' },
    ],
    // The empty fields are named first, even without consent.
    ['', '', false, { accepted: false, message: 'Please enter both Tracking ID and Passcode.' }],
    [
      '100200',
      'pw',
      false,
      { accepted: false, message: 'Please check the consent box to proceed.' },
    ],
  ])('tracking ID %j, passcode %j, consent %s', (trackingId, passcode, consent, expected) => {
    expect(signInInput(trackingId, passcode, consent)).toEqual(expected);
  });
});

describe('signIn', () => {
  test('runs every step in order', async () => {
    t.fake.location.current = async () => ({ latitude: 12.9715987, longitude: 77.5945627 });
    expect(await signIn(CREDENTIALS)).toEqual({ signedIn: true });
    // Nothing is stored until the login has answered, and the ID and passcode are written before
    // the flags that mark the session as signed in. The two delivery keys are removed before the
    // service starts and written again after the first position has been pushed, so a result from
    // an earlier session does not linger.
    expect(steps()).toEqual([
      'permissions.request location',
      'permissions.status backgroundLocation',
      'permissions.status ignoreBatteryOptimizations',
      'cloud.loginDriver 100200 pw',
      'prefs.set trackingId="100200"',
      'credentials.write passcode="pw"',
      'prefs.set consentGiven=true',
      'prefs.set isLoggedOut=false',
      'prefs.set isPaused=false',
      'prefs.remove lastOutcome',
      'prefs.remove lastDeliveredIso',
      'service.startTracking',
      'cloud.updateStatus Running 100200',
      'location.current',
      'prefs.set lastLatitude=12.9715987',
      'prefs.set lastLongitude=77.5945627',
      `prefs.set lastUpdatedIso=${JSON.stringify(formatLocalIso(t.fake.nowMicros))}`,
      'cloud.pushLocation 100200 pw 12.9715987 77.5945627',
      `prefs.set lastDeliveredIso=${JSON.stringify(formatLocalIso(t.fake.nowMicros))}`,
      'prefs.set lastOutcome="delivered"',
    ]);
    expect(t.fake.location.requests).toEqual([
      { accuracy: 'high', distanceFilterMetres: 0, forceLocationManager: false, timeLimitMs: 8000 },
    ]);
    expect(t.fake.location.lastKnownCalls).toBe(0);
    expect(t.logLines).toEqual([]);
  });

  describe('background location and the battery exemption', () => {
    // Of these statuses only denied leads to a request; a permanent refusal is not asked about
    // again, and a limited or restricted permission is taken as it is.
    test.each<[PermissionStatus, boolean]>([
      ['denied', true],
      ['permanentlyDenied', false],
      ['granted', false],
      ['restricted', false],
      ['limited', false],
    ])('with status %s they are requested: %s', async (status, requested) => {
      t.fake.permissions.statuses.set('backgroundLocation', status);
      t.fake.permissions.statuses.set('ignoreBatteryOptimizations', status);
      await signIn(CREDENTIALS);
      // Index 0 is the location request. After it come four lines when each permission is queried
      // and requested, and two when each is only queried, so the cut is 1 to 5 or 1 to 3.
      const asked = steps().slice(1, requested ? 5 : 3);
      expect(asked).toEqual(
        requested
          ? [
              'permissions.status backgroundLocation',
              'permissions.request backgroundLocation',
              'permissions.status ignoreBatteryOptimizations',
              'permissions.request ignoreBatteryOptimizations',
            ]
          : [
              'permissions.status backgroundLocation',
              'permissions.status ignoreBatteryOptimizations',
            ],
      );
    });

    test('refusing both still signs in and starts tracking', async () => {
      for (const permission of ['backgroundLocation', 'ignoreBatteryOptimizations'] as const) {
        t.fake.permissions.statuses.set(permission, 'denied');
        t.fake.permissions.afterRequest.set(permission, 'permanentlyDenied');
      }
      expect(await signIn(CREDENTIALS)).toEqual({ signedIn: true });
      expect(steps()).toContain('service.startTracking');
    });
  });

  describe('the location permission', () => {
    test.each<PermissionStatus>(['denied', 'permanentlyDenied'])(
      '%s ends the attempt before anything else',
      async (status) => {
        // The location permission is requested without a status query first, so what counts is the
        // answer to the request, not the status held before.
        t.fake.permissions.afterRequest.set('location', status);
        expect(await signIn(CREDENTIALS)).toEqual({
          signedIn: false,
          message: 'Location permission is required for device tracking.',
          // How the platform answered: whether it can still ask.
          location: status,
        });
        expect(t.fake.journal).toEqual(['permissions.request location']);
      },
    );

    test.each<PermissionStatus>(['restricted', 'limited', 'provisional'])(
      '%s goes on',
      async (status) => {
        t.fake.permissions.afterRequest.set('location', status);
        expect(await signIn(CREDENTIALS)).toEqual({ signedIn: true });
      },
    );
  });

  test.each([
    ['Incorrect passcode.', 'Incorrect passcode.'],
    ['', 'Invalid Tracking ID or Passcode.'],
  ])('refused credentials (message %j) end it with %j', async (text, shown) => {
    t.loginResult = { success: false, message: text };
    expect(await signIn(CREDENTIALS)).toEqual({ signedIn: false, message: shown });
    // The login is the last entry: refused credentials are not stored, and the service is not
    // started.
    expect(t.fake.journal.at(-1)).toBe('cloud.loginDriver 100200 pw');
  });

  describe('the initial position', () => {
    test('falls back to the last known position without a log line', async () => {
      t.fake.location.current = async () => {
        throw new Error('Timeout expired');
      };
      t.fake.location.lastKnown = async () => ({ latitude: -33.8688, longitude: 151.2093 });
      await signIn(CREDENTIALS);
      // With the fallback, a delivered position takes up the last eight lines. The final two, the
      // delivery time and outcome, are cut off here, which leaves the queries, writes and push.
      expect(steps().slice(-8, -2)).toEqual([
        'location.current',
        'location.lastKnown',
        'prefs.set lastLatitude=-33.8688',
        'prefs.set lastLongitude=151.2093',
        expect.stringMatching(/^prefs\.set lastUpdatedIso=/),
        'cloud.pushLocation 100200 pw -33.8688 151.2093',
      ]);
      expect(t.logLines).toEqual([]);
    });

    test('none at all: the sign-in completes and nothing is stored or sent', async () => {
      // The fake yields no position here by either query, which is not treated as an error:
      // nothing is logged, and the queries stay the last two entries.
      expect(await signIn(CREDENTIALS)).toEqual({ signedIn: true });
      expect(steps().slice(-2)).toEqual(['location.current', 'location.lastKnown']);
      expect(t.services.pushLocation).not.toHaveBeenCalled();
      expect(t.logLines).toEqual([]);
    });

    test('a failing last-known query writes the note and the sign-in completes', async () => {
      // Unlike a failing current fix, an error of the fallback is logged. The service has been
      // started by then, so the sign-in still counts as done.
      t.fake.location.lastKnown = async () => {
        throw new Error('permission withdrawn');
      };
      expect(await signIn(CREDENTIALS)).toEqual({ signedIn: true });
      expect(t.logLines).toEqual(['Initial position push note: Error: permission withdrawn']);
      expect(t.services.pushLocation).not.toHaveBeenCalled();
    });

    test('a failing position write writes the note and sends nothing', async () => {
      t.fake.location.current = async () => ({ latitude: 1, longitude: 2 });
      // The first coordinate write fails, and the position is pushed only after it has been
      // stored, so the cloud gets nothing either.
      vi.spyOn(t.fake.prefs, 'setDouble').mockRejectedValueOnce(new Error('disk full'));
      expect(await signIn(CREDENTIALS)).toEqual({ signedIn: true });
      expect(t.logLines).toEqual(['Initial position push note: Error: disk full']);
      expect(t.services.pushLocation).not.toHaveBeenCalled();
    });
  });

  describe('a sign-in that replaces another tracker’s session', () => {
    test('writes "Logged Out" for that tracker before anything of its own', async () => {
      // Signed in as 300400 in another tab.
      t.fake.prefs.values.set('trackingId', '300400');
      t.fake.prefs.values.set('isLoggedOut', false);
      t.fake.credentials.values.set('passcode', 'other');
      expect(await signIn(CREDENTIALS)).toEqual({ signedIn: true });
      const writes = steps().filter((line) => !line.startsWith('permissions.'));
      // The login comes first, so the other tracker is signed off only once the new credentials
      // have been checked. Its status has to go out before trackingId is overwritten, as the store
      // then no longer names 300400.
      expect(writes.slice(0, 3)).toEqual([
        'cloud.loginDriver 100200 pw',
        'cloud.updateStatus Logged Out 300400',
        'prefs.set trackingId="100200"',
      ]);
    });

    // An ID left in the store is not enough: with isLoggedOut set there is no session to end. The
    // same tracker signing in again replaces nobody.
    test.each<[string, Record<string, string | boolean>]>([
      ['signed out', { trackingId: '300400', isLoggedOut: true }],
      ['the same tracker', { trackingId: '100200', isLoggedOut: false }],
    ])('writes no "Logged Out" when the stored session is %s', async (_, stored) => {
      for (const [key, value] of Object.entries(stored)) t.fake.prefs.values.set(key, value);
      t.fake.credentials.values.set('passcode', 'pw');
      await signIn(CREDENTIALS);
      expect(steps().filter((line) => line.includes('Logged Out'))).toEqual([]);
    });

    test('a sign-out elsewhere while the first fix is awaited: the fix is not published', async () => {
      const fix = deferred<PositionFix>();
      t.fake.location.current = () => fix.promise;
      const signingIn = signIn(CREDENTIALS);
      // By the time of this request signIn has stored its session. A change made to the store any
      // earlier would be overwritten, and the fix would then be published.
      await vi.waitFor(() => expect(t.fake.location.requests).toHaveLength(1));
      t.fake.prefs.values.set('isLoggedOut', true);
      t.fake.prefs.values.delete('trackingId');
      fix.resolve({ latitude: 1, longitude: 2 });
      expect(await signingIn).toEqual({ signedIn: true });
      expect(t.services.pushLocation).not.toHaveBeenCalled();
    });
  });

  describe('errors it does not handle', () => {
    const boom = new Error('boom');
    // Columns: what fails, how to break it, and the last journal line expected. That line belongs
    // to the step just before the failing one, as a replaced method writes none of its own.
    test.each<[string, (t: StepTest) => void, string]>([
      [
        'the permission service',
        (t) => vi.spyOn(t.fake.permissions, 'request').mockRejectedValue(boom),
        'permissions',
      ],
      [
        'the background permission query',
        (t) => vi.spyOn(t.fake.permissions, 'status').mockRejectedValue(boom),
        'permissions.request location',
      ],
      [
        'the tracking ID write',
        (t) => vi.spyOn(t.fake.prefs, 'setString').mockRejectedValue(boom),
        'cloud.loginDriver 100200 pw',
      ],
      [
        'the passcode write',
        (t) => vi.spyOn(t.fake.credentials, 'write').mockRejectedValue(boom),
        'prefs.set trackingId="100200"',
      ],
      [
        'a flag write',
        (t) =>
          vi.spyOn(t.fake.prefs, 'setBool').mockImplementation(async (key, value) => {
            // Fails for one key and keeps the journal going for the others, so the last line shows
            // that isLoggedOut is stored before isPaused.
            if (key === 'isPaused') throw boom;
            t.fake.journal.push(`prefs.set ${key}=${value}`);
          }),
        'prefs.set isLoggedOut=false',
      ],
      [
        'startTracking',
        (t) => t.services.startTracking.mockRejectedValue(boom),
        'prefs.remove lastDeliveredIso',
      ],
    ])('an error of %s ends it there and reaches the caller', async (_, breakIt, last) => {
      breakIt(t);
      await expect(signIn(CREDENTIALS)).rejects.toBe(boom);
      // With the permission request itself broken the journal is empty, and the word permissions
      // stands in for the missing line.
      expect(t.fake.journal.at(-1) ?? 'permissions').toBe(last);
      expect(t.services.updateStatus).not.toHaveBeenCalled();
    });
  });
});
