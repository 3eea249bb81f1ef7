// The texts and figures that the Android service's Java code holds too, against the shared
// vector: a change on one side that the other does not follow fails here and in JUnit.
import { expect, test } from 'vitest';
import { readVectors } from '../test-support/vectors';
import { APP_VERSION_TEXT } from './appInfo';
import { TrackerStatus } from './cloudModel';
import { MAX_CRASH_TEXT_UNITS } from './helpers/crashText';
import { QUEUED_WRITE_FAILED } from './outbox/outboxEngine';
import { NO_APP_MESSAGE } from './platform/firebase/cloudPlatform';
import { DEFAULT_TIME_LIMIT_MS } from './platform/firebase/firestoreStore';
import { outboxFailure } from './platform/locationOutbox';
import { UNCAUGHT_IN_SERVICE } from './platform/web/serviceRun';
import {
  LoopLogLine,
  STOP_COMMAND,
  TRACKING_PERIOD_MS,
} from './services/backgroundLocationService';
import { CloudLogLine } from './services/firebaseService';
import { FIX_TIME_LIMIT_MS } from './services/positionFix';
import {
  NOTIFICATION_CHANNEL,
  SERVICE_NOTIFICATION_ID,
  SERVICE_NOTIFICATION_TITLE,
  SERVICE_START_TEXT,
} from './services/trackingNotification';

/**
 * These types describe parsed vector data to the compiler and check nothing at run time. A key
 * missing from the vector reads as undefined, which then fails the comparison with the app's
 * defined value.
 */
interface SharedConstants {
  readonly appVersionText: string;
  /**
   * Open-ended keys, so a status present on one side only is caught by the comparison, not by the
   * compiler.
   */
  readonly statusTexts: Record<string, string>;
  readonly maxCrashTextUnits: number;
  readonly notification: {
    /**
     * Values of mixed types, left unknown because they are only compared as a whole, never used
     * singly.
     */
    readonly channel: Record<string, unknown>;
    readonly id: number;
    readonly title: string;
    readonly startText: string;
  };
  /**
   * All in milliseconds.
   */
  readonly periodsMs: { tracking: number; fixTimeLimit: number; cloudTimeLimit: number };
  readonly stopCommand: string;
  readonly logLines: Record<string, string>;
  readonly errorTexts: { noApp: string };
}

/**
 * Read once while the module loads, before either test is registered, so a read that throws stops
 * both.
 */
const shared = readVectors<SharedConstants>('constants.json');

// Within each group the comparison is deep and covers the keys of both sides. The groups
// themselves are listed by hand, so a new top-level one is compared only once it is added to the
// interface and to both objects.
test('the app holds the shared texts and figures', () => {
  expect({
    appVersionText: APP_VERSION_TEXT,
    statusTexts: { ...TrackerStatus },
    maxCrashTextUnits: MAX_CRASH_TEXT_UNITS,
    notification: {
      channel: NOTIFICATION_CHANNEL,
      id: SERVICE_NOTIFICATION_ID,
      title: SERVICE_NOTIFICATION_TITLE,
      startText: SERVICE_START_TEXT,
    },
    periodsMs: {
      tracking: TRACKING_PERIOD_MS,
      fixTimeLimit: FIX_TIME_LIMIT_MS,
      cloudTimeLimit: DEFAULT_TIME_LIMIT_MS,
    },
    stopCommand: STOP_COMMAND,
    errorTexts: { noApp: NO_APP_MESSAGE },
  }).toEqual({
    appVersionText: shared.appVersionText,
    statusTexts: shared.statusTexts,
    maxCrashTextUnits: shared.maxCrashTextUnits,
    notification: shared.notification,
    periodsMs: shared.periodsMs,
    stopCommand: shared.stopCommand,
    errorTexts: shared.errorTexts,
  });
});

// The whole map is compared, so a line added to the vector needs an entry here under the vector's
// key, which can differ from the app's name: `LoopLogLine.publishFailed` goes under
// `loopPublishFailed`. The two outbox entries append a colon and a space to what `outboxFailure`
// returns, so the vector must hold those texts with that ending.
test('the app writes the shared log lines', () => {
  // The sign-in verification's line is the app's alone: the service never signs in.
  expect({
    initializationNote: CloudLogLine.initializationNote,
    pushFailed: CloudLogLine.pushFailed,
    statusFailed: CloudLogLine.statusFailed,
    crashReportSent: CloudLogLine.crashReportSent,
    crashReportFailed: CloudLogLine.crashReportFailed,
    queuedWriteFailed: QUEUED_WRITE_FAILED,
    loopPublishFailed: LoopLogLine.publishFailed,
    fixFallback: LoopLogLine.fixFallback,
    uncaughtInService: UNCAUGHT_IN_SERVICE,
    outboxNotRead: `${outboxFailure('read')}: `,
    outboxNotStored: `${outboxFailure('stored')}: `,
  }).toEqual(shared.logLines);
});
