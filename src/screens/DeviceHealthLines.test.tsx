// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HealthProblem } from '../platform/deviceHealth';
import { setUpScreenTest, type ScreenTest } from '../../test-support/screenHarness';
import { HEALTH_CHECK_PERIOD_MS, HEALTH_LINES } from './DeviceHealthLines';

/**
 * Checks the health lines through the whole dashboard: each test sets what the fake device check
 * reports, opens the dashboard and reads the drawn lines back from the page. The shared `t` is
 * built anew before each test and its stores are seeded with the same tracking ID and passcode
 * that `openWith` hands to the screen. A test that steps time must install its fake timers before
 * `openWith`, because the component creates its interval when it mounts.
 */
let t: ScreenTest;
beforeEach(() => {
  t = setUpScreenTest();
  t.fake.prefs.values.set('trackingId', '100200');
  t.fake.prefs.values.set('isLoggedOut', false);
  t.fake.prefs.values.set('isPaused', false);
  t.fake.credentials.values.set('passcode', 'pw');
});
afterEach(() => {
  t.tearDown();
  vi.useRealTimers();
});

/**
 * Uses a real zero timeout, so pending promises and the renders they cause finish first. It still
 * works in the fake-timer tests because those replace only the interval functions.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const lines = () => [...document.querySelectorAll('.health-text')].map((p) => p.textContent);

async function openWith(problems: HealthProblem[]): Promise<void> {
  t.fake.deviceHealth.current = problems;
  t.show({ screen: 'dashboard', trackingId: '100200', passcode: 'pw' });
  await settle();
}

describe("the dashboard's lines for the phone's settings", () => {
  test('none while nothing works against tracking', async () => {
    await openWith([]);
    expect(document.querySelector('.health-panel')).toBeNull();
  });

  test('one line with its control for each problem, in the order given', async () => {
    await openWith(['backgroundRestricted', 'batteryOptimisation', 'notifications']);
    expect(lines()).toEqual([
      'Background use is restricted: Android stops tracking when the app is closed.',
      'Battery optimisation is on: Android may hold positions back.',
      'Notifications are off: you will not be told when tracking stops.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: HEALTH_LINES.notifications.control }));
    await settle();
    // The journal also takes entries from other parts of the platform, so it is narrowed to the
    // health ones; exactly one fix, for the clicked problem, may remain.
    expect(t.fake.journal.filter((entry) => entry.startsWith('health.'))).toEqual([
      'health.fix notifications',
    ]);
  });

  test('a control used and the setting changed: the line goes at once', async () => {
    await openWith(['batteryOptimisation']);
    // Emptying the list inside the fix shows that the component checks again right afterwards; no
    // timer is advanced here.
    t.fake.deviceHealth.fix = async () => {
      t.fake.deviceHealth.current = [];
    };
    fireEvent.click(screen.getByRole('button', { name: 'Turn it off' }));
    await settle();
    expect(lines()).toEqual([]);
  });

  test('a setting changed in the system settings shows at the next check', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openWith([]);
    t.fake.deviceHealth.current = ['unusedAppRestricted'];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HEALTH_CHECK_PERIOD_MS);
    });
    await settle();
    expect(lines()).toEqual([HEALTH_LINES.unusedAppRestricted.text]);
  });

  test('a failing check is logged once and shows nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t.fake.deviceHealth.problems = async () => {
      throw new Error('the plugin is missing');
    };
    await openWith([]);
    await act(async () => {
      // With the check at opening, three periods make four failures, yet only the first may be
      // logged.
      await vi.advanceTimersByTimeAsync(3 * HEALTH_CHECK_PERIOD_MS);
    });
    await settle();
    expect(t.logLines.filter((line) => line.startsWith('Reading the phone'))).toEqual([
      "Reading the phone's settings failed: Error: the plugin is missing",
    ]);
    expect(document.querySelector('.health-panel')).toBeNull();
  });
});
