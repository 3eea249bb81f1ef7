// What the dashboard's delivery line says: when the database last took a position from this
// device and, when the last attempt did not deliver, why and what the driver can do about it.
import { waitingText } from '../helpers/outboxText';
import { parseIsoDateTime } from '../helpers/time';
import { Outcome } from '../storedState';
import { shownTime } from './trackerSession';

/** What the driver can do about the problem, with the control the line offers. */
export type DeliveryAction = 'logout' | 'allowLocation';

/** Why the last position did not reach the database, in a line for the driver. */
export interface DeliveryProblem {
  readonly text: string;
  /** Whether the driver must act: the line is drawn in the pause colour. */
  readonly mustAct: boolean;
  readonly action?: DeliveryAction;
}

export interface DeliveryView {
  /** "Last position received by the server: 05 Mar 2026, 09:07:03", or "…: not yet". */
  readonly received: string;
  readonly problem?: DeliveryProblem;
}

export const REFUSED_TEXT =
  'The server refused the last position: this tracker was deactivated or its passcode changed. Ask your operator, then sign in again.';
export const NO_FIX_TEXT = 'No position from this device yet: check that location is on.';
export const PERMISSION_WITHDRAWN_TEXT = 'Location permission was withdrawn.';

const PROBLEMS: Readonly<Record<string, DeliveryProblem>> = {
  [Outcome.refusedInactive]: { text: REFUSED_TEXT, mustAct: true, action: 'logout' },
  [Outcome.refusedPasscode]: { text: REFUSED_TEXT, mustAct: true, action: 'logout' },
  [Outcome.refusedUnknownTracker]: { text: REFUSED_TEXT, mustAct: true, action: 'logout' },
  [Outcome.noFix]: { text: NO_FIX_TEXT, mustAct: true },
  [Outcome.locationOff]: { text: NO_FIX_TEXT, mustAct: true },
  [Outcome.permissionWithdrawn]: {
    text: PERMISSION_WITHDRAWN_TEXT,
    mustAct: true,
    action: 'allowLocation',
  },
};

/**
 * The line for the stored outcome and delivery time, and the number of this tracker's records
 * waiting in the outbox. A time text that does not parse counts as none; an outcome text this
 * version does not know shows no problem, nor does "waiting" with nothing left to send.
 */
export function describeDelivery(
  outcome: string | undefined,
  deliveredText: string | undefined,
  waiting: number,
): DeliveryView {
  const delivered = deliveredText === undefined ? undefined : parseIsoDateTime(deliveredText);
  const received = `Last position received by the server: ${
    delivered === undefined ? 'not yet' : shownTime(delivered)
  }`;
  if (outcome === Outcome.waiting) {
    const text = waitingText(waiting);
    return text === '' ? { received } : { received, problem: { text, mustAct: false } };
  }
  const problem = outcome === undefined ? undefined : PROBLEMS[outcome];
  return problem ? { received, problem } : { received };
}
