// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { PermissionStatus } from '../platform/permissionService';
import { deferred } from '../../test-support/deferred';
import { setUpScreenTest, type ScreenTest } from '../../test-support/screenHarness';

/**
 * Drives the sign-in screen as a user would, by typing, ticking and pressing, and judges it by the
 * page, the mocked services and the journal of the fake platform. `beforeEach` opens a fresh
 * screen into the shared `t`, so a test that needs a different start has to tear that one down
 * first. `fillIn` only enters data, while `signIn` goes on to press the button and wait for the
 * dashboard. Checks made without waiting right after a press rely on the handler doing that part
 * before its first await.
 */
const CONSENT = 'I give my consent to track my location all time and disable battery optimisation';

let t: ScreenTest;
beforeEach(() => {
  t = setUpScreenTest();
  t.show({ screen: 'signIn' });
});
afterEach(() => t.tearDown());

/**
 * The lookups are functions, not stored elements, so each use searches the page as it is now, even
 * after a test has replaced the screen.
 */
const trackingIdField = () => screen.getByPlaceholderText<HTMLInputElement>('TRACKING ID');
const passcodeField = () => screen.getByPlaceholderText<HTMLInputElement>('PASSCODE');
const consentBox = () => screen.getByRole<HTMLInputElement>('checkbox', { name: CONSENT });
const startButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Start Tracking' });
/**
 * Gives undefined when the element is absent, so `toBeUndefined` in the tests means that no
 * message is drawn, not that it is empty.
 */
const message = () => document.querySelector('.error-message')?.textContent;
const help = () => document.querySelector('.error-help')?.textContent;
const onDashboard = () => document.querySelector('[data-screen="dashboard"]') !== null;
const textOf = (selector: string) => document.querySelector(selector)?.textContent;
/** The value of the dashboard's information row under `label`, once the dashboard is open. */
const dashboardValue = (label: string) =>
  [...document.querySelectorAll('[data-screen="dashboard"] .info-row')]
    .find((row) => row.querySelector('.info-label')?.textContent === label)
    ?.querySelector('.info-value')?.textContent;

/**
 * Consent is given by a click, which toggles: calling this twice on one screen would take the
 * consent back.
 */
function fillIn(trackingId: string, passcode: string, consent = true): void {
  fireEvent.input(trackingIdField(), { target: { value: trackingId } });
  fireEvent.input(passcodeField(), { target: { value: passcode } });
  if (consent) fireEvent.click(consentBox());
}

/**
 * Only for attempts that are expected to succeed, since it returns once the dashboard is drawn and
 * fails otherwise.
 */
async function signIn(trackingId = '100200', passcode = 'pw'): Promise<void> {
  fillIn(trackingId, passcode);
  fireEvent.click(startButton());
  await waitFor(() => expect(onDashboard()).toBe(true));
}

/** The journal from the first permission request on, leaving out the dashboard's own steps. */

describe('the screen as created', () => {
  test('shows every element with empty fields, no message and an enabled button', () => {
    expect(screen.getByRole('button', { name: 'Exit' }).textContent).toBe('Exit');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Device tracking app');
    expect(textOf('.version')).toBe('Version 1.0.3 (Build 6)');
    expect(textOf('.prompt')).toBe('Enter your credentials to begin transmitting GPS coordinates.');
    expect(trackingIdField().value).toBe('');
    expect(trackingIdField().inputMode).toBe('numeric');
    expect(trackingIdField().type).toBe('text');
    expect(passcodeField().value).toBe('');
    expect(passcodeField().type).toBe('password');
    expect(consentBox().checked).toBe(false);
    expect(message()).toBeUndefined();
    expect(startButton().disabled).toBe(false);
    expect(
      screen.getByRole('button', { name: 'Open website roamlink.example.com' }).textContent,
    ).toBe('roamlink.example.com');
  });

  test('opened because the stored passcode became unreadable: says to sign in again', async () => {
    // The screen asks about unreadable credentials once, when it mounts. The one opened by
    // `beforeEach` has already asked, so the flag needs a new setup and must be set before `show`.
    t.tearDown();
    t = setUpScreenTest();
    t.fake.deviceHealth.unreadable = true;
    t.show({ screen: 'signIn' });
    await waitFor(() =>
      expect(message()).toBe(
        'Your sign-in could not be read on this phone any more. Please sign in again.',
      ),
    );
    // The notice must not stand in the way: a normal sign-in still goes through from here.
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(onDashboard()).toBe(true));
  });

  test('has no form, so the keyboard action key submits nothing', () => {
    expect(document.querySelector('form')).toBeNull();
    fillIn('100200', 'pw');
    fireEvent.keyDown(passcodeField(), { key: 'Enter' });
    // An empty journal shows that no permission was requested and no login sent, although the
    // input was complete and would have been accepted.
    expect(t.fake.journal).toEqual([]);
  });
});

