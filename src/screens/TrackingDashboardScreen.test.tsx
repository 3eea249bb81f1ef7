// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { localDateTimeOf } from '../helpers/time';
import { TrackerSession } from '../models/trackerSession';
import type { PositionFix } from '../platform/locationProvider';
import { deferred } from '../../test-support/deferred';
import { setUpScreenTest, type ScreenTest } from '../../test-support/screenHarness';
import { REFRESH_PERIOD_MS } from './TrackingDashboardScreen';

/**
 * Mounts the dashboard over fake stores and mocked services and follows what it shows as facts
 * reach it in different ways: by the load at opening, the periodic refresh, its own buttons and
 * writes from another tab. `beforeEach` stores a signed-in tracker with its passcode but no pause
 * flag, so a test that depends on running or paused stores that before calling `open`. `open` does
 * not wait, and until `settle` or a `waitFor` has run the page shows its first look. The refresh
 * tests fake only the interval functions, which keeps the timeout in `settle` real.
 */
const RUNNING_NOTE = [
  'The app will keep logging your location in the background every 30 seconds even if closed.',
  'To pause logging, click "Pause tracking" or logout.',
];
/**
 * Also the expected note when no pause flag is stored at all.
 */
const PAUSED_NOTE = [
  'Location tracking is currently paused.',
  'To resume tracking, click "Start Tracking".',
];

let t: ScreenTest;
beforeEach(() => {
  t = setUpScreenTest();
  // The sign-in that the dashboard below was opened for.
  store({ trackingId: '100200', isLoggedOut: false });
  t.fake.credentials.values.set('passcode', 'pw');
});
afterEach(() => {
  t.tearDown();
  vi.useRealTimers();
});

/**
 * Writes straight into the fake's values: nothing is journalled and no change is announced, so an
 * open dashboard learns of it only when it next reads. Use `changeElsewhere` for a write that is
 * announced.
 */
function store(values: Record<string, string | number | boolean>): void {
  for (const [key, value] of Object.entries(values)) t.fake.prefs.values.set(key, value);
}

/**
 * Returns before the stored values have been read. The ID and passcode match those seeded in
 * `beforeEach`; a different pair would make the dashboard stale from the start.
 */
function open(): void {
  t.show({ screen: 'dashboard', trackingId: '100200', passcode: 'pw' });
}

/** Lets the store reads of the load (or a refresh) finish. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const statusText = () => document.querySelector('.status-text')?.textContent;
const dot = () => document.querySelector('.status-dot')?.className;
const mainButton = () => document.querySelector<HTMLButtonElement>('.main-action');
const noteLines = () => [...document.querySelectorAll('.note-line')].map((p) => p.textContent);
/**
 * Finds the label, then the value in the same row. A label that is missing makes `getByText`
 * throw, so a renamed row fails loudly instead of reading as undefined.
 */
const value = (label: string) =>
  screen.getByText(label).parentElement?.querySelector('.info-value')?.textContent;
const onLogin = () => document.querySelector('[data-screen="login"]') !== null;

