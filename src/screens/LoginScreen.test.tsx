// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { formatLocalIso } from '../helpers/time';
import type { PermissionStatus } from '../platform/permissionService';
import { deferred } from '../../test-support/deferred';
import { setUpScreenTest, type ScreenTest } from '../../test-support/screenHarness';

const CONSENT = 'I give my consent to track my location all time and disable battery optimisation';

let t: ScreenTest;
beforeEach(() => {
  t = setUpScreenTest();
  t.show({ screen: 'signIn' });
});
afterEach(() => t.tearDown());

const trackingIdField = () => screen.getByPlaceholderText<HTMLInputElement>('TRACKING ID');
const passcodeField = () => screen.getByPlaceholderText<HTMLInputElement>('PASSCODE');
const consentBox = () => screen.getByRole<HTMLInputElement>('checkbox', { name: CONSENT });
const startButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Start Tracking' });
const message = () => screen.queryByRole('alert')?.textContent;
const onDashboard = () => document.querySelector('[data-screen="dashboard"]') !== null;
const textOf = (selector: string) => document.querySelector(selector)?.textContent;
/** The value of the dashboard's information row under `label`, once the dashboard is open. */
const dashboardValue = (label: string) =>
  [...document.querySelectorAll('[data-screen="dashboard"] .info-row')]
    .find((row) => row.querySelector('.info-label')?.textContent === label)
    ?.querySelector('.info-value')?.textContent;

function fillIn(trackingId: string, passcode: string, consent = true): void {
  fireEvent.input(trackingIdField(), { target: { value: trackingId } });
  fireEvent.input(passcodeField(), { target: { value: passcode } });
  if (consent) fireEvent.click(consentBox());
}

async function signIn(trackingId = '100200', passcode = 'pw'): Promise<void> {
  fillIn(trackingId, passcode);
  fireEvent.click(startButton());
  await waitFor(() => expect(onDashboard()).toBe(true));
}

/** The journal from the first permission request on, leaving out the dashboard's own steps. */
const signInSteps = () => t.fake.journal.filter((line) => !line.startsWith('host.'));

describe('the screen as created', () => {
  test('shows every element with empty fields, no message and an enabled button', () => {
    expect(screen.getByRole('button', { name: 'Exit' }).textContent).toBe('Exit');
    expect(screen.getByRole('heading').textContent).toBe('Device tracking app');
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
    t.tearDown();
    t = setUpScreenTest();
    t.fake.deviceHealth.unreadable = true;
    t.show({ screen: 'signIn' });
    await waitFor(() =>
      expect(message()).toBe(
        'Your sign-in could not be read on this phone any more. Please sign in again.',
      ),
    );
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(onDashboard()).toBe(true));
  });

  test('has no form, so the keyboard action key submits nothing', () => {
    expect(document.querySelector('form')).toBeNull();
    fillIn('100200', 'pw');
    fireEvent.keyDown(passcodeField(), { key: 'Enter' });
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

  test('tapping the text twice leaves the box unticked', () => {
    const text = screen.getByText(CONSENT);
    fireEvent.click(text);
    expect(consentBox().checked).toBe(true);
    fireEvent.click(text);
    expect(consentBox().checked).toBe(false);
  });
});

test('a successful sign-in runs every step in order and opens the dashboard', async () => {
  t.fake.location.current = async () => ({ latitude: 12.9715987, longitude: 77.5945627 });
  await signIn(' 100200\u00a0', '\tpw ');

  expect(signInSteps()).toEqual([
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
    'outbox.retainOnly 100200',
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
  // The dashboard took over with the trimmed tracking ID, and the sign-in screen is gone.
  expect(dashboardValue('Tracking ID:')).toBe('100200');
  expect(document.querySelector('[data-screen="login"]')).toBeNull();
});

describe('background location and the battery exemption', () => {
  test.each<[PermissionStatus, boolean]>([
    ['denied', true],
    ['permanentlyDenied', false],
    ['granted', false],
    ['restricted', false],
    ['limited', false],
  ])('with status %s they are requested: %s', async (status, requested) => {
    t.fake.permissions.statuses.set('backgroundLocation', status);
    t.fake.permissions.statuses.set('ignoreBatteryOptimizations', status);
    await signIn();
    const asked = signInSteps().slice(1, requested ? 5 : 3);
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
    await signIn();
    expect(signInSteps()).toContain('service.startTracking');
  });
});

describe('refusals', () => {
  test.each([
    ['', 'pw'],
    ['100200', ''],
    [' \u2003\t', 'pw'],
    ['100200', '\u3000'],
  ])('tracking ID %j and passcode %j count as empty', (trackingId, passcode) => {
    fillIn(trackingId, passcode);
    fireEvent.click(startButton());
    expect(message()).toBe('Please enter both Tracking ID and Passcode.');
    expect(startButton().disabled).toBe(false);
    expect(t.fake.journal).toEqual([]);
  });

  test('both fields empty and no consent give only the empty-fields message', () => {
    fireEvent.click(startButton());
    expect(message()).toBe('Please enter both Tracking ID and Passcode.');
  });

  test('without consent nothing is asked', () => {
    fillIn('100200', 'pw', false);
    fireEvent.click(startButton());
    expect(message()).toBe('Please check the consent box to proceed.');
    expect(startButton().disabled).toBe(false);
    expect(t.fake.journal).toEqual([]);
  });

  test.each<PermissionStatus>(['denied', 'permanentlyDenied'])(
    'location permission %s ends the attempt',
    async (status) => {
      t.fake.permissions.afterRequest.set('location', status);
      fillIn('100200', 'pw');
      fireEvent.click(startButton());
      await waitFor(() =>
        expect(message()).toBe('Location permission is required for device tracking.'),
      );
      expect(startButton().disabled).toBe(false);
      expect(t.fake.journal).toEqual(['permissions.request location']);
    },
  );

  test.each<PermissionStatus>(['restricted', 'limited', 'provisional'])(
    'location permission %s goes on',
    async (status) => {
      t.fake.permissions.afterRequest.set('location', status);
      await signIn();
    },
  );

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
    expect(t.fake.journal.filter((line) => line === 'permissions.request location')).toHaveLength(
      2,
    );
  });

  test.each([
    ['Incorrect passcode.', 'Incorrect passcode.'],
    ['', 'Invalid Tracking ID or Passcode.'],
  ])('refused credentials (message %j) show %j and keep the input', async (text, shown) => {
    t.loginResult = { success: false, message: text };
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(message()).toBe(shown));
    expect(startButton().disabled).toBe(false);
    expect(trackingIdField().value).toBe('100200');
    expect(passcodeField().value).toBe('pw');
    expect(consentBox().checked).toBe(true);
    expect(t.fake.journal.at(-1)).toBe('cloud.loginDriver 100200 pw');
  });
});