describe('the consent row', () => {
  test('the box sets the consent to its own state', () => {
    fireEvent.click(consentBox());
    expect(consentBox().checked).toBe(true);
    fireEvent.click(consentBox());
    expect(consentBox().checked).toBe(false);
  });

  // Guards against the text and the box both reacting to one tap. The label already toggles the
  // box, so a second handler on the text would flip the consent back and leave it unchanged after
  // the first tap.
  test('tapping the text twice leaves the box unticked', () => {
    const text = screen.getByText(CONSENT);
    fireEvent.click(text);
    expect(consentBox().checked).toBe(true);
    fireEvent.click(text);
    expect(consentBox().checked).toBe(false);
  });
});

// The order of the steps is the sign-in's own (see its tests); here: what the screen draws and
// what it hands the sign-in.
test('a successful sign-in hands over the trimmed input and opens the dashboard', async () => {
  // Gives the sign-in a position to push; the later test without any position leaves the fake as
  // it is and expects no push.
  t.fake.location.current = async () => ({ latitude: 12.9715987, longitude: 77.5945627 });
  // The padding mixes a plain space, a no-break space and a tab, so trimming has to cover more
  // than the ordinary space.
  await signIn(' 100200\u00a0', '\tpw ');
  expect(t.services.loginDriver).toHaveBeenCalledWith('100200', 'pw');
  // The last argument is a callback, so only its type can be compared.
  expect(t.services.pushLocation).toHaveBeenCalledWith(
    '100200',
    'pw',
    12.9715987,
    77.5945627,
    expect.any(Function),
  );
  // The dashboard took over with the trimmed tracking ID, and the sign-in screen is gone.
  expect(dashboardValue('Tracking ID:')).toBe('100200');
  expect(document.querySelector('[data-screen="login"]')).toBeNull();
});

test('the screens name themselves; the dashboard that replaces sign-in takes the focus', async () => {
  expect(document.title).toBe('Sign in · roamlink');
  // The first screen of the page leaves the focus where the browser put it.
  expect(document.activeElement).toBe(document.body);
  // From here the title and the focus belong to a screen that replaced another one, which is the
  // case where the focus has to move to the heading.
  await signIn();
  await waitFor(() => expect(document.title).toBe('Tracking · roamlink'));
  expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Tracking' }));
});

describe('refusals', () => {
  test('input of white space only shows the message and asks nothing', () => {
    // An em space and a tab make the text non-empty until it is trimmed. The passcode and the
    // consent are valid, so the tracking ID alone causes the refusal.
    fillIn(' \u2003\t', 'pw');
    fireEvent.click(startButton());
    // Needs no wait, because the input is judged before the handler awaits anything.
    expect(message()).toBe('Please enter both Tracking ID and Passcode.');
    expect(startButton().disabled).toBe(false);
    expect(t.fake.journal).toEqual([]);
  });

  // Fixes the order of the checks: with both faults present, the empty fields are reported before
  // the missing consent.
  test('both fields empty and no consent give only the empty-fields message', () => {
    fireEvent.click(startButton());
    expect(message()).toBe('Please enter both Tracking ID and Passcode.');
  });

  test('without consent nothing is asked', () => {
    // The third argument leaves the box unticked, while both fields hold acceptable text.
    fillIn('100200', 'pw', false);
    fireEvent.click(startButton());
    expect(message()).toBe('Please check the consent box to proceed.');
    expect(startButton().disabled).toBe(false);
    expect(t.fake.journal).toEqual([]);
  });

  // "denied" can still be asked for; after "permanentlyDenied" the platform asks no more.
  test.each<[PermissionStatus, boolean]>([
    ['denied', true],
    ['permanentlyDenied', false],
  ])(
    'a location permission %s: its message, how to allow it, ask again: %s',
    async (status, askAgain) => {
      // Sets the answer that the fake gives once the permission has been requested, so the attempt
      // fails at that step.
      t.fake.permissions.afterRequest.set('location', status);
      fillIn('100200', 'pw');
      fireEvent.click(startButton());
      await waitFor(() =>
        expect(message()).toBe('Location permission is required for device tracking.'),
      );
      expect(help()).toMatch(/^To allow it in this browser, /);
      // Turns the button's presence into a boolean to compare with the table: true for "denied",
      // false for "permanentlyDenied".
      expect(screen.queryByRole('button', { name: 'Ask again' }) !== null).toBe(askAgain);
      expect(startButton().disabled).toBe(false);
      expect(onDashboard()).toBe(false);
    },
  );

  test('"Ask again" repeats the sign-in, which asks for the permission first', async () => {
    t.fake.permissions.afterRequest.set('location', 'denied');
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    const askAgain = await screen.findByRole('button', { name: 'Ask again' });
    // Changed between the two attempts, so that only a new request can see the permission as
    // granted.
    t.fake.permissions.afterRequest.set('location', 'granted');
    fireEvent.click(askAgain);
    // The message and its help are cleared before the second attempt awaits anything, so both must
    // be gone straight after the click.
    expect(message()).toBeUndefined();
    expect(help()).toBeUndefined();
    await waitFor(() => expect(onDashboard()).toBe(true));
  });

  test('an inactive tracker: the message says to ask the operator', async () => {
    // The help is chosen by comparing the message text itself, so this wording has to match the
    // constant for an inactive tracker exactly; other server messages get no help line.
    t.loginResult = { success: false, message: 'This tracker is currently inactive.' };
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(message()).toBe('This tracker is currently inactive.'));
    expect(help()).toBe('Ask your operator to activate this tracker, then try again.');
    // The user cannot settle this in a permission question, so the help comes without the button.
    expect(screen.queryByRole('button', { name: 'Ask again' })).toBeNull();
    // Message and help are announced together.
    expect(screen.getByRole('alert').textContent).toBe(
      'This tracker is currently inactive.Ask your operator to activate this tracker, then try again.',
    );
  });

  test('pressing again after a refused permission asks again from the start', async () => {
    t.fake.permissions.afterRequest.set('location', 'denied');
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() =>
      expect(message()).toBe('Location permission is required for device tracking.'),
    );
    t.fake.permissions.afterRequest.set('location', 'granted');
    fireEvent.click(startButton());
    // The message of the last attempt goes at once.
    expect(message()).toBeUndefined();
    await waitFor(() => expect(onDashboard()).toBe(true));
    // Two requests, one for each press, show that the first refusal is not remembered and reused.
    expect(t.fake.journal.filter((line) => line === 'permissions.request location')).toHaveLength(
      2,
    );
  });

  test('refused credentials show the message and keep the input', async () => {
    t.loginResult = { success: false, message: 'Incorrect passcode.' };
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(message()).toBe('Incorrect passcode.'));
    // A wrong passcode has no entry among the helps, so the message stands alone.
    expect(help()).toBeUndefined();
    expect(startButton().disabled).toBe(false);
    expect(trackingIdField().value).toBe('100200');
    expect(passcodeField().value).toBe('pw');
    expect(consentBox().checked).toBe(true);
    // The server's answer is the last step recorded: after a refusal nothing is stored and no
    // tracking is started.
    expect(t.fake.journal.at(-1)).toBe('cloud.loginDriver 100200 pw');
  });
});

