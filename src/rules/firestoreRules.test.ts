// The security rules against the emulator: every request the app makes is allowed, and the
// requests a stranger could make beyond those are denied.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  EmulatorProject,
  rawInteger,
  toRaw,
  uniqueProjectId,
  type RawValue,
} from '../../test-support/emulatorAdmin';
import { commitRaw, documentName as fullName } from '../../test-support/rawCommit';
import {
  RulesHarness,
  SERVER_TIME,
  fixedTime,
  type ClientFields,
  type ClientRequest,
} from '../../test-support/rulesClient';

/**
 * The tracking ID shared by the builders below and by most of the paths. It is short and plain
 * ASCII, so the length limits play no part unless a case brings an ID of its own.
 */
const ID = 'T-100';
/**
 * Epoch milliseconds, 13 digits long. The digit count matters: it is part of the arithmetic behind
 * the longest tracking ID further down.
 */
const TIME = 1766174462123;
/**
 * Becomes "log-T-100-1766174462123". The ID repeats the tracker and the time, and the denied cases
 * show that a record whose fields disagree with either part of its ID is refused.
 */
const LOG_ID = `log-${ID}-${TIME}`;
/**
 * Holds the time but no tracker, so reports of two trackers in the same millisecond share one ID
 * in the top-level collection.
 */
const CRASH_ID = `crash-${TIME}`;

/**
 * The seven fields of a complete publish. The overrides are spread last, so a case names just the
 * field it bends and the rest stays valid. The coordinates have fractions on purpose: the client
 * SDK sends a whole number such as 48 as an integer, which the rules refuse for a latitude.
 */
const publish = (overrides: ClientFields = {}): ClientFields => ({
  trackingId: ID,
  passcode: 'pass-1',
  lastActiveAt: TIME,
  status: 'Running',
  latitude: 48.137154,
  longitude: 11.576124,
  lastUpdated: SERVER_TIME,
  ...overrides,
});

/**
 * The three fields of a status update. It carries neither a passcode nor a position, and the
 * denied cases show that adding a passcode, a latitude, a label or "isActive" gets it refused.
 */
const status = (overrides: ClientFields = {}): ClientFields => ({
  trackingId: ID,
  status: 'Paused',
  lastActiveAt: TIME,
  ...overrides,
});

/**
 * The five fields of a location record. They fit the path `locations/${LOG_ID}` as they stand; a
 * case that changes the time or the tracker has to change "logId" and the path along with it,
 * which `locationOf` does in one go.
 */
const location = (overrides: ClientFields = {}): ClientFields => ({
  logId: LOG_ID,
  trackingId: ID,
  lat: 48.137154,
  lng: 11.576124,
  timestamp: TIME,
  ...overrides,
});

/**
 * The eight fields of a crash report, matching the document ID `CRASH_ID`. The ISO text is the
 * same instant as `TIME`, written without a zone suffix. An empty "stackTrace" is accepted, while
 * leaving out a field such as "platform" is not.
 */
const crash = (overrides: ClientFields = {}): ClientFields => ({
  crashId: CRASH_ID,
  trackingId: ID,
  error: 'Error: the network went away',
  stackTrace: 'Error: the network went away\n    at pushLocation',
  timestamp: TIME,
  createdAtIso: '2025-12-19T20:01:02.123',
  appVersion: '1.0.3 (Build 6)',
  platform: 'web',
  ...overrides,
});

/**
 * Returns a copy with the key itself gone, for the cases about missing fields. An override cannot
 * do this, since spreading one in can change a key but not remove it. A name that is not among the
 * fields gives an equal copy.
 */
const without = (fields: ClientFields, name: string): ClientFields =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

/**
 * Maps a document path such as "trackers/T-100" to the fields stored there before the request is
 * made. The values are plain JavaScript values or ready-made ones from `rawInteger`: a plain 4711
 * stands for a double, so an integer has to be asked for explicitly.
 */
type Seed = Readonly<Record<string, Record<string, unknown>>>;

/**
 * The tracker as an operator would have set it up. Its passcode equals the default of `publish()`,
 * so an unmodified publish on it is allowed. The fields passed in win over the defaults, even when
 * null; a case that needs a key to be absent writes its seed out by hand instead.
 */
const operatorTracker = (fields: Record<string, unknown> = {}): Seed => ({
  [`trackers/${ID}`]: { passcode: 'pass-1', isActive: true, ...fields },
});

/**
 * One row of the two tables below. The row does not say whether the request is to succeed: that
 * follows from the table it stands in.
 */
