/*
 * Exercises sign-in, publishing, status updates and crash reports against the Firestore emulator
 * and reads the results back as raw typed values, so that an integer stored in place of a double
 * shows. Each test starts from a wiped project, a clock that stands still and a store wrapper that
 * lists the app's calls in order before passing them on. Operations start their crash reports
 * without waiting, so those are awaited before the captured log lines are compared and again
 * before the next wipe. The last groups cover tracking IDs at and beyond the length and form that
 * document IDs allow.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  EmulatorProject,
  rawInteger,
  uniqueProjectId,
  type RawValue,
} from '../../test-support/emulatorAdmin';
import { formatLocalIso } from '../helpers/time';
import type { CloudStore } from '../platform/cloudStore';
import {
  emulatorCloud,
  rawFields,
  rawKinds,
  readRawDocument,
} from '../../test-support/emulatorCloud';
import { installPlatform } from '../platform/platform';
import { createFakePlatform, type FakePlatform } from '../../test-support/fakePlatform';
import { FirebaseService, LoginMessage } from './firebaseService';
import { captureLogLines } from '../../test-support/consoleCapture';

/**
 * Documents belong to a project, so an ID of its own keeps the wipe before each test away from
 * data under other project IDs.
 */
const project = new EmulatorProject(uniqueProjectId('firebase-service'));
let database: CloudStore;
let fake: FakePlatform;
/** Store calls in order, e.g. "read trackers/t1". */
let calls: string[];
let logs: string[];

// 2026-03-05T09:07:03.250Z
const NOW_MS = 1_772_701_623_250;

/** The app's store, recording each call before passing it on. */
function recorded(store: CloudStore): CloudStore {
  // Each comma expression records first and then returns the store's own promise, so a call that
  // fails is listed as well. The list is looked up at call time, which is why beforeEach can
  // replace it with a new array.
  return {
    read: (path) => (calls.push(`read ${path.join('/')}`), store.read(path)),
    replace: (path, fields) => (
      calls.push(`replace ${path.join('/')}`),
      store.replace(path, fields)
    ),
    merge: (path, fields) => (calls.push(`merge ${path.join('/')}`), store.merge(path, fields)),
  };
}

/** Crash reports started so far, with their completion. */
function crashReports() {
  // Works only while the spy set in beforeEach is in place, since the record of calls belongs to
  // the spy.
  return vi.mocked(FirebaseService.logCrashReport).mock;
}

async function crashReportsSettled(): Promise<void> {
  await Promise.all(crashReports().results.map((result) => result.value));
}

/**
 * Reads past the recording wrapper, so checks made with it add nothing to the list of calls. The
 * path is split at each slash, so it cannot name an ID that contains one.
 */
const raw = (path: string) => readRawDocument(project, path.split('/'));

beforeAll(async () => {
  // One connection serves the whole file; beforeEach wraps it anew for each test.
  database = (await emulatorCloud(project)).database();
});

beforeEach(async () => {
  await project.wipe();
  calls = [];
  fake = createFakePlatform({ cloudStore: recorded(database) });
  // The clock counts microseconds: 1,772,701,623,250 ms becomes 1,772,701,623,250,000, still well
  // within the whole numbers a double holds exactly.
  fake.nowMicros = NOW_MS * 1000;
  installPlatform(fake);
  logs = captureLogLines();
  // Only watched, not replaced: the real report runs, so its documents and log lines can be
  // checked.
  vi.spyOn(FirebaseService, 'logCrashReport');
});

afterEach(async () => {
  // Must come before the mocks are restored, because the promises to wait for are in the spy's
  // record. A report still running could otherwise write into the next test's wiped project.
  await crashReportsSettled();
  vi.restoreAllMocks();
});