describe('opening', () => {
  test('shows the paused look and no position until the store has been read', async () => {
    store({ isPaused: false, lastLatitude: 1, lastLongitude: 2 });
    open();
    // Checked before any wait, so this is the first render. The store already says running, and
    // only the finished load may show it.
    expect(statusText()).toBe('Status: Paused');
    expect(value('Last Logged Location:')).toBe('None');
    expect(value('Last Update Time:')).toBe('None');
    await settle();
    expect(statusText()).toBe('Status: Running');
  });

  // The third case stores no flag: an unknown state is shown as paused, so the dashboard does not
  // claim tracking that it cannot confirm.
  test.each([
    [
      { isPaused: false },
      'Status: Running',
      'status-dot--running',
      RUNNING_NOTE,
      'Pause tracking',
      'pause-action',
    ],
    [
      { isPaused: true },
      'Status: Paused',
      'status-dot--paused',
      PAUSED_NOTE,
      'Start Tracking',
      'start-action',
    ],
    [{}, 'Status: Paused', 'status-dot--paused', PAUSED_NOTE, 'Start Tracking', 'start-action'],
  ])('with %o: %s', async (stored, status, dotClass, note, label, buttonClass) => {
    store(stored);
    open();
    await settle();
    expect(statusText()).toBe(status);
    expect(dot()).toContain(dotClass);
    expect(noteLines()).toEqual(note);
    expect(mainButton()?.textContent).toBe(label);
    expect(mainButton()?.className).toContain(buttonClass);
    expect(mainButton()?.disabled).toBe(false);
  });

  test('shows the tracking ID, the stored position and its time', async () => {
    // The negative latitude must come out as a positive number with S. The time ends in 59.999123
    // seconds and must show 59: the fraction is cut off, not rounded up to the next minute.
    store({
      lastLatitude: -33.8688,
      lastLongitude: 151.2093,
      lastUpdatedIso: '2026-11-23T18:45:59.999123',
    });
    open();
    await settle();
    expect(value('Tracking ID:')).toBe('100200');
    expect(value('Last Logged Location:')).toBe('33.8688° S, 151.2093° E');
    expect(value('Last Update Time:')).toBe('23 Nov 2026, 18:45:59');
  });

  // Location and time are judged separately at opening. One coordinate alone gives no location,
  // yet in the second case the valid time is still shown; in the first, the time text does not
  // parse and becomes None as well.
  test.each([
    [{ lastLatitude: 1, lastUpdatedIso: 'yesterday' }, 'None', 'None'],
    [
      { lastLongitude: 2, lastUpdatedIso: '2026-03-05T09:07:03.000' },
      'None',
      '05 Mar 2026, 09:07:03',
    ],
  ])('with %o shows location %s and time %s', async (stored, location, time) => {
    store(stored);
    open();
    await settle();
    expect(value('Last Logged Location:')).toBe(location);
    expect(value('Last Update Time:')).toBe(time);
  });
});