interface Case {
  /**
   * Inserted into the test title through "$name", so it has to read well after "allows" or
   * "denies".
   */
  readonly name: string;
  /**
   * Left out when the request is to meet an empty database, as for a merge that creates its
   * tracker.
   */
  readonly seed?: Seed;
  /**
   * The one request under test. It is sent as a client subject to the rules, unlike the seed,
   * which is written as the owner.
   */
  readonly request: ClientRequest;
}

/** An ID of `bytes` UTF-8 bytes: "é" (2 bytes) repeated, with an "x" when `bytes` is odd. */
const multiByteId = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + 'x'.repeat(bytes % 2);

// The longest tracking IDs whose log IDs fit in 1,500 bytes, and the shortest that do not.
const LONGEST_ID = 'x'.repeat(1482);
/**
 * 741 characters but 1,482 bytes. With the 4 bytes of "log-", the 1 of "-" and the 13 digits of
 * the time, its log ID comes to exactly 1,500 bytes.
 */
const LONGEST_MULTI_BYTE_ID = multiByteId(1482);
/**
 * One byte more than the longest: 4 + 1,483 + 1 + 13 = 1,501.
 */
const TOO_LONG_ID = 'x'.repeat(1483);
/**
 * 742 characters and 1,484 bytes, so the log ID has 1,502. Counted in characters this ID would be
 * far below the limit, so its refusal shows that bytes are what counts. 1,484 is the next even
 * number, which keeps the ID free of the filling "x".
 */
const TOO_LONG_MULTI_BYTE_ID = multiByteId(1484);

/**
 * A minimal tracker under a given ID. It has the passcode `publish()` sends and no "isActive",
 * which the rules accept as active.
 */
const trackerOf = (id: string): Seed => ({ [`trackers/${id}`]: { passcode: 'pass-1' } });

/**
 * A publish whose path and "trackingId" agree for any ID. The extra fields come after the ID, so
 * they can override any field while the path stays on `id`.
 */
const publishTo = (id: string, fields: ClientFields = {}): ClientRequest => ({
  op: 'merge',
  path: `trackers/${id}`,
  fields: publish({ trackingId: id, ...fields }),
});

/**
 * Builds the path, the "logId" and the "timestamp" from the same two values, so they cannot drift
 * apart. `locationOf(ID, 0)` writes "locations/log-T-100-0"; with -5 the ID is "log-T-100--5",
 * still consistent with its fields, which leaves the negative time as the reason for refusal.
 */
const locationOf = (id: string, timestamp = TIME): ClientRequest => ({
  op: 'replace',
  path: `locations/log-${id}-${timestamp}`,
  fields: location({ logId: `log-${id}-${timestamp}`, trackingId: id, timestamp }),
});

/**
 * The same idea for crash reports: `crashAt(0)` writes "crash_reports/crash-0" with fields to
 * match. The "trackingId" stays "T-100" unless overridden, and no tracker has to exist, since a
 * report is accepted without one.
 */
const crashAt = (timestamp: number, fields: ClientFields = {}): ClientRequest => ({
  op: 'replace',
  path: `crash_reports/crash-${timestamp}`,
  fields: crash({ crashId: `crash-${timestamp}`, timestamp, ...fields }),
});

// The longest texts a crash report keeps, in UTF-16 code units, and one more.
const CRASH_TEXT = 'e'.repeat(32_768);
/**
 * Each pair is one character of two code units and four UTF-8 bytes: 16,384 pairs make 32,768 code
 * units but 65,536 bytes. A limit of 32,768 bytes would refuse this text, so the allowed case that
 * uses it pins down the unit.
 */
const CRASH_TEXT_OF_PAIRS = '\ud83d\ude9a'.repeat(16_384);
/**
 * Plain ASCII, so it is one over the limit whether characters, code units or bytes are counted.
 */
const TOO_LONG_CRASH_TEXT = 'e'.repeat(32_769);

/**
 * Requests that have to pass. Where the rules set a limit, the cases sit right on it: time 0,
 * 1,482 ID bytes, 1,500 passcode bytes, 32,768 code units. In the rows built by `map` or
 * `flatMap`, `as const` keeps "op" a literal type; it would otherwise widen to string and no
 * longer fit `ClientRequest`. Rows that get their request from a helper do not need it.
 */