describe('loginDriver', () => {
  test('its results carry exactly these messages', () => {
    expect(LoginMessage).toEqual({
      emptyInput: 'Please enter both Tracking ID and Passcode.',
      invalid: 'Invalid Tracking ID or Passcode.',
      inactive: 'This tracker is currently inactive.',
      success: 'Login successful',
      unreachable: 'Unable to connect to database. Check network.',
    });
  });

  // The last row mixes an ideographic space, a no-break space, a byte order mark and U+0085. The
  // built-in trim of JavaScript keeps U+0085, so that row passes only with a wider notion of white
  // space.
  test.each([
    ['', 'p'],
    ['t1', ''],
    [' \t\n', 'p'],
    ['t1', '\u3000\u00a0\ufeff\u0085'],
  ])('empty input (%j, %j) is refused without a read', async (id, passcode) => {
    expect(await FirebaseService.loginDriver(id, passcode)).toEqual({
      success: false,
      message: LoginMessage.emptyInput,
    });
    expect(calls).toEqual([]);
  });

  // The passcode's text form: text unchanged, integer as digits, absent or null as "", and no
  // text form for other kinds (so they match nothing).
  test.each<[string, Record<string, unknown>, string, string]>([
    ['text', { passcode: 'Secret 1' }, 'Secret 1', LoginMessage.success],
    ['text, other letter case', { passcode: 'Secret' }, 'secret', LoginMessage.invalid],
    ['text with a stored trailing space', { passcode: 'p ' }, 'p', LoginMessage.invalid],
    ['integer', { passcode: rawInteger(1234) }, '1234', LoginMessage.success],
    ['negative integer', { passcode: rawInteger(-7) }, '-7', LoginMessage.success],
    ['integer with leading zeros typed', { passcode: rawInteger(42) }, '042', LoginMessage.invalid],
    ['whole double', { passcode: 1234 }, '1234', LoginMessage.success],
    ['fractional double', { passcode: 12.5 }, '12.5', LoginMessage.invalid],
    [
      'integer beyond 2^53',
      { passcode: rawInteger(2n ** 53n + 1n) },
      '9007199254740993',
      LoginMessage.invalid,
    ],
    ['boolean', { passcode: true }, 'true', LoginMessage.invalid],
    ['map', { passcode: { a: 'b' } }, '[object Object]', LoginMessage.invalid],
    ['absent', {}, 'x', LoginMessage.invalid],
    ['null', { passcode: null }, 'null', LoginMessage.invalid],
  ])('passcode stored as %s', async (_kind, fields, entered, message) => {
    // A plain number is seeded as a double, rawInteger as an integer. In the row beyond 2^53 the
    // stored value is 9007199254740993, which no JavaScript number can hold (the nearest is
    // 9007199254740992), and even its exact digits are expected to be refused.
    await project.seed(['trackers', 't1'], fields);
    const result = await FirebaseService.loginDriver('t1', entered);
    // Success is derived from the message, so a row cannot expect a refusal text together with a
    // successful result.
    expect(result).toEqual({ success: message === LoginMessage.success, message });
  });

  // Only the boolean true and null let the sign-in through. Values that JavaScript would treat as
  // true, such as the text "true" or the number 1, count as inactive.
  test.each<[string, unknown, string]>([
    ['true', true, LoginMessage.success],
    ['null', null, LoginMessage.success],
    ['false', false, LoginMessage.inactive],
    ['the text "true"', 'true', LoginMessage.inactive],
    ['the number 1', rawInteger(1), LoginMessage.inactive],
  ])('isActive %s', async (_kind, isActive, message) => {
    // The passcode matches in every row, so the message depends on isActive alone.
    await project.seed(['trackers', 't1'], { passcode: 'p', isActive });
    expect((await FirebaseService.loginDriver('t1', 'p')).message).toBe(message);
  });

  test('isActive absent is active', async () => {
    await project.seed(['trackers', 't1'], { passcode: 'p' });
    expect(await FirebaseService.loginDriver('t1', 'p')).toEqual({
      success: true,
      message: LoginMessage.success,
    });
  });

  // Both checks would refuse here, so the message shows which one ran first. A wrong passcode is
  // thus not told that the tracker is inactive.
  test('the passcode is tested before the active flag', async () => {
    await project.seed(['trackers', 't1'], { passcode: 'p', isActive: false });
    expect((await FirebaseService.loginDriver('t1', 'wrong')).message).toBe(LoginMessage.invalid);
  });

  // Nothing is seeded, and the answer is the same as for a wrong passcode, so it does not tell
  // whether the tracker exists.
  test('a missing tracker is an invalid sign-in', async () => {
    expect((await FirebaseService.loginDriver('nobody', 'p')).message).toBe(LoginMessage.invalid);
  });

  // Inner spaces are part of the ID and the passcode. U+180E is no longer white space in Unicode,
  // so it stays at the front of the ID.
  test.each([
    ['\t t1 \u3000', ' p\u2028', 't1', 'p'],
    ['t 1', 'a b', 't 1', 'a b'],
    ['\u180et1', 'p', '\u180et1', 'p'],
  ])('inputs are trimmed: (%j, %j) reads %j', async (id, passcode, storedId, storedPasscode) => {
    await project.seed(['trackers', storedId], { passcode: storedPasscode });
    expect((await FirebaseService.loginDriver(id, passcode)).success).toBe(true);
    // The path read shows the ID after trimming. It is also the only call: signing in writes
    // nothing.
    expect(calls).toEqual([`read trackers/${storedId}`]);
  });

  test('refusals log nothing, report nothing and write nothing', async () => {
    await project.seed(['trackers', 't1'], { passcode: 'p', isActive: false });
    const before = await raw('trackers/t1');
    // Four refusals in turn: an inactive tracker, a wrong passcode, a missing tracker and a blank
    // ID.
    await FirebaseService.loginDriver('t1', 'p');
    await FirebaseService.loginDriver('t1', 'q');
    await FirebaseService.loginDriver('t2', 'p');
    await FirebaseService.loginDriver(' ', 'p');
    expect(logs).toEqual([]);
    expect(crashReports().calls).toEqual([]);
    expect(calls.every((call) => call.startsWith('read '))).toBe(true);
    expect(await raw('trackers/t1')).toEqual(before);
  });
});

