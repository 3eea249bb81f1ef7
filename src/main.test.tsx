// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { main, onUiError, RoamlinkApp, type RoamlinkAppProps } from './main';
import { installPlatform } from './platform/platform';
import { BackgroundLocationService } from './services/backgroundLocationService';
import { FirebaseService } from './services/firebaseService';
import { createFakePlatform, type FakePlatform } from '../test-support/fakePlatform';

/**
 * Vitest runs vi.mock factories ahead of the module's ordinary constants, so the switch they share
 * with the tests is created by vi.hoisted. The login stub reads it at each draw, which lets a test
 * turn the failure on after the modules have loaded.
 */
const drawing = vi.hoisted(() => ({ loginFails: false }));

// The shell's choice is what is checked here, not the screens themselves.
vi.mock('./screens/LoginScreen', () => ({
  LoginScreen: () => {
    if (drawing.loginFails) throw new Error('cannot draw');
    return <p>login screen</p>;
  },
}));
// The brackets keep empty values visible: tracking ID "42" with passcode "" draws as "dashboard
// [42] []".
vi.mock('./screens/TrackingDashboardScreen', () => ({
  TrackingDashboardScreen: (props: { trackingId: string; passcode: string }) => (
    <p>
      dashboard [{props.trackingId}] [{props.passcode}]
    </p>
  ),
}));

let fake: FakePlatform;
let crashReports: ReturnType<typeof vi.spyOn>;

// A new platform for each test, installed before main runs, because main asks for it in its first
// steps. The service stub writes to the same journal as the fake cloud, so one array shows the
// order of steps across both.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  vi.spyOn(BackgroundLocationService, 'initializeService').mockImplementation(async () => {
    fake.journal.push('initializeService');
  });
  // Both error hooks drop the promise of this call, so the stub needs no result and the tests look
  // at the recorded arguments alone.
  crashReports = vi.spyOn(FirebaseService, 'logCrashReport').mockResolvedValue(undefined);
});

// Unmounts what a test rendered and undoes the spies, including those on the console. The drawing
// switch is no spy and is not reset here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Runs the real main with a mount callback that keeps the shell's element instead of drawing it;
 * the element's props are what main made of the stored state.
 */
async function startUp(): Promise<RoamlinkAppProps> {
  let mounted: VNode | undefined;
  await main((app) => {
    mounted = app;
  });
  if (!mounted) throw new Error('main did not mount the shell');
  return mounted.props as unknown as RoamlinkAppProps;
}

