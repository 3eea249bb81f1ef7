import { logLine, errorText } from '../log';
import { platform } from '../platform/platform';

/** The result of a sign-in verification. */
export interface LoginResult {
  readonly success: boolean;
  readonly message: string;
}

/** The app's only gateway to Cloud Firestore. Every operation reports its own failures. */
export class FirebaseService {
  private constructor() {}

  /** Initialises the default Firebase app from the platform's configuration resource. */
  static async initialize(): Promise<void> {
    try {
      await platform().cloud.initializeDefaultApp();
    } catch (error) {
      logLine(`Firebase initialization note: ${errorText(error)}`);
    }
  }

  /** Verifies a tracking ID and passcode against the tracker document. */
  static async loginDriver(_trackingId: string, _passcode: string): Promise<LoginResult> {
    throw new Error('not implemented yet');
  }

  /** Publishes a position; true when both writes completed. */
  static async pushLocation(
    _trackingId: string,
    _passcode: string,
    _latitude: number,
    _longitude: number,
  ): Promise<boolean> {
    throw new Error('not implemented yet');
  }

  /** Sets the tracker's status text and activity time. */
  static async updateStatus(_status: string, _trackingId: string): Promise<void> {
    throw new Error('not implemented yet');
  }

  /** Writes a crash report; never fails and is never waited for by callers. */
  static async logCrashReport(
    _error: string,
    _stackTrace: string,
    _trackingId = 'unknown',
  ): Promise<void> {
    throw new Error('not implemented yet');
  }
}
