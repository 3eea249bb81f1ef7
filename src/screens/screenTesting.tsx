// Shared set-up of the screens' component tests: the fake platform, the two services stood in
// for at their class operations, and a catcher for the errors a screen leaves unhandled.
import { cleanup, render, type RenderResult } from '@testing-library/preact';
import type { VNode } from 'preact';
import { vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { BackgroundLocationService } from '../services/backgroundLocationService';
import { FirebaseService, type LoginResult } from '../services/firebaseService';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { ScreenHost } from './navigation';

export interface ScreenTest {
  readonly fake: FakePlatform;
  /** What `loginDriver` answers; changeable per test. */
  loginResult: LoginResult;
  /** Debug-console lines written during the test. */
  readonly logLines: string[];
  /** Errors that reached the process as unhandled rejections. */
  readonly unhandled: unknown[];
  readonly services: {
    readonly loginDriver: ReturnType<typeof vi.spyOn>;
    readonly pushLocation: ReturnType<typeof vi.spyOn>;
    readonly updateStatus: ReturnType<typeof vi.spyOn>;
    readonly startTracking: ReturnType<typeof vi.spyOn>;
    readonly stopTracking: ReturnType<typeof vi.spyOn>;
  };
  show(first: VNode): RenderResult;
  tearDown(): void;
}

/**
 * Installs a fresh fake platform and records every service call in its journal, in the same
 * list as the platform's own calls, so that tests can check the order of a whole sequence.
 */
export function setUpScreenTest(): ScreenTest {
  const fake = createFakePlatform();
  installPlatform(fake);
  const logLines: string[] = [];
  const unhandled: unknown[] = [];

  const test: ScreenTest = {
    fake,
    loginResult: { success: true, message: 'Login successful' },
    logLines,
    unhandled,
    services: {
      loginDriver: vi
        .spyOn(FirebaseService, 'loginDriver')
        .mockImplementation(async (trackingId, passcode) => {
          fake.journal.push(`cloud.loginDriver ${trackingId} ${passcode}`);
          return test.loginResult;
        }),
      pushLocation: vi
        .spyOn(FirebaseService, 'pushLocation')
        .mockImplementation(async (trackingId, passcode, latitude, longitude) => {
          fake.journal.push(
            `cloud.pushLocation ${trackingId} ${passcode} ${latitude} ${longitude}`,
          );
          return true;
        }),
      updateStatus: vi
        .spyOn(FirebaseService, 'updateStatus')
        .mockImplementation(async (status, trackingId) => {
          fake.journal.push(`cloud.updateStatus ${status} ${trackingId}`);
        }),
      startTracking: vi
        .spyOn(BackgroundLocationService, 'startTracking')
        .mockImplementation(async () => {
          fake.journal.push('service.startTracking');
        }),
      stopTracking: vi
        .spyOn(BackgroundLocationService, 'stopTracking')
        .mockImplementation(async () => {
          fake.journal.push('service.stopTracking');
        }),
    },
    show: (first) => render(<ScreenHost first={first} />),
    tearDown: () => {
      cleanup();
      process.removeListener('unhandledRejection', catcher);
      for (const listener of otherListeners) process.on('unhandledRejection', listener);
      vi.restoreAllMocks();
    },
  };

  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(' '));
  });
  // Stands in for the global hooks: the test runner's own listener would fail the test.
  const otherListeners = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const catcher = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', catcher);
  return test;
}

/** A promise and the functions that settle it, for steps a test holds open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