const allowed: Case[] = [
  {
    name: 'reading one tracker document',
    seed: operatorTracker(),
    request: { op: 'get', path: `trackers/${ID}` },
  },
  { name: 'reading a missing tracker document', request: { op: 'get', path: `trackers/${ID}` } },
  {
    name: 'a publish creating a missing tracker with its seven fields',
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() },
  },
  {
    name: 'a publish with the stored text passcode',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() },
  },
  {
    name: 'a publish with the decimal digits of an integer passcode',
    seed: operatorTracker({ passcode: rawInteger(4711) }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: '4711' }) },
  },
  {
    name: 'a publish with the digits of a negative integer passcode',
    seed: operatorTracker({ passcode: rawInteger(-12) }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: '-12' }) },
  },
  {
    name: 'a publish with the digits of a whole-number double passcode',
    seed: operatorTracker({ passcode: 4711 }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: '4711' }) },
  },
  {
    name: 'a publish with an empty passcode on a tracker without one',
    seed: { [`trackers/${ID}`]: { isActive: true } },
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: '' }) },
  },
  {
    name: 'a publish on a tracker without "isActive"',
    seed: { [`trackers/${ID}`]: { passcode: 'pass-1' } },
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() },
  },
  {
    name: 'a publish on a tracker with "isActive" null',
    seed: operatorTracker({ isActive: null }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() },
  },
  {
    name: 'a publish that keeps the operator fields it does not write',
    seed: operatorTracker({
      label: 'Van 3',
      note: 'van 3',
      status: 'Paused',
      lastActiveAt: rawInteger(5),
    }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() },
  },
  ...['Running', 'Paused', 'Logged Out'].map((text) => ({
    name: `a status update to "${text}" on an existing tracker`,
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ status: text }) } as const,
  })),
  {
    name: 'a status update on an inactive tracker',
    seed: operatorTracker({ isActive: false }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status() },
  },
  {
    name: 'a status update creating a missing tracker with its three fields',
    request: {
      op: 'merge',
      path: `trackers/${ID}`,
      fields: status({ status: 'Logged Out' }),
    },
  },
  {
    name: 'a location record',
    seed: operatorTracker(),
    request: { op: 'replace', path: `locations/${LOG_ID}`, fields: location() },
  },
  {
    name: 'a location record replacing one of the same millisecond',
    seed: {
      ...operatorTracker(),
      [`locations/${LOG_ID}`]: { logId: LOG_ID, trackingId: ID, lat: 1.5, lng: 2.5 },
    },
    request: { op: 'replace', path: `locations/${LOG_ID}`, fields: location() },
  },
  {
    // What the device outbox sends once the database answers again.
    name: 'a location record written days after its own time',
    seed: operatorTracker(),
    request: locationOf(ID, TIME - 3 * 86_400_000),
  },
  {
    name: 'a location record at time 0',
    seed: operatorTracker(),
    request: locationOf(ID, 0),
  },
  {
    name: 'a location record at the corners of the globe',
    seed: operatorTracker(),
    request: {
      op: 'replace',
      path: `locations/${LOG_ID}`,
      fields: location({ lat: -89.999999, lng: 179.999999 }),
    },
  },
  {
    name: 'a publish at the corners of the globe',
    seed: operatorTracker(),
    request: {
      op: 'merge',
      path: `trackers/${ID}`,
      fields: publish({ latitude: 89.999999, longitude: -179.999999 }),
    },
  },
  { name: 'a publish at time 0', request: publishTo(ID, { lastActiveAt: 0 }) },
  {
    name: 'a status update at time 0',
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ lastActiveAt: 0 }) },
  },
  ...[LONGEST_ID, LONGEST_MULTI_BYTE_ID].flatMap((id) => [
    {
      name: `a publish creating a tracker of a ${id.length}-character ID of 1,482 bytes`,
      request: publishTo(id),
    },
    {
      name: `a status update of a ${id.length}-character ID of 1,482 bytes`,
      seed: trackerOf(id),
      request: { op: 'merge', path: `trackers/${id}`, fields: status({ trackingId: id }) },
    } as const,
    {
      name: `a location record of a ${id.length}-character ID of 1,482 bytes, 1,500 in its log ID`,
      seed: trackerOf(id),
      request: locationOf(id),
    },
  ]),
  {
    name: 'a publish creating a tracker with a passcode of 1,500 bytes',
    request: publishTo(ID, { passcode: 'p'.repeat(1500) }),
  },
  {
    name: 'a publish creating a tracker with a passcode of 750 two-byte characters',
    request: publishTo(ID, { passcode: 'é'.repeat(750) }),
  },
  {
    name: 'a publish on a tracker whose stored passcode is longer than 1,500 bytes',
    seed: operatorTracker({ passcode: 'p'.repeat(2000) }),
    request: publishTo(ID, { passcode: 'p'.repeat(2000) }),
  },
  {
    name: 'a crash report',
    request: { op: 'replace', path: `crash_reports/${CRASH_ID}`, fields: crash() },
  },
  {
    name: 'a crash report without a tracker',
    request: {
      op: 'replace',
      path: `crash_reports/${CRASH_ID}`,
      fields: crash({ trackingId: 'unknown', stackTrace: '' }),
    },
  },
  {
    name: 'a crash report replacing one of the same millisecond',
    seed: { [`crash_reports/${CRASH_ID}`]: { crashId: CRASH_ID } },
    request: { op: 'replace', path: `crash_reports/${CRASH_ID}`, fields: crash() },
  },
  {
    name: "a crash report's copy under its tracker",
    request: { op: 'replace', path: `trackers/${ID}/crash_reports/${CRASH_ID}`, fields: crash() },
  },
  { name: 'a crash report at time 0', request: crashAt(0) },
  {
    name: 'a crash report with error and stack texts of 32,768 code units',
    request: crashAt(TIME, { error: CRASH_TEXT, stackTrace: CRASH_TEXT_OF_PAIRS }),
  },
  {
    name: 'a crash report naming a tracking ID of 32,768 code units',
    request: crashAt(TIME, { trackingId: CRASH_TEXT }),
  },
  {
    // The app refuses such an ID on its error path, and reports that under the tracker.
    name: "a crash report's copy under a tracker whose ID is too long for its log IDs",
    request: {
      op: 'replace',
      path: `trackers/${TOO_LONG_ID}/crash_reports/${CRASH_ID}`,
      fields: crash({ trackingId: TOO_LONG_ID }),
    },
  },
];