describe('pushLocation', () => {
  test('a tracker without a document is created with the seven fields, then the record', async () => {
    // The whole numbers 45 and -7 are the hard case: JavaScript does not tell 45 from 45.0, yet
    // both must reach the database as doubles.
    expect(await FirebaseService.pushLocation(' t1 ', ' p ', 45, -7)).toBe(true);
    // The order counts: the check reads first, then the tracker is merged, then the record is
    // written. With no document there is no passcode to compare, and the one sent becomes the
    // stored one.
    expect(calls).toEqual([
      'read trackers/t1',
      'merge trackers/t1',
      `replace locations/log-t1-${NOW_MS}`,
    ]);
    const tracker = rawFields(await raw('trackers/t1'));
    // Kinds are compared for the full set of fields, so an extra or missing field fails too. For
    // lastUpdated this is the only check; its value is not compared.
    expect(rawKinds(await raw('trackers/t1'))).toEqual({
      trackingId: 'stringValue',
      passcode: 'stringValue',
      lastActiveAt: 'integerValue',
      status: 'stringValue',
      latitude: 'doubleValue',
      longitude: 'doubleValue',
      lastUpdated: 'timestampValue',
    });
    expect(tracker).toMatchObject({
      trackingId: { stringValue: 't1' },
      passcode: { stringValue: 'p' },
      lastActiveAt: { integerValue: String(NOW_MS) },
      status: { stringValue: 'Running' },
      latitude: { doubleValue: 45 },
      longitude: { doubleValue: -7 },
    });
    // The record names its fields lat, lng and timestamp where the tracker has latitude, longitude
    // and lastActiveAt.
    expect(rawFields(await raw(`locations/log-t1-${NOW_MS}`))).toEqual({
      logId: { stringValue: `log-t1-${NOW_MS}` },
      trackingId: { stringValue: 't1' },
      lat: { doubleValue: 45 },
      lng: { doubleValue: -7 },
      timestamp: { integerValue: String(NOW_MS) },
    });
    expect(logs).toEqual([]);
  });

  test('a merge onto an existing tracker keeps the operator fields; whole coordinates stay doubles', async () => {
    // The passcode is seeded as the integer 1234. The publish sends the text "1234", which matches
    // by its text form, and the merge then leaves it stored as text.
    await project.seed(['trackers', 't1'], {
      passcode: rawInteger(1234),
      isActive: true,
      label: 'Van 3',
      status: 'Paused',
      latitude: 10.25,
      longitude: 20.5,
    });
    // Zero shows that a coordinate JavaScript treats as false is still written, and 180 is the end
    // of the longitude range.
    expect(await FirebaseService.pushLocation('t1', '1234', 0, 180)).toBe(true);
    const fields = rawFields(await raw('trackers/t1'));
    expect(fields).toMatchObject({
      passcode: { stringValue: '1234' },
      isActive: { booleanValue: true },
      label: { stringValue: 'Van 3' },
      status: { stringValue: 'Running' },
      latitude: { doubleValue: 0 },
      longitude: { doubleValue: 180 },
      lastActiveAt: { integerValue: String(NOW_MS) },
    });
    expect(Object.keys(fields.lastUpdated as RawValue)).toEqual(['timestampValue']);
  });

  test('the clock is read once for the ID, "lastActiveAt" and "timestamp"', async () => {
    let readings = 0;
    // Each further reading would be 7 ms later, so a second one would show in the stored values.
    // The extra 999 microseconds check that the time is cut down to whole milliseconds: rounding
    // would give NOW_MS + 1.
    installPlatform({
      ...fake,
      clock: { nowMicros: () => (NOW_MS + readings++ * 7) * 1000 + 999 },
    });
    expect(await FirebaseService.pushLocation('t1', 'p', 1.5, 2.5)).toBe(true);
    expect(readings).toBe(1);
    const record = rawFields(await raw(`locations/log-t1-${NOW_MS}`));
    expect(record.timestamp).toEqual({ integerValue: String(NOW_MS) });
    expect(rawFields(await raw('trackers/t1')).lastActiveAt).toEqual({
      integerValue: String(NOW_MS),
    });
  });

  // The clock stands still, so both publishes build the same ID and the second replaces the first
  // record. Different coordinates tell which one stayed.
  test('two publishes within one millisecond share the log ID; the later one stays', async () => {
    await FirebaseService.pushLocation('t1', 'p', 1, 1);
    await FirebaseService.pushLocation('t1', 'p', 2, 3);
    expect(await project.listIds(['locations'])).toEqual([`log-t1-${NOW_MS}`]);
    expect(rawFields(await raw(`locations/log-t1-${NOW_MS}`))).toMatchObject({
      lat: { doubleValue: 2 },
      lng: { doubleValue: 3 },
    });
  });

  // The row with two faults gives refusedPasscode, so the passcode is checked before the active
  // flag, as at sign-in. A tracker without a passcode counts as having an empty one, which "p"
  // does not match.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['a passcode that does not match', { passcode: 'p' }, 'q', 'refusedPasscode'],
    ['an inactive tracker', { passcode: 'p', isActive: false }, 'p', 'refusedInactive'],
    ['an isActive text', { passcode: 'p', isActive: 'true' }, 'p', 'refusedInactive'],
    [
      'an inactive tracker, another passcode',
      { passcode: 'p', isActive: false },
      'q',
      'refusedPasscode',
    ],
    ['a passcode on a tracker without one', {}, 'p', 'refusedPasscode'],
  ])('%s is refused: nothing written, nothing logged', async (_case, fields, passcode, outcome) => {
    await project.seed(['trackers', 't1'], fields);
    const before = await raw('trackers/t1');
    expect(await FirebaseService.publishLocation('t1', passcode, 1, 2)).toBe(outcome);
    // The refusal comes after the one read and before any write, so neither the tracker nor the
    // location log changes.
    expect(calls).toEqual(['read trackers/t1']);
    expect(await raw('trackers/t1')).toEqual(before);
    expect(await project.listIds(['locations'])).toEqual([]);
    expect(logs).toEqual([]);
    expect(crashReports().calls).toEqual([]);
  });

  // The blank passcode is trimmed to an empty one and equals the text form of the absent field,
  // while isActive null counts as active. The merge then adds a passcode field the tracker did not
  // have.
  test('a tracker without a passcode takes a publish with an empty passcode', async () => {
    await project.seed(['trackers', 't1'], { isActive: null });
    expect(await FirebaseService.publishLocation('t1', ' ', 1, 2)).toBe('delivered');
    expect(rawFields(await raw('trackers/t1')).passcode).toEqual({ stringValue: '' });
  });

  test('a white-space tracking ID gives false without touching the database', async () => {
    // Calls publishLocation, whose outcome names the kind of refusal, where pushLocation gives
    // only a boolean. An em space is trimmed like any other white space.
    expect(await FirebaseService.publishLocation(' \u2003 ', 'p', 1, 2)).toBe(
      'refusedUnknownTracker',
    );
    expect(calls).toEqual([]);
  });
});

