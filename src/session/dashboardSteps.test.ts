/*
 * Runs pause, resume and sign-out against a fake platform and mocked services. A test sets up a
 * stored state and a dashboard, lets a step run, and compares the journal, the list in which store
 * writes, service calls and publications appear in the order they happened. Some steps are held
 * halfway by promises the test resolves, so that the state between two actions can be seen. Later
 * groups change the stored session from outside, run two steps at once, or leave positions in the
 * outbox.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { formatLocalIso, localDateTimeOf } from '../helpers/time';
import { TrackerSession } from '../models/trackerSession';
import type { PositionFix } from '../platform/locationProvider';
import { deferred } from '../../test-support/deferred';
import { setUpStepTest, type StepTest } from '../../test-support/stepHarness';
import { pause, resume, signOut, type Dashboard, type SignOutOutcome } from './dashboardSteps';

let t: StepTest;
let dashboard: Dashboard;
let redraws: number;

beforeEach(() => {
  t = setUpStepTest();
  // The sign-in that the dashboard below acts for.
  store({ trackingId: '100200', isLoggedOut: false });
  t.fake.credentials.values.set('passcode', 'pw');
  redraws = 0;
});
afterEach(() => t.tearDown());

/**
 * Puts values straight into the fake's map, past its journalled setters. The exact journal
 * comparisons below depend on this: set-up that went through the setters would show up as writes
 * of the step.
 */
function store(values: Record<string, string | number | boolean>): void {
  for (const [key, value] of Object.entries(values)) t.fake.prefs.values.set(key, value);
}

/** A dashboard of 100200 that shows tracking as `isTracking`, as stored. */
function showing(isTracking: boolean, position: Partial<TrackerSession> = {}): Dashboard {
  // The stored flag is the inverse of what the dashboard shows: showing(true) stores isPaused as
  // false. With both in agreement, a step's first check matches.
  store({ isPaused: !isTracking });
  dashboard = {
    credentials: { trackingId: '100200', passcode: 'pw' },
    session: new TrackerSession('100200', { isTracking, ...position }),
    changed: () => redraws++,
  };
  return dashboard;
}

/**
 * The journal of a sign-out with an empty outbox. The flush runs after the credentials are gone,
 * and the status goes out last. Other tests cut this list by position or by prefix, so a change of
 * order here moves what they expect.
 */
const SIGN_OUT_STEPS = [
  'service.stopTracking',
  'prefs.set isLoggedOut=true',
  'prefs.set isPaused=true',
  'prefs.remove trackingId',
  'credentials.remove passcode',
  'outbox.flush 100200',
  'cloud.updateStatus Logged Out 100200',
];

describe('pause', () => {
  test('stops, stores, publishes "Paused", and only then shows tracking paused', async () => {
    const published = deferred<void>();
    t.services.updateStatus.mockImplementation(async (status: string, trackingId: string) => {
      // This implementation replaces the mock's own, so it has to write the journal line itself
      // for the comparison below.
      t.fake.journal.push(`cloud.updateStatus ${status} ${trackingId}`);
      await published.promise;
    });
    const step = pause(showing(true));
    await vi.waitFor(() => expect(t.services.updateStatus).toHaveBeenCalled());
    expect(t.fake.journal).toEqual([
      'service.stopTracking',
      'prefs.set isPaused=true',
      'cloud.updateStatus Paused 100200',
    ]);
    // Stored as paused but still shown as tracking: pause touches the session only after the
    // publication has come back, so a publication that fails leaves the dashboard unchanged.
    expect(dashboard.session.isTracking).toBe(true);
    published.resolve();
    expect(await step).toEqual({ done: true });
    expect(dashboard.session.isTracking).toBe(false);
    expect(redraws).toBe(1);
  });
});