/**
 * Requests that have to be refused, many of them one step past a limit in the table above. The
 * coordinate rows seed the tracker first, because a location record without one is refused
 * whatever its coordinates. They turn each field and value into two cases, with "latitude" and
 * "longitude" renamed to "lat" and "lng" for the location record. Among the long IDs, 1,500
 * characters would be a valid document ID in itself, but its log ID would need 1,518 bytes.
 */
const denied: Case[] = [
  { name: 'listing trackers', seed: operatorTracker(), request: { op: 'list', path: 'trackers' } },
  {
    name: 'querying trackers',
    seed: operatorTracker(),
    request: { op: 'query', path: 'trackers', field: 'isActive', equals: true },
  },
  {
    name: 'reading a location record',
    seed: { [`locations/${LOG_ID}`]: { logId: LOG_ID } },
    request: { op: 'get', path: `locations/${LOG_ID}` },
  },
  { name: 'listing location records', request: { op: 'list', path: 'locations' } },
  {
    name: 'reading a crash report',
    seed: { [`crash_reports/${CRASH_ID}`]: { crashId: CRASH_ID } },
    request: { op: 'get', path: `crash_reports/${CRASH_ID}` },
  },
  {
    name: "listing a tracker's crash reports",
    request: { op: 'list', path: `trackers/${ID}/crash_reports` },
  },
  {
    name: 'deleting a tracker',
    seed: operatorTracker(),
    request: { op: 'delete', path: `trackers/${ID}` },
  },
  {
    name: 'deleting a location record',
    seed: { [`locations/${LOG_ID}`]: { logId: LOG_ID } },
    request: { op: 'delete', path: `locations/${LOG_ID}` },
  },
  {
    name: 'deleting a crash report',
    seed: { [`crash_reports/${CRASH_ID}`]: { crashId: CRASH_ID } },
    request: { op: 'delete', path: `crash_reports/${CRASH_ID}` },
  },
  {
    name: "deleting a tracker's crash report",
    seed: { [`trackers/${ID}/crash_reports/${CRASH_ID}`]: { crashId: CRASH_ID } },
    request: { op: 'delete', path: `trackers/${ID}/crash_reports/${CRASH_ID}` },
  },
  {
    name: 'a publish with a wrong passcode',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: 'pass-2' }) },
  },
  {
    name: 'a publish whose passcode differs in letter case',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: 'PASS-1' }) },
  },
  {
    name: 'a publish on a tracker whose stored passcode has a trailing space',
    seed: operatorTracker({ passcode: 'pass-1 ' }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() },
  },
  {
    name: 'a publish on a fractional double passcode',
    seed: operatorTracker({ passcode: 47.5 }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: '47.5' }) },
  },
  {
    name: 'a publish on a boolean passcode',
    seed: operatorTracker({ passcode: true }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: 'true' }) },
  },
  {
    name: 'a publish with a non-empty passcode on a tracker without one',
    seed: { [`trackers/${ID}`]: { isActive: true } },
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() },
  },
  ...[false, 'true', 1].map((flag) => ({
    name: `a publish on a tracker with "isActive" ${JSON.stringify(flag)}`,
    seed: operatorTracker({ isActive: flag }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish() } as const,
  })),
  {
    name: 'a publish that sets "isActive" on an inactive tracker',
    seed: operatorTracker({ isActive: false }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ isActive: true }) },
  },
  {
    name: 'a status update that clears "isActive"',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ isActive: false }) },
  },
  {
    name: 'a publish creating a tracker with "isActive"',
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ isActive: true }) },
  },
  {
    name: 'a publish creating a tracker with an extra field',
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ note: 'x' }) },
  },
  // The label is the operator's: a device never writes it, nor takes it away.
  {
    name: 'a publish that renames the tracker',
    seed: operatorTracker({ label: 'Van 3' }),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ label: 'Van 4' }) },
  },
  {
    name: 'a status update that sets a label',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ label: 'Van 4' }) },
  },
  {
    name: 'a status update creating a tracker with a label',
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ label: 'Van 4' }) },
  },
  {
    name: 'a publish that replaces the tracker, dropping its label',
    seed: operatorTracker({ label: 'Van 3' }),
    request: { op: 'replace', path: `trackers/${ID}`, fields: publish({ isActive: true }) },
  },
  {
    name: 'a publish adding a field to an existing tracker',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ note: 'x' }) },
  },
  {
    name: 'a status update that also changes the passcode',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ passcode: 'mine' }) },
  },
  {
    name: 'a status update that also moves the tracker',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ latitude: 1.5 }) },
  },
  {
    name: 'a publish creating a tracker without "lastUpdated"',
    request: { op: 'merge', path: `trackers/${ID}`, fields: without(publish(), 'lastUpdated') },
  },
  {
    name: 'a status update creating a tracker without "lastActiveAt"',
    request: { op: 'merge', path: `trackers/${ID}`, fields: without(status(), 'lastActiveAt') },
  },
  {
    name: 'a publish with an integer latitude',
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ latitude: 48 }) },
  },
  {
    name: 'a publish with a text longitude',
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ longitude: '11.5' }) },
  },
  {
    name: 'a publish with a double "lastActiveAt"',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ lastActiveAt: 1.5 }) },
  },
  {
    name: 'a publish with an integer passcode',
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ passcode: 4711 }) },
  },
  {
    name: 'a publish with a status other than "Running"',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ status: 'Paused' }) },
  },
  {
    name: 'a status update with an unknown status text',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ status: 'Stolen' }) },
  },
  {
    name: 'a publish with a "lastUpdated" chosen by the client',
    request: {
      op: 'merge',
      path: `trackers/${ID}`,
      fields: publish({ lastUpdated: fixedTime(TIME) }),
    },
  },
  {
    name: 'a publish whose "trackingId" is not the document ID',
    request: { op: 'merge', path: `trackers/${ID}`, fields: publish({ trackingId: 'T-200' }) },
  },
  {
    name: 'a status update whose "trackingId" is not the document ID',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ trackingId: 'T-200' }) },
  },
  {
    name: 'a location record under an ID of another time',
    request: {
      op: 'replace',
      path: `locations/log-${ID}-${TIME + 1}`,
      fields: location({ logId: `log-${ID}-${TIME + 1}` }),
    },
  },
  {
    name: 'a location record under an ID of another tracker',
    request: {
      op: 'replace',
      path: `locations/log-T-200-${TIME}`,
      fields: location({ logId: `log-T-200-${TIME}` }),
    },
  },
  {
    name: 'a location record whose "logId" is not its ID',
    request: { op: 'replace', path: `locations/${LOG_ID}`, fields: location({ logId: 'log-x' }) },
  },
  {
    name: 'a location record with an extra field',
    request: { op: 'replace', path: `locations/${LOG_ID}`, fields: location({ speed: 1.5 }) },
  },
  {
    name: 'a location record without "lng"',
    request: { op: 'replace', path: `locations/${LOG_ID}`, fields: without(location(), 'lng') },
  },
  {
    name: 'a location record with an integer latitude',
    request: { op: 'replace', path: `locations/${LOG_ID}`, fields: location({ lat: 48 }) },
  },
  {
    name: 'a location record merged into a stored one',
    seed: { [`locations/${LOG_ID}`]: { logId: LOG_ID } },
    request: { op: 'merge', path: `locations/${LOG_ID}`, fields: { lat: 1.5 } },
  },
  {
    name: 'a crash report under an ID of another time',
    request: {
      op: 'replace',
      path: `crash_reports/crash-${TIME + 1}`,
      fields: crash({ crashId: `crash-${TIME + 1}` }),
    },
  },
  {
    name: 'a crash report whose "crashId" is not its ID',
    request: {
      op: 'replace',
      path: `crash_reports/${CRASH_ID}`,
      fields: crash({ crashId: 'crash-1' }),
    },
  },
  {
    name: 'a crash report with an extra field',
    request: { op: 'replace', path: `crash_reports/${CRASH_ID}`, fields: crash({ user: 'me' }) },
  },
  {
    name: 'a crash report without "platform"',
    request: {
      op: 'replace',
      path: `crash_reports/${CRASH_ID}`,
      fields: without(crash(), 'platform'),
    },
  },
  {
    name: 'a crash report with a text "timestamp"',
    request: {
      op: 'replace',
      path: `crash_reports/${CRASH_ID}`,
      fields: crash({ timestamp: String(TIME) }),
    },
  },
  {
    name: "a tracker's crash report naming another tracker",
    request: {
      op: 'replace',
      path: `trackers/${ID}/crash_reports/${CRASH_ID}`,
      fields: crash({ trackingId: 'T-200' }),
    },
  },
  {
    name: 'a write to another collection',
    request: { op: 'replace', path: 'operators/me', fields: { admin: true } },
  },
  {
    name: 'a write to another sub-collection of a tracker',
    request: { op: 'replace', path: `trackers/${ID}/notes/1`, fields: { text: 'x' } },
  },
  {
    name: 'reading another collection',
    seed: { 'operators/me': { admin: true } },
    request: { op: 'get', path: 'operators/me' },
  },
  ...(
    [
      ['latitude', 999.5],
      ['latitude', 90.5],
      ['latitude', -90.000001],
      ['longitude', 180.5],
      ['longitude', -999.5],
    ] as const
  ).flatMap(([field, value]) => [
    {
      name: `a publish with ${field} ${value}`,
      seed: operatorTracker(),
      request: publishTo(ID, { [field]: value }),
    },
    {
      name: `a location record with ${field} ${value}`,
      seed: operatorTracker(),
      request: {
        op: 'replace',
        path: `locations/${LOG_ID}`,
        fields: location({ [field === 'latitude' ? 'lat' : 'lng']: value }),
      },
    } as const,
  ]),
  {
    name: 'a publish with a negative "lastActiveAt"',
    seed: operatorTracker(),
    request: publishTo(ID, { lastActiveAt: -1 }),
  },
  {
    name: 'a status update with a negative "lastActiveAt"',
    seed: operatorTracker(),
    request: { op: 'merge', path: `trackers/${ID}`, fields: status({ lastActiveAt: -1 }) },
  },
  { name: 'a location record before 1970', seed: operatorTracker(), request: locationOf(ID, -5) },
  { name: 'a crash report before 1970', request: crashAt(-1) },
  {
    name: 'a location record of a tracker that does not exist',
    request: { op: 'replace', path: `locations/${LOG_ID}`, fields: location() },
  },
  {
    name: 'a location record of another tracker than the one that exists',
    seed: operatorTracker(),
    request: locationOf('T-200'),
  },
  ...[TOO_LONG_ID, TOO_LONG_MULTI_BYTE_ID, 'x'.repeat(1500)].flatMap((id) => [
    {
      name: `a publish creating a tracker of a ${id.length}-character ID too long for its log IDs`,
      request: publishTo(id),
    },
    {
      name: `a publish on an existing tracker of a ${id.length}-character ID too long for its log IDs`,
      seed: trackerOf(id),
      request: publishTo(id, { passcode: 'pass-1' }),
    },
    {
      name: `a status update of a ${id.length}-character ID too long for its log IDs`,
      request: { op: 'merge', path: `trackers/${id}`, fields: status({ trackingId: id }) },
    } as const,
  ]),
  {
    name: 'a publish creating a tracker with a passcode of 1,501 bytes',
    request: publishTo(ID, { passcode: 'p'.repeat(1501) }),
  },
  {
    name: 'a publish creating a tracker with a passcode of 751 two-byte characters',
    request: publishTo(ID, { passcode: 'é'.repeat(751) }),
  },
  {
    name: 'a publish creating a tracker with a passcode of a megabyte',
    request: publishTo(ID, { passcode: 'p'.repeat(1_000_000) }),
  },
  ...(['error', 'stackTrace', 'trackingId'] as const).map((field) => ({
    name: `a crash report whose "${field}" is 32,769 code units`,
    request: crashAt(TIME, { [field]: TOO_LONG_CRASH_TEXT }),
  })),
  {
    name: 'a crash report whose error is a megabyte',
    request: crashAt(TIME, { error: 'e'.repeat(1_000_000) }),
  },
  ...(['createdAtIso', 'appVersion', 'platform'] as const).map((field) => ({
    name: `a crash report whose "${field}" is 65 characters`,
    request: crashAt(TIME, { [field]: 'v'.repeat(65) }),
  })),
];

