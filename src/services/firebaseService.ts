import { APP_VERSION_TEXT } from '../appInfo';
import {
  CRASH_REPORTS,
  TRACKERS,
  checkTrackingId,
  TrackerStatus,
  isActiveTracker,
  storedPasscodeText,
} from '../cloudModel';
import { crashReportText } from '../helpers/crashText';
import { crashId as crashIdAt, logId as logIdOf } from '../helpers/ids';
import { formatLocalIso, timeInMs } from '../helpers/time';
import { trimText } from '../helpers/trim';
import { errorText, stackText } from '../platform/errorText';
import { logLine } from '../log';
import { OutboxEngine, writeRecord } from '../outbox/outboxEngine';
import { double, integer, serverTimestamp, type CloudSnapshot } from '../platform/cloudStore';
import type { OutboxRecord } from '../platform/locationOutbox';
import { platform } from '../platform/platform';
import type { PreferenceEntries } from '../platform/preferenceStore';
import { Outcome } from '../storedState';

/** The result of a sign-in verification. */
export interface LoginResult {
  readonly success: boolean;
  readonly message: string;
}

export { TrackerStatus, isActiveTracker, storedPasscodeText } from '../cloudModel';

export const LoginMessage = {
  emptyInput: 'Please enter both Tracking ID and Passcode.',
  invalid: 'Invalid Tracking ID or Passcode.',
  inactive: 'This tracker is currently inactive.',
  success: 'Login successful',
  unreachable: 'Unable to connect to database. Check network.',
} as const;

const UNKNOWN_TRACKER = 'unknown';

/** The log lines of the cloud operations; each failure's line goes on with the error's text. */
export const CloudLogLine = {
  initializationNote: 'Firebase initialization note: ',
  loginFailed: 'Error verifying driver login in Firestore: ',
  pushFailed: 'Error pushing location to Firestore: ',
  statusFailed: 'Error updating status in Firestore: ',
  crashReportSent: 'Crash report sent to Firebase Firestore: ',
  crashReportFailed: 'Error sending crash report to Firebase: ',
} as const;

function passcodeMatches(snapshot: CloudSnapshot, enteredPasscode: string): boolean {
  return storedPasscodeText(snapshot.fields.passcode) === enteredPasscode;
}

/** What a publish can come to. */
export type PublishOutcome =
  | typeof Outcome.delivered
  | typeof Outcome.refusedInactive
  | typeof Outcome.refusedPasscode
  | typeof Outcome.refusedUnknownTracker
  | typeof Outcome.waiting;

/** Why an existing tracker refuses a publish, or undefined when it takes it. */
function refusalOf(tracker: CloudSnapshot, enteredPasscode: string): PublishOutcome | undefined {
  if (!passcodeMatches(tracker, enteredPasscode)) return Outcome.refusedPasscode;
  return isActiveTracker(tracker.fields.isActive) ? undefined : Outcome.refusedInactive;
}

/** The location record of a publish of `id` now. */
function recordAt(id: string, lat: number, lng: number): OutboxRecord {
  const timeMs = timeInMs(platform().clock.nowMicros());
  return { logId: logIdOf(id, timeMs), trackingId: id, lat, lng, timeMs };
}

/** The app's only gateway to Cloud Firestore. Every operation reports its own failures. */
export class FirebaseService {
  private constructor() {}

  /** Initialises the default Firebase app from the platform's configuration resource. */
  static async initialize(): Promise<void> {
    try {
      await platform().cloud.loadSettings();
    } catch (error) {
      logLine(`${CloudLogLine.initializationNote}${errorText(error)}`);
    }
  }

  /** Verifies a tracking ID and passcode against the tracker document. */
  static async loginDriver(trackingId: string, passcode: string): Promise<LoginResult> {
    const id = trimText(trackingId);
    const entered = trimText(passcode);
    if (id === '' || entered === '') return { success: false, message: LoginMessage.emptyInput };
    try {
      checkTrackingId(id);
      const tracker = await platform().cloud.database().read([TRACKERS, id]);
      if (!tracker.exists || !passcodeMatches(tracker, entered)) {
        return { success: false, message: LoginMessage.invalid };
      }
      if (!isActiveTracker(tracker.fields.isActive)) {
        return { success: false, message: LoginMessage.inactive };
      }
      return { success: true, message: LoginMessage.success };
    } catch (error) {
      logLine(`${CloudLogLine.loginFailed}${errorText(error)}`);
      void FirebaseService.logCrashReport(errorText(error), stackText(error), id);
      return { success: false, message: LoginMessage.unreachable };
    }
  }

  /**
   * Publishes a position; true when both writes completed.
   *
   * The location record goes into the device outbox once the checks have passed and before the
   * tracker merge is sent, and leaves it once its location write has completed, so a publish
   * that fails keeps its record. A tracker read that fails queues it too (with the time read at
   * the failure): the publish could not be checked, and a queued record is only ever written
   * after a later publish of the same tracker has passed the checks, or at sign-out. After both
   * writes the outbox engine sends what waits of the tracker (`OutboxEngine.written`). The
   * online requests are the same with and without records queued; a refusal queues nothing.
   */
  static async pushLocation(
    trackingId: string,
    passcode: string,
    latitude: number,
    longitude: number,
  ): Promise<boolean> {
    const outcome = await FirebaseService.publishLocation(
      trackingId,
      passcode,
      latitude,
      longitude,
    );
    return outcome === Outcome.delivered;
  }

