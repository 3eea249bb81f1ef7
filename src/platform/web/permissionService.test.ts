/*
 * Runs the web permission service against a stubbed `navigator`, which the service looks up at
 * each call, so a stub set after the import still takes effect. Each case picks how the prompt
 * ends and what the Permissions API reports, then checks the status that comes out of the two.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { webPermissions } from './permissionService';

afterEach(() => vi.unstubAllGlobals());

/** A browser whose prompt ends as `answer` and whose Permissions API then reports `state`. */
function browser(answer: 'granted' | 'refused', state?: PermissionState) {
  // The failure's code equals its own PERMISSION_DENIED, so the service takes it for a refusal and
  // not for a timeout.
  const getCurrentPosition = vi.fn(
    (success: () => void, failure: (error: { code: number; PERMISSION_DENIED: number }) => void) =>
      answer === 'granted' ? success() : failure({ code: 1, PERMISSION_DENIED: 1 }),
  );
  const query = vi.fn(async () => ({ state }));
  // With `permissions` undefined, the service's query throws inside its try block, and the state
  // comes back undefined.
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: state === undefined ? undefined : { query },
  });
  return { getCurrentPosition, query };
}

describe('location permission', () => {
  // The reported state wins over the prompt's end: in the third row the refusal alone would give
  // 'permanentlyDenied', but 'prompt' maps to 'denied'.
  test.each([
    ['granted', 'granted', 'granted'],
    ['refused', 'denied', 'permanentlyDenied'],
    // A prompt dismissed without an answer can be asked again.
    ['refused', 'prompt', 'denied'],
  ] as const)('a prompt that ends %s with state %s gives %s', async (answer, state, status) => {
    const { getCurrentPosition, query } = browser(answer, state);
    expect(await webPermissions.request('location')).toBe(status);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
    expect(await webPermissions.status('location')).toBe(status);
  });

  test('without the Permissions API the prompt answers', async () => {
    browser('refused');
    expect(await webPermissions.request('location')).toBe('permanentlyDenied');
    browser('granted');
    expect(await webPermissions.request('location')).toBe('granted');
  });

  test.each(['backgroundLocation', 'ignoreBatteryOptimizations'] as const)(
    '%s has no web counterpart and is never denied',
    async (permission) => {
      // Both sources say no here, so 'granted' can only come from the early return for permissions
      // other than location.
      const { getCurrentPosition, query } = browser('refused', 'denied');
      expect(await webPermissions.status(permission)).toBe('granted');
      expect(await webPermissions.request(permission)).toBe('granted');
      expect(getCurrentPosition).not.toHaveBeenCalled();
      expect(query).not.toHaveBeenCalled();
    },
  );
});
