/*
 * Tests the Android device health checks with fake health and permission plugins. The fakes read
 * their answers from one mutable object and note in its `calls` list which setting was opened or
 * which permission was requested. That list shows which way `fix` went, since both ways resolve
 * without a result.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const plugin = {
  check: {
    batteryOptimisation: false,
    notifications: false,
    backgroundRestricted: false,
    unusedAppRestricted: false,
  },
  notificationState: 'prompt',
  calls: [] as string[],
  failing: undefined as Error | undefined,
};

vi.mock('./appHealthPlugin', () => ({
  AppHealth: {
    check: async () => {
      // Read at call time, so a test can set the failure after the module has been imported.
      if (plugin.failing) throw plugin.failing;
      return plugin.check;
    },
    // `void` drops the number that `push` returns, so the promise resolves to undefined like the
    // plugin's own method.
    openSetting: async ({ setting }: { setting: string }) => void plugin.calls.push(`open ${setting}`),
  },
}));
vi.mock('./appPermissionsPlugin', () => ({
  AppPermissions: {
    checkPermissions: async () => ({ notifications: plugin.notificationState }),
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      plugin.calls.push(`request ${permissions.join(',')}`);
      return { notifications: 'granted' };
    },
  },
}));

const { androidDeviceHealth } = await import('./deviceHealth');

beforeEach(() => {
  plugin.check = {
    batteryOptimisation: false,
    notifications: false,
    backgroundRestricted: false,
    unusedAppRestricted: false,
  };
  plugin.notificationState = 'prompt';
  plugin.calls = [];
  plugin.failing = undefined;
});

describe('Android device health', () => {
  test('lists what works against tracking, what stops it first', async () => {
    expect(await androidDeviceHealth.problems()).toEqual([]);
    // The keys stand in a different order from the expected list, so the result must follow
    // `HEALTH_ORDER` and not the order of the plugin's answer.
    plugin.check = {
      batteryOptimisation: true,
      notifications: true,
      backgroundRestricted: true,
      unusedAppRestricted: true,
    };
    expect(await androidDeviceHealth.problems()).toEqual([
      'backgroundRestricted',
      'batteryOptimisation',
      'notifications',
      'unusedAppRestricted',
    ]);
  });

  test.each([
    ['prompt', 'request notifications'],
    ['prompt-with-rationale', 'request notifications'],
    // Android will not ask again, or they were switched off in the settings.
    ['denied', 'open notifications'],
    ['granted', 'open notifications'],
  ])('notifications %s: %s', async (state, call) => {
    plugin.notificationState = state;
    await androidDeviceHealth.fix('notifications');
    // Exactly one call is expected: after a request, `fix` returns without opening the settings
    // too.
    expect(plugin.calls).toEqual([call]);
  });

  // The notification state is still "prompt" here, yet nothing is requested, because `fix` looks
  // at that permission for the notifications problem alone.
  test.each(['batteryOptimisation', 'backgroundRestricted', 'unusedAppRestricted'] as const)(
    '%s opens its setting',
    async (problem) => {
      await androidDeviceHealth.fix(problem);
      expect(plugin.calls).toEqual([`open ${problem}`]);
    },
  );

  test("the plugin's failure keeps its text", async () => {
    plugin.failing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    await expect(androidDeviceHealth.problems()).rejects.toThrow(
      'Device health check failed: not implemented [UNIMPLEMENTED]',
    );
  });
});
