import { afterEach, describe, expect, test, vi } from 'vitest';
import { errorText } from '../errorText';
import type { PositionRequest } from '../locationProvider';
import { createGeolocationProvider } from './locationProvider';

/**
 * 'never' stands for a query where neither callback is called.
 */
type Answer =
  | { position: { latitude: number; longitude: number } }
  | { error: number; message: string }
  | 'never';

/** A Geolocation object that answers each query as scripted and records its options. */
function scriptedGeolocation(...answers: Answer[]) {
  // Returned while still empty and filled as queries arrive, so tests read it after awaiting the
  // provider.
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure: PositionErrorCallback,
      given: PositionOptions,
    ) {
      options.push(given);
      // A query beyond the scripted answers stays unanswered rather than repeating the last one.
      const answer = answers.shift() ?? 'never';
      if (answer === 'never') return;
      // The callbacks run after getCurrentPosition has returned, as in a browser, and need no
      // timer.
      queueMicrotask(() => {
        // The error carries its own PERMISSION_DENIED because the provider compares the code with
        // that property. Without it, code 1 would not count as a refusal and the last known
        // position would fall back to the remembered fix.
        if ('position' in answer) success({ coords: answer.position } as GeolocationPosition);
        else
          failure({
            code: answer.error,
            message: answer.message,
            PERMISSION_DENIED: 1,
          } as GeolocationPositionError);
      });
    },
  } as unknown as Geolocation;
  return { geolocation, options };
}

const LIMITED: PositionRequest = {
  accuracy: 'high',
  distanceFilterMetres: 0,
  forceLocationManager: false,
  timeLimitMs: 8000,
};
/**
 * The later undefined overrides the spread 8000, so the provider sets no timer of its own.
 */
const UNLIMITED: PositionRequest = { ...LIMITED, timeLimitMs: undefined };
const HERE = { latitude: 52.5200066, longitude: 13.404954 };

afterEach(() => {
  vi.useRealTimers();
});

describe('current position', () => {
  test.each([
    [LIMITED, 8000],
    [UNLIMITED, Infinity],
  ])('asks with high accuracy, no cached position and the time limit', async (request, timeout) => {
    const { geolocation, options } = scriptedGeolocation({ position: HERE });
    const provider = createGeolocationProvider(() => geolocation);
    await expect(provider.getCurrentPosition(request)).resolves.toEqual(HERE);
    // Comparing the whole array also proves that the browser was asked exactly once.
    expect(options).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout }]);
  });

  // An empty browser message leaves out the parentheses, as the row for code 2 shows.
  test.each([
    [1, 'User denied Geolocation', 'GeolocationError: permission denied (User denied Geolocation)'],
    [2, '', 'GeolocationError: position unavailable'],
    [3, 'Timeout expired', 'GeolocationError: timeout (Timeout expired)'],
  ])('browser error %d becomes "%s"', async (code, message, text) => {
    const { geolocation } = scriptedGeolocation({ error: code, message });
    const provider = createGeolocationProvider(() => geolocation);
    // The rejection becomes a value, so its text can be compared. A query that wrongly succeeded
    // would yield a fix and fail the comparison.
    const error = await provider.getCurrentPosition(LIMITED).catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
  });

  test('the time limit counts from the query, whatever the browser waits for', async () => {
    // Only the timer functions the provider uses are faked; microtasks and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { geolocation } = scriptedGeolocation('never');
    const provider = createGeolocationProvider(() => geolocation);
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const query = provider.getCurrentPosition(LIMITED).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8000);
    expect(errorText(await query)).toBe('GeolocationError: timeout (no position within 8000 ms)');
  });

  test('without the Geolocation API the query fails', async () => {
    // The provider throws inside the promise's executor, which turns the error into a rejection.
    const provider = createGeolocationProvider(() => undefined);
    await expect(provider.getCurrentPosition(LIMITED)).rejects.toThrow(
      'the Geolocation API is not available here',
    );
  });
});

describe('last known position', () => {
  test("the browser's cached position of any age, without a new query", async () => {
    const { geolocation, options } = scriptedGeolocation({ position: HERE });
    const provider = createGeolocationProvider(() => geolocation);
    await expect(provider.getLastKnownPosition({ forceLocationManager: false })).resolves.toEqual(
      HERE,
    );
    expect(options).toEqual([{ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }]);
  });

  // Code 3 is not a refusal, so the provider answers with what it remembers: null at first, or
  // HERE after one delivered fix.
  test.each([
    ['none before any fix', [], null],
    ['the last fix delivered', [{ position: HERE }], HERE],
  ])('without a cached position: %s', async (_name, earlier: Answer[], expected) => {
    const { geolocation } = scriptedGeolocation(...earlier, {
      error: 3,
      message: 'Timeout expired',
    });
    const provider = createGeolocationProvider(() => geolocation);
    // One query per earlier answer uses those up, leaving the time-out for the cached query.
    for (let i = 0; i < earlier.length; i++) await provider.getCurrentPosition(LIMITED);
    await expect(provider.getLastKnownPosition({ forceLocationManager: false })).resolves.toEqual(
      expected,
    );
  });

  // A browser whose permission was reset answers the cached query with a time-out, not a
  // refusal: the fix remembered from before must not come back as if it were new.
  test.each<[PermissionState, boolean]>([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('with the permission %s, the remembered fix is given: %s', async (state, given) => {
    const { geolocation, options } = scriptedGeolocation(
      { position: HERE },
      { error: 3, message: 'Timeout expired' },
    );
    // The second argument reports the permission state, which the provider checks before it
    // touches the browser.
    const provider = createGeolocationProvider(
      () => geolocation,
      async () => state,
    );
    // Gives the provider a fix to remember, so that a refusal below cannot be explained by an
    // empty memory.
    await provider.getCurrentPosition(LIMITED);
    const known = provider.getLastKnownPosition({ forceLocationManager: false });
    if (given) await expect(known).resolves.toEqual(HERE);
    else
      await expect(known).rejects.toThrow(
        `permission denied (the location permission is "${state}")`,
      );
    // Without the permission the browser is not asked at all.
    expect(options).toHaveLength(given ? 2 : 1);
  });

  test('without permission the query fails, even after earlier fixes', async () => {
    // No permission function is passed here, so the state is undefined and the browser is still
    // asked. Its code 1 must then win over the remembered fix.
    const { geolocation } = scriptedGeolocation(
      { position: HERE },
      { error: 1, message: 'User denied Geolocation' },
    );
    const provider = createGeolocationProvider(() => geolocation);
    await provider.getCurrentPosition(LIMITED);
    await expect(provider.getLastKnownPosition({ forceLocationManager: false })).rejects.toThrow(
      'permission denied (User denied Geolocation)',
    );
  });
});
