/*
 * Checks how plugin answers become permission statuses and which requests reach the plugins. Both
 * plugins are mocked, and the mocks read `battery` and `app` at call time, so a test changes an
 * answer by assigning to those objects. Requests are recorded there too, as a count for the
 * battery dialog and as lists of names for runtime permissions.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const battery = { enabled: true as boolean | Error, requested: 0 };
const app = {
  states: { location: 'prompt', coarseLocation: 'prompt', backgroundLocation: 'prompt' },
  asked: [] as string[][],
};

vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: {
    isBatteryOptimizationEnabled: async () => {
      if (battery.enabled instanceof Error) throw battery.enabled;
      return { enabled: battery.enabled };
    },
    requestIgnoreBatteryOptimization: async () => void battery.requested++,
  },
}));
vi.mock('./appPermissionsPlugin', () => ({
  AppPermissions: {
    checkPermissions: async () => app.states,
    // A request records its names but leaves the states alone, so its result is whatever the test
    // put in `app.states` beforehand.
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      app.asked.push(permissions);
      return app.states;
    },
  },
}));

const { androidPermissions, locationStatus, statusOfState } = await import('./permissionService');

// `app.states` is not reset here; a test that depends on it assigns it first.
beforeEach(() => {
  battery.enabled = true;
  battery.requested = 0;
  app.asked = [];
});

describe('Android permission statuses', () => {
  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('Capacitor state %s is %s', (state, status) => {
    expect(statusOfState(state)).toBe(status);
  });

  test.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'granted', 'limited'],
    ['denied', 'denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'prompt', 'denied'],
  ] as const)('location %s with approximate %s is %s', (location, coarseLocation, status) => {
    expect(
      locationStatus({ location, coarseLocation, backgroundLocation: 'prompt', notifications: 'prompt' }),
    ).toBe(status);
  });

  test('location asks for precise and approximate together, background location alone', async () => {
    app.states = { location: 'granted', coarseLocation: 'granted', backgroundLocation: 'prompt' };
    expect(await androidPermissions.request('location')).toBe('granted');
    expect(await androidPermissions.request('backgroundLocation')).toBe('denied');
    expect(app.asked).toEqual([['location', 'coarseLocation'], ['backgroundLocation']]);
  });

  test('the battery exemption: optimised is denied, the request opens the dialog only then', async () => {
    expect(await androidPermissions.status('ignoreBatteryOptimizations')).toBe('denied');
    await androidPermissions.request('ignoreBatteryOptimizations');
    // From here the service finds the exemption already granted and returns before opening the
    // dialog, so the count stays at the 1 left by the first request.
    battery.enabled = false;
    expect(await androidPermissions.request('ignoreBatteryOptimizations')).toBe('granted');
    expect(battery.requested).toBe(1);
    // The mock throws this Error instead of answering; its code, not its message, makes the status
    // granted.
    battery.enabled = Object.assign(new Error('PowerManager not available.'), { code: 'unavailable' });
    expect(await androidPermissions.status('ignoreBatteryOptimizations')).toBe('granted');
  });
});