test('a sign-in without any position shows the position stored before', async () => {
  // Both coordinates are needed for a position. They are left from earlier use, and 1.5 and 2.5
  // come out with four decimals on the dashboard.
  t.fake.prefs.values.set('lastLatitude', 1.5);
  t.fake.prefs.values.set('lastLongitude', 2.5);
  await signIn();
  expect(t.services.pushLocation).not.toHaveBeenCalled();
  await waitFor(() => expect(dashboardValue('Last Logged Location:')).toBe('1.5000° N, 2.5000° E'));
});

test('an error the sign-in does not handle reaches the hooks and the user can try again', async () => {
  const boom = new Error('boom');
  // Starting to track is a step whose failure the sign-in passes on. The click handler does not
  // catch it either, so it ends up among the unhandled errors.
  t.services.startTracking.mockRejectedValue(boom);
  fillIn('100200', 'pw');
  fireEvent.click(startButton());
  await waitFor(() => expect(t.unhandled).toEqual([boom]));
  // The loading state ends in a `finally`, so the button is usable again even though the rest of
  // the handler was skipped. That skipped part also sets the message, which is why none appears.
  expect(startButton().disabled).toBe(false);
  expect(onDashboard()).toBe(false);
  expect(message()).toBeUndefined();
});

describe('while signing in', () => {
  test('the button is disabled with a spinner, and the rest stays usable', async () => {
    // Holds the attempt at the server call until the test resolves it, so the loading look can be
    // examined for as long as needed.
    const answer = deferred<{ success: boolean; message: string }>();
    t.services.loginDriver.mockImplementation(() => answer.promise);
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(t.services.loginDriver).toHaveBeenCalledTimes(1));
    expect(startButton().disabled).toBe(true);
    expect(startButton().querySelector('.spinner')).not.toBeNull();
    // The spinner replaces the visible words. The button is still found by name because its
    // `aria-label` stays.
    expect(startButton().textContent).toBe('');
    fireEvent.click(startButton());
    expect(t.services.loginDriver).toHaveBeenCalledTimes(1);
    // Edits after the start do not change what this attempt sends.
    fireEvent.input(trackingIdField(), { target: { value: '999' } });
    // Takes the consent back in the middle of the attempt, which must not stop it either, since
    // consent was judged at the start.
    fireEvent.click(consentBox());
    expect(trackingIdField().value).toBe('999');
    expect(consentBox().checked).toBe(false);
    answer.resolve({ success: true, message: 'ok' });
    await waitFor(() => expect(onDashboard()).toBe(true));
    // The ID from the press is stored, not the 999 typed meanwhile, because the credentials were
    // taken from the fields before the first await.
    expect(t.fake.journal).toContain('prefs.set trackingId="100200"');
  });
});

test('"Exit" asks the platform to close the app and does nothing else', async () => {
  // With complete input in place, a button that also started a sign-in would leave more than one
  // entry in the journal.
  fillIn('100200', 'pw');
  fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
  await waitFor(() => expect(t.fake.appExit.closes).toBe(1));
  expect(t.fake.journal).toEqual(['app.close']);
});
