/*
 * Tests the Android location provider with the geolocation plugin and the permission check
 * replaced by fakes. Both read from `state`, which is reset to full permission and a fixed
 * position before each test. The cases pin the options handed to the plugin, the effect of the
 * granted permissions on them, and how plugin failures come out of the two position queries.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppPermissionStates } from './appPermissionsPlugin';

const state = {
  permissions: { location: 'granted', coarseLocation: 'granted' } as Partial<AppPermissionStates>,
  answer: undefined as unknown,
};
/**
 * An Error put in `state.answer` is thrown and any other value is returned, so one field serves
 * both success and failure.
 */
const getCurrentPosition = vi.fn(async (_options: unknown) => {
  if (state.answer instanceof Error) throw state.answer;
  return state.answer;
});

// The factory reads `getCurrentPosition` when the mocked module loads, which is why the provider
// is imported dynamically further down, once the mock function exists.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }));
vi.mock('./appPermissionsPlugin', () => ({
  AppPermissions: { checkPermissions: async () => state.permissions },
}));

const { androidLocationProvider, NO_TIME_LIMIT_MS } = await import('./locationProvider');

const at = (latitude: number, longitude: number) => ({
  timestamp: 0,
  coords: { latitude, longitude, accuracy: 5, altitudeAccuracy: null, altitude: null },
});
const pluginFailure = (message: string, code: string) => Object.assign(new Error(message), { code });
/**
 * Holds no time limit. Tests that need one add `timeLimitMs` to it.
 */
const request = { accuracy: 'high', distanceFilterMetres: 0, forceLocationManager: false } as const;

beforeEach(() => {
  state.permissions = { location: 'granted', coarseLocation: 'granted' };
  state.answer = at(12.345678, -76.54321);
  // Clears the recorded calls but keeps the implementation, so the fake goes on answering from
  // `state`.
  getCurrentPosition.mockClear();
});

describe('the Android location provider', () => {
  // The plugin's answer also carries a timestamp and accuracies, but the result has just the two
  // coordinates. With 8000 the plugin gets that time-out; without a limit it gets
  // `NO_TIME_LIMIT_MS`.
  test('asks for high accuracy within the time limit, or with no limit', async () => {
    expect(await androidLocationProvider.getCurrentPosition({ ...request, timeLimitMs: 8000 }))
      .toEqual({ latitude: 12.345678, longitude: -76.54321 });
    await androidLocationProvider.getCurrentPosition(request);
    expect(getCurrentPosition.mock.calls.map(([options]) => options)).toEqual([
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 0 },
      { enableHighAccuracy: true, timeout: NO_TIME_LIMIT_MS, maximumAge: 0 },
    ]);
  });

  test('with approximate location only it asks for what is granted, not for more', async () => {
    // Precise location could still be asked for here. High accuracy must be off all the same,
    // because only the approximate permission is granted.
    state.permissions = { location: 'prompt', coarseLocation: 'granted' };
    await androidLocationProvider.getCurrentPosition({ ...request, timeLimitMs: 8000 });
    expect(getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: false }),
    );
  });

  test('without permission both queries fail without asking the plugin', async () => {
    state.permissions = { location: 'denied', coarseLocation: 'denied' };
    await expect(androidLocationProvider.getCurrentPosition(request)).rejects.toThrow(
      'Location permission is not granted',
    );
    await expect(
      androidLocationProvider.getLastKnownPosition({ forceLocationManager: false }),
    ).rejects.toThrow('Location permission is not granted');
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  // The last column is the expected message of the last known query, or null where that query
  // resolves to null. A time-out thus means that no position is known, while switched-off location
  // remains an error for both queries.
  test.each([
    [
      'the time-out',
      pluginFailure('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'),
      'Current position unavailable: Could not obtain location in time. Try with a higher timeout. [OS-PLUG-GLOC-0010]',
      null,
    ],
    [
      'location switched off',
      pluginFailure('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
      'Current position unavailable: Location services are not enabled. [OS-PLUG-GLOC-0007]',
      'Last known position unavailable: Location services are not enabled. [OS-PLUG-GLOC-0007]',
    ],
  ])('%s: the current query fails with the plugin text; the last known one gives %s', async (_n, error, current, lastKnown) => {
    state.answer = error;
    await expect(
      androidLocationProvider.getCurrentPosition({ ...request, timeLimitMs: 8000 }),
    ).rejects.toThrow(current);
    const last = androidLocationProvider.getLastKnownPosition({ forceLocationManager: false });
    if (lastKnown === null) await expect(last).resolves.toBeNull();
    else await expect(last).rejects.toThrow(lastKnown);
  });
});