describe('start-up', () => {
  test('installs the hooks, and the cloud step comes before the service configuration', async () => {
    fake.prefs.values.set('trackingId', '42');
    await startUp();
    expect(fake.uncaughtHandler).toBeTypeOf('function');
    expect(fake.journal).toEqual(['cloud.initialize', 'initializeService']);
  });

  // Columns: name, stored preferences, stored passcode, expected props. Together the rows require
  // a non-empty tracking ID, a stored passcode and no true isLoggedOut before the shell counts as
  // signed in. The ID and passcode are handed on even when it does not.
  test.each<[string, Record<string, string | boolean>, string | undefined, RoamlinkAppProps]>([
    ['nothing stored', {}, undefined, { isLoggedIn: false, trackingId: '', passcode: '' }],
    [
      'tracking ID ""',
      { trackingId: '' },
      'pw',
      { isLoggedIn: false, trackingId: '', passcode: 'pw' },
    ],
    [
      'no passcode',
      { trackingId: '42' },
      undefined,
      { isLoggedIn: false, trackingId: '42', passcode: '' },
    ],
    [
      'passcode "" counts as stored',
      { trackingId: '42' },
      '',
      { isLoggedIn: true, trackingId: '42', passcode: '' },
    ],
    [
      'signed out',
      { trackingId: '42', isLoggedOut: true },
      'pw',
      { isLoggedIn: false, trackingId: '42', passcode: 'pw' },
    ],
    [
      'isLoggedOut false',
      { trackingId: '42', isLoggedOut: false },
      'pw',
      { isLoggedIn: true, trackingId: '42', passcode: 'pw' },
    ],
    [
      'blank ID kept untrimmed',
      { trackingId: '   ' },
      'pw',
      { isLoggedIn: true, trackingId: '   ', passcode: 'pw' },
    ],
  ])('%s', async (_name, prefs, passcode, expected) => {
    for (const [key, value] of Object.entries(prefs)) fake.prefs.values.set(key, value);
    // An undefined passcode leaves the store without an entry, while "" is written as an entry;
    // two rows depend on that difference.
    if (passcode !== undefined) fake.credentials.values.set('passcode', passcode);
    expect(await startUp()).toEqual(expected);
  });

  // A complete sign-in is stored, so the expected dashboard props prove that main went on past the
  // failed step to the stored state.
  test('a failed cloud initialisation is logged and start-up follows the stored state', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.cloud.initializeError = new Error('no configuration resource');
    fake.prefs.values.set('trackingId', '42');
    fake.credentials.values.set('passcode', 'pw');
    expect(await startUp()).toEqual({ isLoggedIn: true, trackingId: '42', passcode: 'pw' });
    expect(log).toHaveBeenCalledWith(
      'Firebase initialization note: Error: no configuration resource',
    );
  });

  // The read begins early and fails at once, but main awaits it after the service configuration.
  // Hence both steps are in the journal although start-up rejects, and nothing is mounted.
  test('a failed read of the sign-in ends start-up after the service configuration', async () => {
    vi.spyOn(fake.credentials, 'read').mockRejectedValue(new Error('store unreadable'));
    const mount = vi.fn();
    await expect(main(mount)).rejects.toThrow('store unreadable');
    expect(fake.journal).toEqual(['cloud.initialize', 'initializeService']);
    expect(mount).not.toHaveBeenCalled();
  });

  // The stub's promise stays open until the test calls its resolver, which holds main at the
  // service configuration.
  test('waits for the stored sign-in even when the service configuration is slow', async () => {
    let configured!: () => void;
    vi.spyOn(BackgroundLocationService, 'initializeService').mockImplementation(
      () => new Promise<void>((resolve) => (configured = resolve)),
    );
    const mount = vi.fn();
    const started = main(mount);
    // The resolver is assigned when main calls the stub, so this waits until start-up has reached
    // that step.
    await vi.waitFor(() => expect(configured).toBeTypeOf('function'));
    // A timer turn lets the pending promise callbacks run first; a main that did not wait for the
    // configuration would have mounted by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mount).not.toHaveBeenCalled();
    configured();
    await started;
    expect(mount).toHaveBeenCalledOnce();
  });
});

describe('the shell', () => {
  // isLoggedIn alone picks the screen: an empty passcode still opens the dashboard, and a filled
  // one does not get past the login screen.
  test.each([
    [{ isLoggedIn: true, trackingId: '42', passcode: '' }, 'dashboard [42] []'],
    [{ isLoggedIn: false, trackingId: '42', passcode: 'pw' }, 'login screen'],
  ])('%o opens %s', (props, text) => {
    const { container } = render(<RoamlinkApp {...props} />);
    expect(container.textContent).toBe(text);
  });
});

describe('error hooks', () => {
  test('the uncaught-error hook starts a crash report for "unknown" and answers true', async () => {
    await startUp();
    expect(fake.uncaughtHandler?.('TypeError: x is undefined', 'at y (z.ts:1)')).toBe(true);
    expect(crashReports).toHaveBeenCalledWith('TypeError: x is undefined', 'at y (z.ts:1)');
  });

  test('a UI error without a stack is shown on the console and reported with stack ""', () => {
    const presented = vi.spyOn(console, 'error').mockImplementation(() => {});
    onUiError({ error: 'layout overflow', stack: undefined });
    expect(presented).toHaveBeenCalled();
    expect(crashReports).toHaveBeenCalledWith('layout overflow', '');
  });

  // startUp comes first because main sets the hook that the error boundary calls; without it the
  // boundary would show its text but report nothing.
  test('an error while drawing a screen reaches the UI-error hook, not the uncaught one', async () => {
    const presented = vi.spyOn(console, 'error').mockImplementation(() => {});
    await startUp();
    drawing.loginFails = true;
    try {
      const { container } = render(<RoamlinkApp isLoggedIn={false} trackingId="" passcode="" />);
      expect(container.textContent).toContain('Something went wrong.');
    } finally {
      // The switch outlives the test, so it is turned off even when an expectation fails;
      // otherwise later draws of the login screen would throw too.
      drawing.loginFails = false;
    }
    expect(presented).toHaveBeenCalled();
    // Exactly one report: a second would mean that the error had also travelled to the
    // uncaught-error hook.
    expect(crashReports).toHaveBeenCalledTimes(1);
    const [text, stack] = crashReports.mock.calls[0] ?? [];
    expect(text).toBe('Error: cannot draw');
    expect(stack).toContain('cannot draw');
  });
});