describe('updateStatus', () => {
  test('a tracker without a document is created with the three fields', async () => {
    await FirebaseService.updateStatus('Logged Out', ' t1\n');
    // One merge and no read: the status is written without looking at the tracker first.
    expect(calls).toEqual(['merge trackers/t1']);
    expect(rawFields(await raw('trackers/t1'))).toEqual({
      trackingId: { stringValue: 't1' },
      status: { stringValue: 'Logged Out' },
      lastActiveAt: { integerValue: String(NOW_MS) },
    });
  });

  // Since nothing is compared beforehand, neither the passcode nor the active flag can hold the
  // status back. The merge also adds trackingId, which the seeded document lacked.
  test('an inactive tracker with another passcode still takes the status; other fields stay', async () => {
    await project.seed(['trackers', 't1'], {
      passcode: 'p',
      isActive: false,
      label: 'Van 3',
      latitude: 1.5,
      status: 'Running',
    });
    await FirebaseService.updateStatus('Paused', 't1');
    expect(rawFields(await raw('trackers/t1'))).toEqual({
      trackingId: { stringValue: 't1' },
      passcode: { stringValue: 'p' },
      isActive: { booleanValue: false },
      label: { stringValue: 'Van 3' },
      latitude: { doubleValue: 1.5 },
      status: { stringValue: 'Paused' },
      lastActiveAt: { integerValue: String(NOW_MS) },
    });
    expect(logs).toEqual([]);
  });

  test('a white-space tracking ID writes nothing', async () => {
    // A no-break space trims to nothing, and the call ends before it reaches the store.
    await FirebaseService.updateStatus('Running', '\u00a0');
    expect(calls).toEqual([]);
  });
});