describe('the 5-second refresh', () => {
  beforeEach(() => {
    // Runs before the test opens the dashboard, so the refresh interval is created on the fake
    // clock. Timeouts stay real, because `settle` would otherwise never return.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  // Advances the fake clock, then waits for the store reads that a due refresh has started, so the
  // caller can check the page directly.
  const tick = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    await settle();
  };

  test('first runs 5 seconds after opening and shows a position the store now holds', async () => {
    open();
    await settle();
    store({
      lastLatitude: 10.03125,
      lastLongitude: -0.00001,
      lastUpdatedIso: '2026-01-01T00:00:00.000',
    });
    // Stops one millisecond short of the period, then adds it, which pins the first refresh to the
    // full period and rules out an earlier one.
    await tick(REFRESH_PERIOD_MS - 1);
    expect(value('Last Logged Location:')).toBe('None');
    await tick(1);
    // 10.03125 lies exactly halfway between two four-decimal values and goes up to 10.0313. The
    // longitude -0.00001 rounds to 0.0000 but keeps its W, since the side follows the sign of the
    // stored value.
    expect(value('Last Logged Location:')).toBe('10.0313° N, 0.0000° W');
    expect(value('Last Update Time:')).toBe('01 Jan 2026, 00:00:00');
    store({ lastLatitude: 5, lastLongitude: 6 });
    await tick(REFRESH_PERIOD_MS);
    expect(value('Last Logged Location:')).toBe('5.0000° N, 6.0000° E');
  });

  test('the delivery line follows the stored outcome at opening and at each refresh', async () => {
    // Builds a queued position whose log ID and time differ with `n`, so that several can wait
    // side by side.
    const queued = (n: number) => ({
      logId: `log-100200-${n}`,
      trackingId: '100200',
      lat: 1,
      lng: 2,
      timeMs: n,
    });
    const received = () => document.querySelector('.delivery-received')?.textContent;
    const problem = () => document.querySelector('.delivery-problem');
    await t.fake.outbox.add(queued(1));
    // A position of another tracker in the same outbox must not be counted: the line below still
    // speaks of 1 position.
    await t.fake.outbox.add({ ...queued(9), logId: 'log-other-9', trackingId: 'other' });
    store({ lastOutcome: 'waiting' });
    open();
    await waitFor(() =>
      expect(problem()?.textContent).toBe(
        'No network: 1 position will be sent when the connection returns.',
      ),
    );
    expect(received()).toBe('Last position received by the server: not yet');
    // Nothing the driver can do about the network: not in the pause colour.
    expect(problem()?.className).toBe('delivery-problem');

    // A second position is waiting by now, but the refusal takes over the line, as the driver has
    // to act on it.
    await t.fake.outbox.add(queued(2));
    store({ lastOutcome: 'refusedInactive' });
    await tick(REFRESH_PERIOD_MS);
    await waitFor(() =>
      expect(problem()?.textContent).toMatch(/^The server refused the last position: /),
    );
    expect(problem()?.className).toBe('delivery-problem delivery-problem--act');

    // Both of this tracker's positions are reported as written before the outcome turns to
    // delivered. The other tracker's one stays behind and must not keep a problem on the line.
    for (const n of [1, 2]) await t.fake.outbox.written(queued(n));
    store({ lastOutcome: 'delivered', lastDeliveredIso: '2026-03-05T09:07:03.250' });
    await tick(REFRESH_PERIOD_MS);
    await waitFor(() =>
      expect(received()).toBe('Last position received by the server: 05 Mar 2026, 09:07:03'),
    );
    expect(problem()).toBeNull();
    // The line is a live region, so that each change is announced.
    expect(document.querySelector('.delivery-panel')?.getAttribute('role')).toBe('status');
  });

  test("a refused tracker's line offers the logout, which signs out", async () => {
    store({ isPaused: false, lastOutcome: 'refusedPasscode' });
    open();
    // The button has its own accessible name, which keeps it apart from the dashboard's ordinary
    // "Logout"; a lookup by string matches the whole name.
    const logout = await screen.findByRole('button', { name: 'Logout and sign in again' });
    fireEvent.click(logout);
    await waitFor(() => expect(onLogin()).toBe(true));
    // The stored flag shows that this was a real sign-out and not just a change of screen.
    expect(t.fake.prefs.values.get('isLoggedOut')).toBe(true);
  });

  // Help appears only if asking did not lead to a grant, and both kinds of refusal lead to the
  // same help.
  test.each([
    ['granted', undefined],
    ['denied', 'To allow it in this browser, '],
    ['permanentlyDenied', 'To allow it in this browser, '],
  ] as const)(
    'a withdrawn permission: "Allow location" asks again; %s then shows %s',
    async (answer, help) => {
      store({ isPaused: false, lastOutcome: 'permissionWithdrawn' });
      t.fake.permissions.afterRequest.set('location', answer);
      open();
      await waitFor(() =>
        expect(document.querySelector('.delivery-problem')?.textContent).toBe(
          'Location permission was withdrawn.',
        ),
      );
      fireEvent.click(screen.getByRole('button', { name: 'Allow location' }));
      await waitFor(() => expect(t.fake.journal).toContain('permissions.request location'));
      // The request is journalled before its answer has been dealt with. Without this wait the
      // check for no help could pass too early.
      await settle();
      const shown = document.querySelector('.delivery-help')?.textContent;
      if (help === undefined) expect(shown).toBeUndefined();
      else expect(shown).toMatch(new RegExp(`^${help}`));
    },
  );

  test('changes nothing while only one coordinate is stored', async () => {
    store({ lastLatitude: 1, lastLongitude: 2, lastUpdatedIso: '2026-03-05T09:07:03.000' });
    open();
    await settle();
    // Leaves a new latitude with no longitude. The refresh must then ignore the newer time too, or
    // the old position would be shown with a time that does not belong to it.
    t.fake.prefs.values.delete('lastLongitude');
    store({ lastLatitude: 3, lastUpdatedIso: '2026-04-05T09:07:03.000' });
    await tick(REFRESH_PERIOD_MS);
    expect(value('Last Logged Location:')).toBe('1.0000° N, 2.0000° E');
    expect(value('Last Update Time:')).toBe('05 Mar 2026, 09:07:03');
  });

  // A missing time and an unreadable one are treated differently on refresh: the first keeps what
  // is shown, the second replaces it with None.
  test('keeps the time when no time text is stored, and drops it when it does not parse', async () => {
    store({ lastLatitude: 1, lastLongitude: 2, lastUpdatedIso: '2026-03-05T09:07:03.000' });
    open();
    await settle();
    t.fake.prefs.values.delete('lastUpdatedIso');
    await tick(REFRESH_PERIOD_MS);
    expect(value('Last Update Time:')).toBe('05 Mar 2026, 09:07:03');
    store({ lastUpdatedIso: 'not a time' });
    await tick(REFRESH_PERIOD_MS);
    expect(value('Last Update Time:')).toBe('None');
  });

  // The refresh brings in positions, not the pause flag. The flag is changed here without an
  // announcement, so the look has to stay as it was loaded.
  test('never changes whether tracking is shown as running', async () => {
    store({ isPaused: false });
    open();
    await settle();
    store({ isPaused: true, lastLatitude: 1, lastLongitude: 2 });
    await tick(REFRESH_PERIOD_MS);
    expect(statusText()).toBe('Status: Running');
  });

  test('stops with the screen', async () => {
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(onLogin()).toBe(true));
    // Attached after the sign-in screen has appeared, so only reads by an interval that outlived
    // the dashboard would be counted.
    const reads = vi.spyOn(t.fake.prefs, 'getDouble');
    await tick(REFRESH_PERIOD_MS * 3);
    expect(reads).not.toHaveBeenCalled();
  });
});

