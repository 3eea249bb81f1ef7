/*
 * Checks describeDelivery as a table: each row gives a stored outcome, a stored delivery time and
 * a waiting count, and expects the received line and the problem, if there is one. The two parts
 * are independent, so a refusal can stand beside an earlier delivery time or beside "not yet".
 */
import { expect, test } from 'vitest';
import { describeDelivery, NO_FIX_TEXT, PERMISSION_WITHDRAWN_TEXT, REFUSED_TEXT } from './delivery';

/**
 * Without a zone designator the text is read as local time, so the expected line holds in whatever
 * time zone the tests run. The fraction .250007 is dropped, leaving 09:07:03.
 */
const AT = '2026-03-05T09:07:03.250007';
const RECEIVED = 'Last position received by the server: 05 Mar 2026, 09:07:03';
const NOT_YET = 'Last position received by the server: not yet';

// The waiting count matters for the "waiting" outcome alone: "delivered" with 4 records shows no
// problem, and "waiting" with 0 shows none either.
test.each<[string, string | undefined, string | undefined, number, string, unknown]>([
  ['nothing stored yet', undefined, undefined, 0, NOT_YET, undefined],
  ['delivered', 'delivered', AT, 0, RECEIVED, undefined],
  ['delivered while older records still wait', 'delivered', AT, 4, RECEIVED, undefined],
  ['an unparsable time', 'delivered', 'yesterday', 0, NOT_YET, undefined],
  ['an outcome of a later version', 'somethingNew', AT, 0, RECEIVED, undefined],
  [
    'inactive',
    'refusedInactive',
    AT,
    0,
    RECEIVED,
    { text: REFUSED_TEXT, mustAct: true, action: 'logout' },
  ],
  [
    'a changed passcode, never delivered',
    'refusedPasscode',
    undefined,
    0,
    NOT_YET,
    { text: REFUSED_TEXT, mustAct: true, action: 'logout' },
  ],
  [
    'an unknown tracker',
    'refusedUnknownTracker',
    undefined,
    0,
    NOT_YET,
    { text: REFUSED_TEXT, mustAct: true, action: 'logout' },
  ],
  [
    'waiting, one record',
    'waiting',
    AT,
    1,
    RECEIVED,
    {
      text: 'No network: 1 position will be sent when the connection returns.',
      mustAct: false,
    },
  ],
  [
    'waiting, many',
    'waiting',
    AT,
    12,
    RECEIVED,
    {
      text: 'No network: 12 positions will be sent when the connection returns.',
      mustAct: false,
    },
  ],
  ['waiting with nothing left to send', 'waiting', AT, 0, RECEIVED, undefined],
  ['no fix', 'noFix', undefined, 0, NOT_YET, { text: NO_FIX_TEXT, mustAct: true }],
  ['location off', 'locationOff', AT, 0, RECEIVED, { text: NO_FIX_TEXT, mustAct: true }],
  [
    'permission withdrawn',
    'permissionWithdrawn',
    AT,
    3,
    RECEIVED,
    { text: PERMISSION_WITHDRAWN_TEXT, mustAct: true, action: 'allowLocation' },
  ],
])('%s', (_case, outcome, deliveredText, waiting, received, problem) => {
  // With no problem expected, the view is the received line by itself.
  expect(describeDelivery(outcome, deliveredText, waiting)).toEqual(
    problem === undefined ? { received } : { received, problem },
  );
});