describe('logCrashReport', () => {
  // 3,456 microseconds after the first reading, so a report that used one reading for both of its
  // times would not match.
  const second = NOW_MS * 1000 + 3_456;

  // Gives the two times in order and 0 after that, so an extra reading before the last one needed
  // would shift the stored values. Call it inside a test, as it copies the fake that beforeEach
  // has just made.
  function clockWithTwoReadings() {
    const readings = [NOW_MS * 1000, second];
    installPlatform({ ...fake, clock: { nowMicros: () => readings.shift() ?? 0 } });
  }

  // The crash ID and timestamp come from the first reading, createdAtIso from the second. The
  // stack text spans two lines and must be stored unchanged.
  const expectedReport = (trackingId: string) => ({
    crashId: { stringValue: `crash-${NOW_MS}` },
    trackingId: { stringValue: trackingId },
    error: { stringValue: 'Error: boom' },
    stackTrace: { stringValue: 'Error: boom\n    at x' },
    timestamp: { integerValue: String(NOW_MS) },
    createdAtIso: { stringValue: formatLocalIso(second) },
    appVersion: { stringValue: '1.0.3 (Build 6)' },
    platform: { stringValue: 'web' },
  });

  test('without a tracking ID: one report, in "crash_reports", for "unknown"', async () => {
    clockWithTwoReadings();
    await FirebaseService.logCrashReport('Error: boom', 'Error: boom\n    at x');
    expect(calls).toEqual([`replace crash_reports/crash-${NOW_MS}`]);
    expect(rawFields(await raw(`crash_reports/crash-${NOW_MS}`))).toEqual(
      expectedReport('unknown'),
    );
    expect(logs).toEqual([`Crash report sent to Firebase Firestore: crash-${NOW_MS}`]);
  });

  // Both values mean that no tracker is known, so no copy is made. The value is still stored as
  // given: an empty ID is not turned into "unknown", unlike one left out.
  test.each(['unknown', ''])('tracking ID %j: the top-level report only', async (trackingId) => {
    await FirebaseService.logCrashReport('e', '', trackingId);
    expect(calls).toEqual([`replace crash_reports/crash-${NOW_MS}`]);
    expect(rawFields(await raw(`crash_reports/crash-${NOW_MS}`)).trackingId).toEqual({
      stringValue: trackingId,
    });
  });

  test('a tracking ID: the same report under the tracker too, ID untrimmed', async () => {
    clockWithTwoReadings();
    await FirebaseService.logCrashReport('Error: boom', 'Error: boom\n    at x', ' t1');
    // The top-level report is written first, so it exists even when the copy under the tracker
    // fails. The leading space stays in the path, unlike in the other operations, which trim the
    // ID.
    expect(calls).toEqual([
      `replace crash_reports/crash-${NOW_MS}`,
      `replace trackers/ t1/crash_reports/crash-${NOW_MS}`,
    ]);
    const top = rawFields(await raw(`crash_reports/crash-${NOW_MS}`));
    expect(top).toEqual(expectedReport(' t1'));
    expect(rawFields(await raw(`trackers/ t1/crash_reports/crash-${NOW_MS}`))).toEqual(top);
    // A document in a subcollection does not create its parent, so a crash report makes no tracker
    // appear.
    expect(await project.listIds(['trackers'])).toEqual([]);
  });

  test('texts over 32,768 code units are cut to their start, in both copies', async () => {
    // 40,007 code units with the prefix, of which the first 32,768 are kept.
    const error = `Error: ${'e'.repeat(40_000)}`;
    // The truck character takes code units 32,768 and 32,769, counted from one. A plain cut at
    // 32,768 would keep only its first half, so 32,767 remain.
    const stack = `${'s'.repeat(32_767)}\ud83d\ude9a at x`;
    await FirebaseService.logCrashReport(error, stack, 't1');
    const top = rawFields(await raw(`crash_reports/crash-${NOW_MS}`));
    expect(top.error).toEqual({ stringValue: error.slice(0, 32_768) });
    // The cut would split the last character's surrogate pair, so that character goes too.
    expect(top.stackTrace).toEqual({ stringValue: 's'.repeat(32_767) });
    expect(rawFields(await raw(`trackers/t1/crash_reports/crash-${NOW_MS}`))).toEqual(top);
    expect(logs).toEqual([`Crash report sent to Firebase Firestore: crash-${NOW_MS}`]);
  });

  test('a tracking ID over 32,768 code units: the report keeps its start', async () => {
    const id = 'x'.repeat(40_000);
    // The top-level report is written before the copy is tried. It can therefore be read back
    // although the only log line is the copy's failure.
    await FirebaseService.logCrashReport('e', '', id);
    expect(rawFields(await raw(`crash_reports/crash-${NOW_MS}`)).trackingId).toEqual({
      stringValue: id.slice(0, 32_768),
    });
    // No tracker can have that ID, so the copy fails as for any ID Firestore cannot take.
    expect(logs).toEqual([
      expect.stringMatching(/^Error sending crash report to Firebase: Error: Invalid document ID /),
    ]);
  });

  test('the platform text of Android', async () => {
    // Takes just the name from an Android fake; the store and the clock remain those of this test.
    installPlatform({ ...fake, name: createFakePlatform({ isAndroid: true }).name });
    await FirebaseService.logCrashReport('e', '');
    expect(rawFields(await raw(`crash_reports/crash-${NOW_MS}`)).platform).toEqual({
      stringValue: 'android',
    });
  });

  // The crash ID is built from the millisecond alone, so the second report replaces the first
  // document.
  test('two reports within one millisecond share the crash ID; the later one stays', async () => {
    await FirebaseService.logCrashReport('first', '');
    await FirebaseService.logCrashReport('second', '');
    expect(await project.listIds(['crash_reports'])).toEqual([`crash-${NOW_MS}`]);
    expect(rawFields(await raw(`crash_reports/crash-${NOW_MS}`)).error).toEqual({
      stringValue: 'second',
    });
  });

  test('a store that fails gives exactly one failure line and no further report', async () => {
    // With no store set, asking for the database already fails, before there is a path to write
    // to.
    fake.cloud.setStore(undefined);
    await expect(FirebaseService.logCrashReport('e', '', 't1')).resolves.toBeUndefined();
    expect(logs).toEqual([
      'Error sending crash report to Firebase: Error: No Firebase App has been created',
    ]);
    // The one call is the test's own. If a failed report were reported in turn, each failure would
    // start the next.
    expect(crashReports().calls).toHaveLength(1);
  });
});