// The order of each step is the session's own (see its tests); here: what the screen shows
// around them and which step a button runs.
describe('the buttons', () => {
  // The button does two things that are checked apart: it reports the new status to the server and
  // changes the look with its note.
  test('"Pause tracking" pauses and then shows the paused look', async () => {
    store({ isPaused: false });
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pause tracking' }));
    await waitFor(() => expect(statusText()).toBe('Status: Paused'));
    expect(t.services.updateStatus).toHaveBeenCalledWith('Paused', '100200');
    expect(mainButton()?.textContent).toBe('Start Tracking');
    expect(noteLines()).toEqual(PAUSED_NOTE);
  });

  test('"Start Tracking" resumes, shows the running look, then the fresh fix', async () => {
    store({ isPaused: true });
    open();
    await settle();
    // Keeps the position request open, so the running look can be seen before any fix has arrived.
    // Without this the two stages could not be told apart.
    const fix = deferred<PositionFix>();
    t.fake.location.current = () => fix.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Start Tracking' }));
    await waitFor(() => expect(t.fake.location.requests).toHaveLength(1));
    expect(statusText()).toBe('Status: Running');
    expect(t.services.updateStatus).toHaveBeenCalledWith('Running', '100200');
    fix.resolve({ latitude: 12.9715987, longitude: 77.5945627 });
    await waitFor(() => expect(value('Last Logged Location:')).toBe('12.9716° N, 77.5946° E'));
    // The expected time is taken from the fake clock and formatted by the same session class, so
    // no fixed time text has to be kept in step with the harness.
    const now = localDateTimeOf(t.fake.nowMicros);
    expect(value('Last Update Time:')).toBe(
      new TrackerSession('100200', { lastUpdated: now }).formattedLastUpdated,
    );
  });

  test('"Logout" signs out and opens a fresh sign-in screen', async () => {
    store({ isPaused: false });
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(onLogin()).toBe(true));
    expect(t.services.updateStatus).toHaveBeenCalledWith('Logged Out', '100200');
    // The empty field and the unticked box show that nothing from the previous user is carried
    // over to the next sign-in.
    expect(screen.getByPlaceholderText<HTMLInputElement>('TRACKING ID').value).toBe('');
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
    expect(document.querySelector('[data-screen="dashboard"]')).toBeNull();
  });

  test('"Logout" with positions the server has not taken asks first; each answer does as it says', async () => {
    store({ isPaused: false });
    await t.fake.outbox.add({
      logId: 'log-100200-1772701620000',
      trackingId: '100200',
      lat: 1,
      lng: 2,
      timeMs: 1_772_701_620_000,
    });
    // The logout tries to send what is queued first. This answer says that one position is still
    // left, which is what makes it ask.
    t.services.flushOutbox.mockResolvedValue({ sent: 0, left: 1 });
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const question = await screen.findByRole('alertdialog');
    // Compared by containment because the dialog's text also includes its buttons.
    expect(question.textContent).toContain(
      '1 position has not reached the server yet. It stays on this device and is sent only when 100200 signs in here again. Log out anyway?',
    );
    await waitFor(() => expect(document.activeElement).toBe(question));
    fireEvent.click(screen.getByRole('button', { name: 'Stay signed in' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(onLogin()).toBe(false);
    // Staying must leave the tracking untouched, so the question has to come before the logout
    // stops anything.
    expect(t.services.stopTracking).not.toHaveBeenCalled();

    // The first answer is not remembered: pressing again asks again, and only the other answer
    // signs out.
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Log out anyway' }));
    await waitFor(() => expect(onLogin()).toBe(true));
    expect(t.services.updateStatus).toHaveBeenCalledWith('Logged Out', '100200');
  });

  test('an error a step does not handle reaches the hooks and leaves the look', async () => {
    const boom = new Error('boom');
    store({ isPaused: false });
    open();
    await settle();
    // Fails a step in the middle of the logout. The error must surface in the hooks, while the
    // dashboard stays open and still says running because the steps after it were not reached.
    t.services.stopTracking.mockRejectedValue(boom);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(t.unhandled).toEqual([boom]));
    expect(statusText()).toBe('Status: Running');
    expect(onLogin()).toBe(false);
  });
});

describe('another tab', () => {
  const button = (name: string) => screen.getByRole('button', { name });
  // The seeding in these tests leaves no journal entries, so an empty journal means that this tab
  // itself wrote nothing and asked the platform for nothing. A tab that answered another tab's
  // change with its own write could set the two off against each other.
  const noCalls = () => {
    expect(t.fake.journal).toEqual([]);
    expect(t.services.updateStatus).not.toHaveBeenCalled();
    expect(t.services.pushLocation).not.toHaveBeenCalled();
  };

  test('pausing or resuming elsewhere shows here, without a write or a call', async () => {
    store({ isPaused: false });
    open();
    await settle();
    // Changes the stored value and announces it as a write by another tab, so the dashboard reacts
    // without waiting for its refresh.
    t.fake.prefs.changeElsewhere({ isPaused: true });
    await waitFor(() => expect(statusText()).toBe('Status: Paused'));
    expect(mainButton()?.textContent).toBe('Start Tracking');
    t.fake.prefs.changeElsewhere({ isPaused: false });
    await waitFor(() => expect(statusText()).toBe('Status: Running'));
    noCalls();
  });

  test('signing out elsewhere opens a fresh sign-in screen and ends the following', async () => {
    store({ isPaused: false });
    open();
    await settle();
    const reads = vi.spyOn(t.fake.prefs, 'getBool');
    t.fake.prefs.changeElsewhere({ isLoggedOut: true, isPaused: true });
    await waitFor(() => expect(onLogin()).toBe(true));
    expect(screen.getByPlaceholderText<HTMLInputElement>('TRACKING ID').value).toBe('');
    // Drops the reads made while reacting to the sign-out. Whatever is counted after the next
    // change can come only from a listener that was not removed.
    reads.mockClear();
    t.fake.prefs.changeElsewhere({ isPaused: false });
    await settle();
    expect(reads).not.toHaveBeenCalled();
    noCalls();
  });

  test('a sign-in of another tracker elsewhere opens its dashboard', async () => {
    store({ isPaused: true });
    open();
    await settle();
    // Goes in before the announced change, so that the matching passcode is already there when the
    // dashboard reads the new tracker's sign-in.
    t.fake.credentials.values.set('passcode', 'pw-300');
    t.fake.prefs.changeElsewhere({ trackingId: '300400', isPaused: false });
    await waitFor(() => expect(value('Tracking ID:')).toBe('300400'));
    await waitFor(() => expect(statusText()).toBe('Status: Running'));
    noCalls();
  });

  test('a change of the stored position alone is left to the refresh', async () => {
    store({ isPaused: false });
    open();
    await settle();
    // The spy starts after the load and watches the reads of flags. A change of coordinates alone
    // must not set off a new look at who is signed in or whether tracking is paused.
    const reads = vi.spyOn(t.fake.prefs, 'getBool');
    t.fake.prefs.changeElsewhere({ lastLatitude: 1, lastLongitude: 2 });
    await settle();
    expect(reads).not.toHaveBeenCalled();
  });

  // The other tab's writes were missed here (no change was announced): the dashboard still
  // shows what it last read, and finds out only when the button is pressed.
  const signedOut = { isLoggedOut: true, isPaused: true, trackingId: undefined };
  // The columns are the button, whether the dashboard opened as paused, what the other tab stored,
  // and what must appear. If the wanted state already holds, the look just catches up. If another
  // tracker is signed in, its dashboard opens, so a stale "Logout" does not sign out 300400.
  test.each<[string, boolean, Record<string, string | boolean | undefined>, string]>([
    ['Pause tracking', false, signedOut, 'sign-in'],
    ['Start Tracking', true, signedOut, 'sign-in'],
    ['Logout', false, signedOut, 'sign-in'],
    ['Start Tracking', true, { isLoggedOut: false, trackingId: undefined }, 'sign-in'],
    ['Pause tracking', false, { isPaused: true }, 'Status: Paused'],
    ['Start Tracking', true, { isPaused: false }, 'Status: Running'],
    ['Pause tracking', false, { trackingId: '300400' }, 'tracker 300400'],
    ['Logout', true, { trackingId: '300400' }, 'tracker 300400'],
  ])(
    '"%s" on a stale dashboard (paused: %s) with %o stored writes nothing and shows %s',
    async (name, paused, storedElsewhere, shows) => {
      store({ isPaused: paused });
      open();
      await settle();
      for (const [key, stored] of Object.entries(storedElsewhere)) {
        // In the table undefined stands for a key that the other tab removed, so it is deleted
        // instead of being stored as a value.
        if (stored === undefined) t.fake.prefs.values.delete(key);
        else t.fake.prefs.values.set(key, stored);
      }
      // The `in` check separates a tracking ID that was removed from one that the case does not
      // mention. Only a removed ID takes the passcode with it; `{ isPaused: true }`, for example,
      // leaves the sign-in complete.
      if (storedElsewhere.trackingId === undefined && 'trackingId' in storedElsewhere) {
        t.fake.credentials.values.delete('passcode');
      }
      fireEvent.click(button(name));
      if (shows === 'sign-in') await waitFor(() => expect(onLogin()).toBe(true));
      else if (shows.startsWith('tracker ')) {
        // Cuts the prefix off, so "tracker 300400" is compared as 300400.
        await waitFor(() => expect(value('Tracking ID:')).toBe(shows.slice('tracker '.length)));
      } else await waitFor(() => expect(statusText()).toBe(shows));
      // Gives a late write or call the time to happen before the checks that there was none.
      await settle();
      noCalls();
      expect(t.services.stopTracking).not.toHaveBeenCalled();
      expect(t.services.startTracking).not.toHaveBeenCalled();
    },
  );
});