describe('resume', () => {
  test('stores the flags, starts, publishes "Running", shows it, then gets a fresh fix', async () => {
    const fix = deferred<PositionFix>();
    t.fake.location.current = () => fix.promise;
    const step = resume(showing(false));
    await vi.waitFor(() => expect(t.fake.location.requests).toHaveLength(1));
    expect(dashboard.session.isTracking).toBe(true);
    expect(t.fake.location.requests[0]).toEqual({
      accuracy: 'high',
      distanceFilterMetres: 0,
      forceLocationManager: false,
      timeLimitMs: undefined,
    });
    fix.resolve({ latitude: 12.9715987, longitude: 77.5945627 });
    expect(await step).toEqual({ done: true });
    // The position is stored before it is pushed, and the delivery is noted only after the push.
    expect(t.fake.journal).toEqual([
      'prefs.set isPaused=false',
      'prefs.set isLoggedOut=false',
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
    expect(dashboard.session).toMatchObject({
      latitude: 12.9715987,
      longitude: 77.5945627,
      lastUpdated: localDateTimeOf(t.fake.nowMicros),
    });
    expect(t.logLines).toEqual([]);
  });

  // Each row names a failure, brings it about and gives the one log line expected. Both strike
  // after "Running" is published, where resume catches errors, so the step still counts as done.
  test.each<[string, (t: StepTest) => void, string]>([
    [
      'no position',
      (t) => {
        t.fake.location.current = async () => {
          throw new Error('User denied Geolocation');
        };
      },
      'Error getting initial position: Error: User denied Geolocation',
    ],
    [
      'a failing store write',
      (t) => {
        t.fake.location.current = async () => ({ latitude: 5, longitude: 6 });
        // Rejects the first coordinate write only. publishFix then fails before it calls back with
        // the stored time, so neither the session nor the cloud gets the new position 5, 6.
        vi.spyOn(t.fake.prefs, 'setDouble').mockRejectedValueOnce(new Error('disk full'));
      },
      'Error getting initial position: Error: disk full',
    ],
  ])('with %s logs the note, stays resumed and keeps the position', async (_, breakIt, line) => {
    const before = { latitude: 1, longitude: 2, lastUpdated: localDateTimeOf(0) };
    showing(false, before);
    breakIt(t);
    expect(await resume(dashboard)).toEqual({ done: true });
    expect(t.logLines).toEqual([line]);
    expect(dashboard.session).toMatchObject({ isTracking: true, ...before });
    // A failed fix is not replaced by the last known position on resume, though it is at sign-in.
    expect(t.fake.location.lastKnownCalls).toBe(0);
    expect(t.services.pushLocation).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  test('stops, stores the flags, removes the credentials, flushes, publishes', async () => {
    store({ consentGiven: true, lastLatitude: 1, lastLongitude: 2, lastUpdatedIso: 'x' });
    expect(await signOut(showing(true))).toEqual({ done: true });
    expect(t.fake.journal).toEqual(SIGN_OUT_STEPS);
    expect(Object.fromEntries(t.fake.prefs.values)).toEqual({
      consentGiven: true,
      isLoggedOut: true,
      isPaused: true,
      lastLatitude: 1,
      lastLongitude: 2,
      lastUpdatedIso: 'x',
    });
    expect(t.fake.credentials.values.size).toBe(0);
  });

  test('goes on when only the paused flag was changed elsewhere', async () => {
    showing(true);
    // Has to come after showing, which has just stored false. The check now finds a changed
    // tracking state, not an ended session; pause would turn back here, while signOut heeds only a
    // sign-out or another sign-in.
    store({ isPaused: true });
    expect(await signOut(dashboard)).toEqual({ done: true });
    expect(t.fake.journal).toEqual(SIGN_OUT_STEPS);
  });
});

describe('errors the steps do not handle', () => {
  const boom = new Error('boom');
  // Columns: what fails, the step, the tracking state shown, how to break it, and the journal left
  // behind. The broken call leaves no line, because the mock takes the place of the method that
  // would write it.
  test.each<
    [string, (d: Dashboard) => Promise<SignOutOutcome>, boolean, (t: StepTest) => void, string[]]
  >([
    [
      'stopTracking on pause',
      pause,
      true,
      (t) => t.services.stopTracking.mockRejectedValue(boom),
      [],
    ],
    [
      'the flag write on pause',
      pause,
      true,
      (t) => vi.spyOn(t.fake.prefs, 'setBool').mockRejectedValue(boom),
      ['service.stopTracking'],
    ],
    [
      'startTracking on resume',
      resume,
      false,
      (t) => t.services.startTracking.mockRejectedValue(boom),
      ['prefs.set isPaused=false', 'prefs.set isLoggedOut=false'],
    ],
    [
      'stopTracking on sign-out',
      signOut,
      true,
      (t) => t.services.stopTracking.mockRejectedValue(boom),
      [],
    ],
    [
      'the credential removal on sign-out',
      signOut,
      true,
      (t) => vi.spyOn(t.fake.credentials, 'remove').mockRejectedValue(boom),
      SIGN_OUT_STEPS.slice(0, 4),
    ],
  ])('an error of %s ends the step there', async (_, step, tracking, breakIt, done) => {
    showing(tracking);
    breakIt(t);
    await expect(step(dashboard)).rejects.toBe(boom);
    expect(t.fake.journal).toEqual(done);
    expect(t.services.updateStatus).not.toHaveBeenCalled();
    // Writes made before the error are not taken back, yet the dashboard keeps the state it
    // showed: the session is changed after the publication, which was not reached.
    expect(dashboard.session.isTracking).toBe(tracking);
  });
});

describe('a stored session that is no longer the dashboard’s', () => {
  // What another tab stored, unannounced: the step writes and calls nothing and tells what is
  // stored instead.
  const signedOut = { isLoggedOut: true, isPaused: true, trackingId: undefined };
  // Columns: the step, the tracking state shown, the stored values to change, and what the step
  // reports. A value of undefined deletes the key. A session without a tracking ID counts as
  // signed out even when isLoggedOut is false.
  test.each<
    [
      string,
      (d: Dashboard) => Promise<SignOutOutcome>,
      boolean,
      Record<string, string | boolean | undefined>,
      object,
    ]
  >([
    ['pause', pause, true, signedOut, { kind: 'signedOut' }],
    ['resume', resume, false, signedOut, { kind: 'signedOut' }],
    ['signOut', signOut, true, signedOut, { kind: 'signedOut' }],
    ['resume', resume, false, { isLoggedOut: false, trackingId: undefined }, { kind: 'signedOut' }],
    ['pause', pause, true, { isPaused: true }, { kind: 'trackingChanged', isTracking: false }],
    ['resume', resume, false, { isPaused: false }, { kind: 'trackingChanged', isTracking: true }],
    [
      'pause',
      pause,
      true,
      { trackingId: '300400' },
      { kind: 'otherSignIn', trackingId: '300400', passcode: 'pw' },
    ],
    [
      'signOut',
      signOut,
      false,
      { trackingId: '300400' },
      { kind: 'otherSignIn', trackingId: '300400', passcode: 'pw' },
    ],
  ])('%s (tracking: %s) with %o stored', async (_, step, tracking, elsewhere, stored) => {
    // First the matching state, then the change on top of it; the other way round, showing would
    // overwrite a changed isPaused.
    showing(tracking);
    for (const [key, value] of Object.entries(elsewhere)) {
      if (value === undefined) t.fake.prefs.values.delete(key);
      else t.fake.prefs.values.set(key, value);
    }
    // A row that leaves trackingId out and one that sets it to undefined read the same, so the
    // "in" test tells them apart. The passcode goes only with a deleted ID; in the rows with
    // 300400 it stays, which is why they expect pw.
    if ('trackingId' in elsewhere && elsewhere.trackingId === undefined) {
      t.fake.credentials.values.delete('passcode');
    }
    expect(await step(dashboard)).toEqual({ done: false, stored });
    expect(t.fake.journal).toEqual([]);
    expect(t.services.updateStatus).not.toHaveBeenCalled();
    expect(t.services.pushLocation).not.toHaveBeenCalled();
    expect(t.services.stopTracking).not.toHaveBeenCalled();
    expect(t.services.startTracking).not.toHaveBeenCalled();
    expect(dashboard.session.isTracking).toBe(tracking);
  });
});

describe('steps of two tabs at once', () => {
  // Two dashboards of the same sign-in, as two tabs show it; the lock of the fake platform is
  // the one process's, as the Web Lock is the profile's.
  function second(isTracking: boolean): Dashboard {
    return {
      credentials: { trackingId: '100200', passcode: 'pw' },
      session: new TrackerSession('100200', { isTracking }),
      changed: () => undefined,
    };
  }
  // Takes in cloud.pushLocation as well as the statuses, so a position that was published would
  // break the comparison with the two statuses below.
  const statuses = () => t.fake.journal.filter((line) => line.startsWith('cloud.'));

  test('a resume and a sign-out begun together: nothing runs or is published after "Logged Out"', async () => {
    const fix = deferred<PositionFix>();
    t.fake.location.current = () => fix.promise;
    const resumed = resume(showing(false));
    const signedOut = signOut(second(false));
    // The sign-out goes while the resume waits for its fix, which is then not published.
    expect(await signedOut).toEqual({ done: true });
    fix.resolve({ latitude: 5, longitude: 6 });
    expect(await resumed).toEqual({ done: true });
    expect(statuses()).toEqual([
      'cloud.updateStatus Running 100200',
      'cloud.updateStatus Logged Out 100200',
    ]);
    expect(t.fake.prefs.values.get('isLoggedOut')).toBe(true);
    expect(t.fake.prefs.values.has('trackingId')).toBe(false);
  });

  test('a sign-out begun while a resume stores its flags waits for it, and does not undo it halfway', async () => {
    // The resume holds the lock across its writes: the sign-out's first write comes after the
    // resume's "Running", never between the resume's flag writes.
    const started = deferred<void>();
    t.services.startTracking.mockImplementation(async () => {
      t.fake.journal.push('service.startTracking');
      await started.promise;
    });
    const resumed = resume(showing(false));
    await vi.waitFor(() => expect(t.fake.journal).toContain('service.startTracking'));
    const signedOut = signOut(second(false));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.fake.journal).not.toContain('service.stopTracking');
    started.resolve();
    await Promise.all([resumed, signedOut]);
    const journal = t.fake.journal;
    expect(journal.indexOf('cloud.updateStatus Running 100200')).toBeLessThan(
      journal.indexOf('service.stopTracking'),
    );
    expect(statuses().at(-1)).toBe('cloud.updateStatus Logged Out 100200');
  });

  test.each<[string, (d: Dashboard) => Promise<SignOutOutcome>, boolean]>([
    ['pause', pause, true],
    ['resume', resume, false],
    ['signOut', signOut, true],
  ])('%s waits while another step holds the session lock', async (_, step, tracking) => {
    const held = deferred<void>();
    // The lock is taken before the step starts, so the step has to queue behind it. What signOut
    // does before asking for the lock only reads, which leaves the journal empty.
    const holder = t.fake.sessionLock.run(() => held.promise);
    const taken = step(showing(tracking));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.fake.journal).toEqual([]);
    held.resolve();
    await holder;
    expect(await taken).toEqual({ done: true });
    expect(t.fake.journal.length).toBeGreaterThan(0);
  });
});

describe('positions left unsent at sign-out', () => {
  async function queue(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const timeMs = 1_772_701_620_000 + i * 30_000;
      await t.fake.outbox.add({
        logId: `log-100200-${timeMs}`,
        trackingId: '100200',
        lat: 1,
        lng: 2,
        timeMs,
      });
    }
  }

  test('are sent first; the ones that cannot be are named, and declining keeps the sign-in', async () => {
    await queue(3);
    // signOut goes by the count left that the flush returns and does not count again, so the mock
    // need not remove anything from the outbox.
    t.services.flushOutbox.mockImplementation(async (trackingId: string) => {
      t.fake.journal.push(`outbox.flush ${trackingId}`);
      return { sent: 1, left: 2 };
    });
    const asked: number[] = [];
    const outcome = await signOut(showing(true), async (unsent) => {
      asked.push(unsent);
      return false;
    });
    expect(outcome).toEqual({ done: false, declined: true });
    expect(asked).toEqual([2]);
    // The question comes before the lock and before any change, so after a refusal the service has
    // not been stopped and nothing has been written.
    expect(t.fake.journal).toEqual(['outbox.flush 100200']);
    expect(t.fake.prefs.values.get('trackingId')).toBe('100200');
  });

  test('confirmed, the sign-out goes on and does not try them again', async () => {
    await queue(2);
    t.services.flushOutbox.mockImplementation(async (trackingId: string) => {
      t.fake.journal.push(`outbox.flush ${trackingId}`);
      return { sent: 0, left: 2 };
    });
    expect(await signOut(showing(true), async () => true)).toEqual({ done: true });
    // The flush moves to the front and is missing from its usual place: having flushed once,
    // signOut skips the second attempt. The rest of the order is unchanged.
    expect(t.fake.journal).toEqual([
      'outbox.flush 100200',
      ...SIGN_OUT_STEPS.filter((line) => !line.startsWith('outbox.')),
    ]);
    // They stay for the tracker's next sign-in.
    expect(await t.fake.outbox.count('100200')).toBe(2);
  });

  test('all sent: nothing is asked', async () => {
    await queue(1);
    t.services.flushOutbox.mockImplementation(async (trackingId: string) => {
      t.fake.journal.push(`outbox.flush ${trackingId}`);
      return { sent: 1, left: 0 };
    });
    const confirm = vi.fn(async () => false);
    expect(await signOut(showing(true), confirm)).toEqual({ done: true });
    expect(confirm).not.toHaveBeenCalled();
  });
});