// IDs that Cloud Firestore cannot take: the store refuses the path before any request, so each
// operation takes its own error path; only the top-level crash report is written, and its copy
// under the tracker fails the same way.
describe.each([['a/b/c'], ['.'], ['..'], ['__x__'], ['x'.repeat(1501)]])(
  'the tracking ID %j',
  (id) => {
    // Waits first, because the second log line comes from the crash report, which the operation
    // leaves running. The operation's line is used as a pattern, so it must hold no special
    // characters.
    async function expectOnlyTheCrashReport(operationLine: string) {
      await crashReportsSettled();
      expect(crashReports().calls).toEqual([[expect.any(String), expect.any(String), id]]);
      expect(logs).toHaveLength(2);
      expect(logs[0]).toMatch(new RegExp(`^${operationLine}Error: Invalid document ID `));
      expect(logs[1]).toMatch(
        /^Error sending crash report to Firebase: Error: Invalid document ID /,
      );
      expect(await project.listIds(['crash_reports'])).toEqual([`crash-${NOW_MS}`]);
      expect(await project.listIds(['trackers'])).toEqual([]);
      // If "a/b/c" were split at its slashes, a tracker write would land as document c in the
      // collection trackers/a/b, which the check above would miss.
      expect(await project.listIds(['trackers', 'a', 'b'])).toEqual([]);
      expect(await project.listIds(['locations'])).toEqual([]);
    }

    test('loginDriver fails on its error path', async () => {
      expect(await FirebaseService.loginDriver(id, 'p')).toEqual({
        success: false,
        message: LoginMessage.unreachable,
      });
      await expectOnlyTheCrashReport('Error verifying driver login in Firestore: ');
    });

    test('pushLocation fails on its error path', async () => {
      // The outcome is a refusal and not "waiting", since an ID the database cannot take would
      // fail on every later attempt too.
      expect(await FirebaseService.publishLocation(id, 'p', 1, 2)).toBe('refusedUnknownTracker');
      await expectOnlyTheCrashReport('Error pushing location to Firestore: ');
    });

    test('updateStatus fails on its error path', async () => {
      await expect(FirebaseService.updateStatus('Running', id)).resolves.toBeUndefined();
      await expectOnlyTheCrashReport('Error updating status in Firestore: ');
    });
  },
);

