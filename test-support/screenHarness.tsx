// Shared set-up of the screens' component tests: the fake platform, the two services and the
// outbox engine stood in for at their class operations, the shell's screens, and a catcher for
// the errors a screen leaves unhandled.
import { cleanup, render, type RenderResult } from '@testing-library/preact';
import { vi } from 'vitest';
import { screenFor } from '../src/main';
import { installPlatform } from '../src/platform/platform';
import { OutboxEngine } from '../src/outbox/outboxEngine';
import { ScreenHost, type Route } from '../src/screens/navigation';
import { BackgroundLocationService } from '../src/services/backgroundLocationService';
import { FirebaseService, type LoginResult } from '../src/services/firebaseService';
import { captureConsole } from './consoleCapture';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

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
    readonly flushOutbox: ReturnType<typeof vi.spyOn>;
    readonly retainOutbox: ReturnType<typeof vi.spyOn>;
    readonly startTracking: ReturnType<typeof vi.spyOn>;
    readonly stopTracking: ReturnType<typeof vi.spyOn>;
  };
  /** Opens the shell's screen of `first`; the screens replace each other as in the app. */
  show(first: Route): RenderResult;
  tearDown(): void;
}

/**
 * Installs a fresh fake platform and records every service call in its journal, in the same
 * list as the platform's own calls, so that tests can check the order of a whole sequence.
 */
export function setUpScreenTest(): ScreenTest {
  const fake = createFakePlatform();
  installPlatform(fake);
  const capture = captureConsole();

  const test: ScreenTest = {
    fake,
    loginResult: { success: true, message: 'Login successful' },
    logLines: capture.logLines,
    unhandled: capture.unhandled,
    services: {
      loginDriver: vi
        .spyOn(FirebaseService, 'loginDriver')
        .mockImplementation(async (trackingId, passcode) => {
          fake.journal.push(`cloud.loginDriver ${trackingId} ${passcode}`);
          return test.loginResult;
        }),
      pushLocation: vi
        .spyOn(FirebaseService, 'publishLocation')
        .mockImplementation(async (trackingId, passcode, latitude, longitude) => {
          fake.journal.push(
            `cloud.pushLocation ${trackingId} ${passcode} ${latitude} ${longitude}`,
          );
          return 'delivered';
        }),
      updateStatus: vi
        .spyOn(FirebaseService, 'updateStatus')
        .mockImplementation(async (status, trackingId) => {
          fake.journal.push(`cloud.updateStatus ${status} ${trackingId}`);
        }),
      flushOutbox: vi.spyOn(OutboxEngine, 'flush').mockImplementation(async (trackingId) => {
        fake.journal.push(`outbox.flush ${trackingId}`);
        return { sent: 0, left: 0 };
      }),
      retainOutbox: vi.spyOn(OutboxEngine, 'retainOnly').mockImplementation(async (trackingId) => {
        fake.journal.push(`outbox.retainOnly ${trackingId}`);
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
    show: (first) => render(<ScreenHost first={first} screenFor={screenFor} />),
    tearDown: () => {
      cleanup();
      capture.release();
      vi.restoreAllMocks();
    },
  };
  return test;
}