// The tests share one project and wipe it before each test, so they have to run one after another:
// run concurrently, one test's wipe would take away another's seed.
describe('Firestore security rules', () => {
  // A project ID of its own keeps these documents apart from those of other test files on the same
  // emulator. The harness, the seeding and the read-back all have to use this same ID, or they
  // would look at different databases.
  const project = new EmulatorProject(uniqueProjectId('rules'));
  // Assigned in `beforeAll` because starting the harness is asynchronous. It must not be read
  // while the tests are being declared.
  let rules: RulesHarness;

  // Started once for the whole suite; just the data is reset between tests.
  beforeAll(async () => {
    rules = await RulesHarness.start(project.projectId);
  });
  afterAll(async () => {
    // If the start failed, `rules` is still undefined here. The optional call then skips the
    // clean-up instead of adding a TypeError that would distract from the real failure.
    await rules?.cleanup();
  });
  // Almost all cases work on the same few paths, so a document left by one test would change the
  // meaning of the next: a publish meant to create a tracker would become an update.
  beforeEach(async () => {
    await project.wipe();
  });

  // A commit names its documents by their full resource name, while the harness takes paths
  // relative to the database. This binds the project so that the tests can use the same short
  // paths for both.
  const documentName = (documentPath: string) => fullName(project.projectId, documentPath);

  // As the owner, in the body of one commit: the emulator does not find documents whose
  // percent-encoded IDs make a long URL, such as an ID of 741 two-byte characters.
  async function seed(documents: Seed = {}): Promise<void> {
    // One write for each document. Without an update mask a write sets the whole document, so
    // exactly the seeded fields are stored. All writes go into one commit, which is atomic: the
    // seed is there completely or not at all.
    const writes = Object.entries(documents).map(([path, fields]) => ({
      update: {
        name: documentName(path),
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toRaw(v)])),
      },
    }));
    // Cases without a seed end up here with an empty list, and then nothing is sent.
    if (writes.length > 0) {
      // The owner is not bound by the rules, which is what lets a seed hold values a client may
      // not write, such as a boolean passcode. The status is checked because a seed that failed
      // unnoticed could let a denied case pass for want of its document.
      expect(await commitRaw(project.projectId, writes, { owner: true })).toBe(200);
    }
  }

  // The case's `seed` is renamed to `documents`, since `seed` is the function that stores it.
  test.each(allowed)('allows $name', async ({ seed: documents, request }) => {
    // Has to be awaited before the request: the rules judge a write against the tracker stored at
    // that moment, for instance its passcode and "isActive".
    await seed(documents);
    // The second argument is the expected verdict: true for allowed, false for denied.
    await rules.expectOutcome(request, true);
  });

  // The same steps as for the allowed table, with the opposite verdict.
  test.each(denied)('denies $name', async ({ seed: documents, request }) => {
    await seed(documents);
    await rules.expectOutcome(request, false);
  });

  // The table above shows that such a publish is allowed; this test looks at what it leaves
  // behind. The stored integer 4711 is matched by the text "4711", and the merge then replaces it
  // with that text.
  test('a publish on an integer passcode stores it as its text, other fields untouched', async () => {
    // The "note" is a field the publish does not write, there to show that the merge leaves it
    // alone.
    await seed(operatorTracker({ passcode: rawInteger(4711), note: 'van 3' }));
    // No verdict is checked here. A refused publish would leave the integer passcode in place, and
    // the comparison below would fail.
    await rules.request({
      op: 'merge',
      path: `trackers/${ID}`,
      fields: publish({ passcode: '4711' }),
    });
    // Read in raw form, because the point is the stored type: a raw value tells the text "4711"
    // from the integer 4711.
    const stored = await project.readRaw(['trackers', ID]);
    // A partial match, so "lastUpdated" can be left out: the server sets it, and its value is not
    // known here. The integer is compared as a string because the REST format writes 64-bit
    // integers as decimal text. If the document is missing, the optional access yields undefined
    // and the match fails.
    expect(stored?.fields).toMatchObject({
      passcode: { stringValue: '4711' },
      isActive: { booleanValue: true },
      note: { stringValue: 'van 3' },
      status: { stringValue: 'Running' },
      lastActiveAt: { integerValue: String(TIME) },
    });
  });

  // A client SDK sends the number 48 as an integer, so a double that happens to be whole has to be
  // written as a raw REST value.
  test('allows whole-number coordinates written as doubles', async () => {
    // Needed for the first write to pass: a location record is refused when its tracker does not
    // exist.
    await seed(operatorTracker());
    // The same five fields as `location()`, with the type of each spelled out. Zero is included as
    // a whole-number double that could be mistaken for a missing value.
    const raw: Record<string, RawValue> = {
      logId: { stringValue: LOG_ID },
      trackingId: { stringValue: ID },
      lat: { doubleValue: 48 },
      lng: { doubleValue: 0 },
      timestamp: { integerValue: String(TIME) },
    };
    // Sent under the rules, not as the owner, so 200 means that they accepted the doubles.
    expect(await rules.restReplace(`locations/${LOG_ID}`, raw)).toBe(200);
    // The same record with just the type of "lat" changed. Replacing a stored record is allowed,
    // so the 403 comes from the integer and not from the first write having already created the
    // document.
    expect(
      await rules.restReplace(`locations/${LOG_ID}`, { ...raw, lat: { integerValue: '48' } }),
    ).toBe(403);
  });

  // Values a client SDK cannot be asked for with a plain number, sent as raw REST values.
  describe('coordinates beyond the numbers', () => {
    // The raw counterpart of a merge with `publish()`. The mask limits the write to the six fields
    // sent, so "isActive" in the stored tracker survives. The seventh, "lastUpdated", is set by
    // the transform to the time of the request; a time chosen by the client is refused.
    const trackerWrite = (latitude: RawValue, longitude: RawValue) => ({
      update: {
        name: documentName(`trackers/${ID}`),
        fields: {
          trackingId: { stringValue: ID },
          passcode: { stringValue: 'pass-1' },
          lastActiveAt: rawInteger(TIME),
          status: { stringValue: 'Running' },
          latitude,
          longitude,
        },
      },
      updateMask: {
        fieldPaths: ['lastActiveAt', 'latitude', 'longitude', 'passcode', 'status', 'trackingId'],
      },
      updateTransforms: [{ fieldPath: 'lastUpdated', setToServerValue: 'REQUEST_TIME' }],
    });
    // Without a mask this replaces the whole document, as the "replace" requests in the tables do.
    // A location record merged into a stored one is among the denied cases.
    const locationWrite = (lat: RawValue, lng: RawValue) => ({
      update: {
        name: documentName(`locations/${LOG_ID}`),
        fields: {
          logId: { stringValue: LOG_ID },
          trackingId: { stringValue: ID },
          lat,
          lng,
          timestamp: rawInteger(TIME),
        },
      },
    });
    // Valid both as a latitude and as a longitude, so in the rows that use it the other coordinate
    // alone decides the outcome.
    const inRange = { doubleValue: 45.5 };

    // The last column is the status expected of both writes. The edges themselves belong to the
    // range: 90 and -180 pass, while the table above refuses 90.5. NaN and the infinities are
    // strings because JSON has no numbers for them. NaN deserves its own rows because it compares
    // false with every number: a test like "below -90 or above 90" would let it through, whereas
    // "at least -90 and at most 90" refuses it.
    test.each([
      ['whole-number doubles on the edges', { doubleValue: 90 }, { doubleValue: -180 }, 200],
      ['the other edges', { doubleValue: -90 }, { doubleValue: 180 }, 200],
      ['a NaN latitude', { doubleValue: 'NaN' }, inRange, 403],
      ['a NaN longitude', inRange, { doubleValue: 'NaN' }, 403],
      ['an infinite latitude', { doubleValue: 'Infinity' }, inRange, 403],
      ['a negatively infinite longitude', inRange, { doubleValue: '-Infinity' }, 403],
    ])('%s', async (_name, latitude, longitude, expected) => {
      // Serves both writes: the publish needs the matching passcode, and the location record needs
      // an existing tracker.
      await seed(operatorTracker());
      // Sent without the owner option, so the rules apply, unlike in `seed`.
      expect(await commitRaw(project.projectId, [trackerWrite(latitude, longitude)])).toBe(
        expected,
      );
      // A commit of its own, because a commit succeeds or fails as a whole: with both writes in
      // one, a single refused write would give 403 and hide that the other was accepted.
      expect(await commitRaw(project.projectId, [locationWrite(latitude, longitude)])).toBe(
        expected,
      );
    });
  });
});
