// Shared set-up of the tests of the session's steps and of the screens: the fake platform, the
// services and the outbox engine stood in for at their class operations (each call written to
// the platform's journal, in the same list as the platform's own calls), and a catcher for the
// errors a step leaves unhandled.
import { vi } from 'vitest';
import { OutboxEngine } from '../src/outbox/outboxEngine';
import { installPlatform } from '../src/platform/platform';
import { BackgroundLocationService } from '../src/services/backgroundLocationService';
import { FirebaseService, type LoginResult } from '../src/services/firebaseService';
import { captureConsole } from './consoleCapture';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

export interface StepTest {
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
    readonly startTracking: ReturnType<typeof vi.spyOn>;
    readonly stopTracking: ReturnType<typeof vi.spyOn>;
  };
  tearDown(): void;
}

/** Installs a fresh fake platform and records every service call in its journal. */
export function setUpStepTest(): StepTest {
  const fake = createFakePlatform();
  installPlatform(fake);
  const capture = captureConsole();

  const test: StepTest = {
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
        .spyOn(FirebaseService, 'publishLocationStoring')
        .mockImplementation(async (trackingId, passcode, latitude, longitude) => {
          fake.journal.push(
            `cloud.pushLocation ${trackingId} ${passcode} ${latitude} ${longitude}`,
          );
          return { outcome: 'delivered', stored: false };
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
    tearDown: () => {
      capture.release();
      vi.restoreAllMocks();
    },
  };
  return test;
}