  /**
   * Publishes a position as `pushLocation` does, and says what it came to: delivered; refused
   * for a passcode that differs, an inactive tracker, or a tracking ID that cannot be published
   * under (empty after trimming, or one the database cannot take); or waiting, for any failure
   * from the tracker read on (the record is in the outbox).
   */
  static async publishLocation(
    trackingId: string,
    passcode: string,
    latitude: number,
    longitude: number,
  ): Promise<PublishOutcome> {
    const { outcome } = await FirebaseService.publishLocationStoring(
      trackingId,
      passcode,
      latitude,
      longitude,
    );
    return outcome;
  }

  /**
   * `publishLocation`, and once both writes have completed, the preference entries that
   * `delivered` gives are stored in the transaction that takes the record out of the outbox,
   * where the platform's outbox can (`OutboxEngine.written`). Tells the outcome and whether the
   * entries were stored: when not, the caller stores them itself.
   */
  static async publishLocationStoring(
    trackingId: string,
    passcode: string,
    latitude: number,
    longitude: number,
    delivered?: () => PreferenceEntries,
  ): Promise<{ outcome: PublishOutcome; stored: boolean }> {
    const id = trimText(trackingId);
    const entered = trimText(passcode);
    const unstored = (outcome: PublishOutcome) => ({ outcome, stored: false });
    if (id === '') return unstored(Outcome.refusedUnknownTracker);
    let failed: PublishOutcome = Outcome.refusedUnknownTracker;
    try {
      // An ID whose log IDs cannot be stored would create its tracker and then fail every
      // location write; it is refused before either, like an ID Firestore cannot take.
      checkTrackingId(id);
      failed = Outcome.waiting;
      const store = platform().cloud.database();
      let tracker: CloudSnapshot;
      try {
        tracker = await store.read([TRACKERS, id]);
      } catch (unreachable) {
        await OutboxEngine.queue(recordAt(id, latitude, longitude));
        throw unreachable;
      }
      const refusal = tracker.exists ? refusalOf(tracker, entered) : undefined;
      if (refusal) return unstored(refusal);
      const record = recordAt(id, latitude, longitude);
      await OutboxEngine.queue(record);
      await store.merge([TRACKERS, id], {
        trackingId: id,
        passcode: entered,
        lastActiveAt: integer(record.timeMs),
        status: TrackerStatus.running,
        latitude: double(latitude),
        longitude: double(longitude),
        lastUpdated: serverTimestamp(),
      });
      await writeRecord(store, record);
      const stored = await OutboxEngine.written(store, record, delivered);
      return { outcome: Outcome.delivered, stored };
    } catch (error) {
      logLine(`${CloudLogLine.pushFailed}${errorText(error)}`);
      void FirebaseService.logCrashReport(errorText(error), stackText(error), id);
      return unstored(failed);
    }
  }

  /** Sets the tracker's status text and activity time. */
  static async updateStatus(status: string, trackingId: string): Promise<void> {
    const id = trimText(trackingId);
    if (id === '') return;
    try {
      checkTrackingId(id);
      const ms = timeInMs(platform().clock.nowMicros());
      await platform()
        .cloud.database()
        .merge([TRACKERS, id], { trackingId: id, status, lastActiveAt: integer(ms) });
    } catch (error) {
      logLine(`${CloudLogLine.statusFailed}${errorText(error)}`);
      void FirebaseService.logCrashReport(errorText(error), stackText(error), id);
    }
  }

  /**
   * Writes a crash report; never fails and is never waited for by callers. The error, stack and
   * tracking ID texts are cut to the length the database takes; the copy under the tracker is
   * still addressed by the whole tracking ID.
   */
  static async logCrashReport(
    error: string,
    stackTrace: string,
    trackingId = UNKNOWN_TRACKER,
  ): Promise<void> {
    try {
      const ms = timeInMs(platform().clock.nowMicros());
      const crashId = crashIdAt(ms);
      const report = {
        crashId,
        trackingId: crashReportText(trackingId),
        error: crashReportText(error),
        stackTrace: crashReportText(stackTrace),
        timestamp: integer(ms),
        createdAtIso: formatLocalIso(platform().clock.nowMicros()),
        appVersion: APP_VERSION_TEXT,
        platform: platform().name,
      };
      const store = platform().cloud.database();
      await store.replace([CRASH_REPORTS, crashId], report);
      if (trackingId !== UNKNOWN_TRACKER && trackingId !== '') {
        await store.replace([TRACKERS, trackingId, CRASH_REPORTS, crashId], report);
      }
      logLine(`${CloudLogLine.crashReportSent}${crashId}`);
    } catch (failure) {
      logLine(`${CloudLogLine.crashReportFailed}${errorText(failure)}`);
    }
  }
}