describe('the initial position', () => {
  test('falls back to the last known position without a log line', async () => {
    t.fake.location.current = async () => {
      throw new Error('Timeout expired');
    };
    t.fake.location.lastKnown = async () => ({ latitude: -33.8688, longitude: 151.2093 });
    await signIn();
    expect(signInSteps().slice(-8, -2)).toEqual([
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
    t.fake.prefs.values.set('lastLatitude', 1.5);
    t.fake.prefs.values.set('lastLongitude', 2.5);
    await signIn();
    expect(signInSteps().slice(-2)).toEqual(['location.current', 'location.lastKnown']);
    expect(t.services.pushLocation).not.toHaveBeenCalled();
    expect(t.logLines).toEqual([]);
    // The dashboard shows the position stored before.
    await waitFor(() =>
      expect(dashboardValue('Last Logged Location:')).toBe('1.5000° N, 2.5000° E'),
    );
  });

  test('a failing last-known query writes the note and the sign-in completes', async () => {
    t.fake.location.lastKnown = async () => {
      throw new Error('permission withdrawn');
    };
    await signIn();
    expect(t.logLines).toEqual(['Initial position push note: Error: permission withdrawn']);
    expect(t.services.pushLocation).not.toHaveBeenCalled();
  });

  test('a failing position write writes the note and sends nothing', async () => {
    t.fake.location.current = async () => ({ latitude: 1, longitude: 2 });
    vi.spyOn(t.fake.prefs, 'setDouble').mockRejectedValueOnce(new Error('disk full'));
    await signIn();
    expect(t.logLines).toEqual(['Initial position push note: Error: disk full']);
    expect(t.services.pushLocation).not.toHaveBeenCalled();
  });
});

describe('errors the screen does not handle', () => {
  const boom = new Error('boom');
  test.each<[string, (t: ScreenTest) => void, string]>([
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
          if (key === 'isPaused') throw boom;
          t.fake.journal.push(`prefs.set ${key}=${value}`);
        }),
      'prefs.set isLoggedOut=false',
    ],
    [
      'startTracking',
      (t) => t.services.startTracking.mockRejectedValue(boom),
      'outbox.retainOnly 100200',
    ],
  ])('an error of %s reaches the hooks and ends the sequence there', async (_, breakIt, last) => {
    breakIt(t);
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(t.unhandled).toEqual([boom]));
    // The sequence stopped at the failing step, and the user can try again.
    expect(t.fake.journal.at(-1) ?? 'permissions').toBe(last);
    expect(t.services.updateStatus).not.toHaveBeenCalled();
    expect(startButton().disabled).toBe(false);
    expect(onDashboard()).toBe(false);
    expect(message()).toBeUndefined();
  });
});

describe('while signing in', () => {
  test('the button is disabled with a spinner, and the rest stays usable', async () => {
    const answer = deferred<{ success: boolean; message: string }>();
    t.services.loginDriver.mockImplementation(() => answer.promise);
    fillIn('100200', 'pw');
    fireEvent.click(startButton());
    await waitFor(() => expect(t.services.loginDriver).toHaveBeenCalledTimes(1));
    expect(startButton().disabled).toBe(true);
    expect(startButton().querySelector('.spinner')).not.toBeNull();
    expect(startButton().textContent).toBe('');
    fireEvent.click(startButton());
    expect(t.services.loginDriver).toHaveBeenCalledTimes(1);
    // Edits after the start do not change what this attempt sends.
    fireEvent.input(trackingIdField(), { target: { value: '999' } });
    fireEvent.click(consentBox());
    expect(trackingIdField().value).toBe('999');
    expect(consentBox().checked).toBe(false);
    answer.resolve({ success: true, message: 'ok' });
    await waitFor(() => expect(onDashboard()).toBe(true));
    expect(t.fake.journal).toContain('prefs.set trackingId="100200"');
  });
});

test('"Exit" asks the platform to close the app and does nothing else', async () => {
  fillIn('100200', 'pw');
  fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
  await waitFor(() => expect(t.fake.appExit.closes).toBe(1));
  expect(t.fake.journal).toEqual(['app.close']);
});

test('a tracking ID with letters is sent as typed, trimmed', async () => {
  await signIn('  ab-12 x ', 'pw');
  expect(t.services.loginDriver).toHaveBeenCalledWith('ab-12 x', 'pw');
});