// A tracking ID that is a valid document ID but too long for its location log IDs: refused
// before any tracker write, on each operation's error path; the crash report and its copy
// under the tracker are written, since that path is still valid.
describe.each([['x'.repeat(1483)], ['\u00e9'.repeat(742)], ['x'.repeat(1500)]])(
  'the tracking ID of %# too long for its log IDs',
  (id) => {
    // A log ID is "log-", the tracking ID, "-" and 13 digits of time, so 18 bytes more than the
    // tracking ID. 1,483 bytes thus give 1,501, one over the limit; 742 times é, at two bytes
    // each, is 1,484 and gives 1,502.
    async function expectOnlyTheCrashReports(operationLine: string) {
      await crashReportsSettled();
      expect(crashReports().calls).toEqual([[expect.any(String), expect.any(String), id]]);
      // The message quotes only the first 40 characters of the ID, while the crash report is
      // handed the whole of it.
      expect(logs).toEqual([
        `${operationLine}Error: Invalid tracking ID "${id.slice(0, 40)}…": ` +
          'its location log IDs would be longer than 1,500 bytes',
        `Crash report sent to Firebase Firestore: crash-${NOW_MS}`,
      ]);
      // The list holds no read and no merge, so the length is checked before the operation touches
      // the store.
      expect(calls).toEqual([
        `replace crash_reports/crash-${NOW_MS}`,
        `replace trackers/${id}/crash_reports/crash-${NOW_MS}`,
      ]);
      expect(await project.listIds(['trackers'])).toEqual([]);
      expect(await project.listIds(['locations'])).toEqual([]);
    }

    test('loginDriver fails on its error path', async () => {
      // Refused already at sign-in, although the ID could name a tracker: none of its positions
      // could be logged.
      expect(await FirebaseService.loginDriver(id, 'p')).toEqual({
        success: false,
        message: LoginMessage.unreachable,
      });
      await expectOnlyTheCrashReports('Error verifying driver login in Firestore: ');
    });

    test('pushLocation fails on its error path', async () => {
      expect(await FirebaseService.publishLocation(id, 'p', 1, 2)).toBe('refusedUnknownTracker');
      await expectOnlyTheCrashReports('Error pushing location to Firestore: ');
    });

    test('updateStatus fails on its error path', async () => {
      // Status updates write no location record, yet they refuse the same IDs and so create no
      // tracker that could not publish.
      await expect(FirebaseService.updateStatus('Running', id)).resolves.toBeUndefined();
      await expectOnlyTheCrashReports('Error updating status in Firestore: ');
    });
  },
);

// The longest IDs that fit: 1,482 bytes and the 18 added make exactly 1,500. The second row
// reaches the same size with 741 characters of two bytes.
test.each([['x'.repeat(1482)], ['\u00e9'.repeat(741)]])(
  'a tracking ID of 1,482 bytes (%#) publishes, with a log ID of 1,500 bytes',
  async (id) => {
    expect(await FirebaseService.pushLocation(id, 'p', 1, 2)).toBe(true);
    const logId = `log-${id}-${NOW_MS}`;
    // Counted in UTF-8 bytes, as the limit is: the log ID of the second row has a string length of
    // only 759.
    expect(new TextEncoder().encode(logId).length).toBe(1500);
    expect(await project.listIds(['locations'])).toEqual([logId]);
    expect(logs).toEqual([]);
  },
);
