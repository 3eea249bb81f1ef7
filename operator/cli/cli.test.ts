// The operator tool as the operator runs it: the command line spawned against the emulator.
// Command lines that never reach a database run through the tool's entry function in this
// process instead, which spares them the second or so that starting the tool takes.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { trimText } from '../../src/helpers/trim';
import { EmulatorProject, rawInteger, uniqueProjectId } from '../../test-support/emulatorAdmin';
import { type Outcome, runOperator } from '../../test-support/operatorTool';
import { main } from './cli';
import { UsageError, chooseTarget } from '../database/database';
import { documentIdMessage, passcodeProblem } from '../database/trackers';

/**
 * Spawned commands get this directory as their working directory, because they name the entry
 * point by the relative path operator/main.ts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The seeds, the raw reads and the spawned tool must all use this one project ID. A command
 * started under another ID would find none of the seeded documents.
 */
const project = new EmulatorProject(uniqueProjectId('operator'));

/** Runs the tool as npm run operator does. */
const operator = (args: readonly string[], options?: Parameters<typeof runOperator>[2]) =>
  runOperator(project.projectId, args, options);

/**
 * Runs a command line in this process. No database answers at the emulator address meanwhile,
 * so a command line that reaches one all the same ends with status 1.
 */
async function operatorHere(args: readonly string[]): Promise<Outcome> {
  // The variable belongs to the whole process, so its earlier value is kept here and put back in
  // the finally block, even when main throws. Otherwise later tests would inherit the dead
  // address.
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = '127.0.0.1:1';
  let stdout = '';
  let stderr = '';
  try {
    const status = await main(args, {
      // main hands over lines without their line ends. Adding "\n" here gives the same text shape
      // as the captured output of a spawned run, so both kinds of Outcome can be checked alike.
      out: (line) => (stdout += `${line}\n`),
      err: (line) => (stderr += `${line}\n`),
    });
    return { status, stdout, stderr };
  } finally {
    // Assigning undefined to an entry of process.env would store the string "undefined", which
    // would then be taken for a host. An unset variable therefore has to be deleted.
    if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = saved;
  }
}

// 2025-06-01T10:00:00Z, 12:00 in Berlin summer time.
const T0 = Date.UTC(2025, 5, 1, 10, 0, 0);
const MIN = 60_000;

/**
 * The log ID is built from the tracker and the time, so expectations can rebuild it: the record at
 * T0 + MIN of T-1 is log-T-1-${T0 + MIN}. No tracker document is written along with it.
 */
async function seedLocation(trackingId: string, timestamp: number, lat: number, lng: number) {
  const logId = `log-${trackingId}-${timestamp}`;
  await project.seed(['locations', logId], {
    logId,
    trackingId,
    lat,
    lng,
    timestamp: rawInteger(timestamp),
  });
}

// This outer hook runs before the hooks of nested describe blocks, so what those seed survives it.
// Wiping before a test rather than after also clears what a failed test left behind.
beforeEach(async () => {
  await project.wipe();
});

describe('trackers', () => {
  test('a created tracker is stored as the app reads it and listed', async () => {
    // Neither --active nor --inactive is given: a new tracker starts out active.
    const created = await operator(['set-tracker', '100200', '--passcode', 'demo-2468']);
    expect(created).toMatchObject({ status: 0, stderr: '' });
    expect(created.stdout).toContain('Created tracker "100200" (active)');
    // The whole field map is compared, so one extra stored field would fail the test. The ID
    // 100200 has to stay a string although it consists of digits.
    expect((await project.readRaw(['trackers', '100200']))?.fields).toEqual({
      trackingId: { stringValue: '100200' },
      passcode: { stringValue: 'demo-2468' },
      isActive: { booleanValue: true },
    });
    // This document has the string 'true' in isActive, not the boolean, and so counts as inactive.
    // Its STATE becomes "inactive" although its status is Paused: being inactive outranks the
    // status. It has no trackingId field either, so the ID shown is that of the document.
    await project.seed(['trackers', 'T-7'], {
      passcode: 'x',
      isActive: 'true',
      status: 'Paused',
      lastActiveAt: rawInteger(T0),
      latitude: 48.137154,
      longitude: 11.576124,
    });

    const listed = await operator(['trackers']);
    expect(listed.status).toBe(0);
    // Times are printed in Berlin time, hence 12:00:00 for T0 at 10:00 UTC. A tracker that has no
    // status yet is "logged out", and absent values show as "-".
    expect(listed.stdout.trimEnd().split('\n')).toEqual([
      'TRACKING ID  LABEL  STATE       ACTIVE  STATUS  LAST ACTIVITY        LAST POSITION',
      '100200       -      logged out  yes     -       -                    -',
      'T-7          -      inactive    no      Paused  2025-06-01 12:00:00  48.137154, 11.576124',
    ]);
    // The listing must not give away passcodes.
    expect(listed.stdout).not.toContain('demo-2468');
  });

  test('silent trackers are marked, and --silent lists only them with exit status 3', async () => {
    // Silence is measured against the current clock, so these times hang on Date.now() instead of
    // the fixed T0. Ten minutes without activity exceed the default threshold, while T-fresh stays
    // within it.
    const now = Date.now();
    const running = { passcode: 'p', status: 'Running', latitude: 1.5, longitude: 2.5 };
    await project.seed(['trackers', 'T-fresh'], { ...running, lastActiveAt: rawInteger(now) });
    await project.seed(['trackers', 'T-gone'], {
      ...running,
      lastActiveAt: rawInteger(now - 10 * MIN),
    });
    // Switched off by the operator: not expected to publish, so never silent.
    await project.seed(['trackers', 'T-off'], {
      ...running,
      isActive: false,
      lastActiveAt: rawInteger(now - 10 * MIN),
    });
    // Just as old as T-gone, but a paused tracker is not expected to publish and so keeps its own
    // state.
    await project.seed(['trackers', 'T-paused'], {
      passcode: 'p',
      status: 'Paused',
      lastActiveAt: rawInteger(now - 10 * MIN),
    });

    const all = await operator(['trackers']);
    expect(all.status).toBe(0);
    // Columns are at least two spaces apart, so splitting at runs of two or more keeps cells with
    // a single space, such as "TRACKING ID", in one piece.
    const states = all.stdout
      .trimEnd()
      .split('\n')
      .map((line) => line.split(/ {2,}/).slice(0, 3));
    expect(states).toEqual([
      ['TRACKING ID', 'LABEL', 'STATE'],
      ['T-fresh', '-', 'running'],
      ['T-gone', '-', 'silent'],
      ['T-off', '-', 'inactive'],
      ['T-paused', '-', 'paused'],
    ]);

    const silent = await operator(['trackers', '--silent']);
    expect(silent).toMatchObject({ status: 3, stderr: '' });
    // The header and the row of T-gone.
    expect(silent.stdout.trimEnd().split('\n')).toHaveLength(2);
    expect(silent.stdout).toMatch(/\nT-gone +- +silent +yes +Running +\S+ \S+ +1\.5, 2\.5\n$/);

    // Ten minutes are within a threshold of an hour.
    const patient = await operator(['trackers', '--silent', '--silent-after', '3600']);
    // 600 seconds of quiet are below the 3600 allowed. With nothing to list the status is 0, so a
    // calling script can tell the two outcomes apart by status alone.
    expect(patient).toMatchObject({ status: 0, stderr: '' });
    expect(patient.stdout).toContain('No silent trackers in the local emulator');
  });

  // Lengths count UTF-8 bytes, not characters: 751 times "é" makes 1502 bytes. The tighter limit
  // comes from the location log IDs, which wrap the tracking ID: "log-" (4 bytes), the ID, "-" (1)
  // and a 13-digit timestamp add 18 bytes. An ID of 1483 bytes would give a log ID of 1501, one
  // more than a document ID may have.
  test.each([
    ['a/b', 'contains "/"'],
    ['.', '"." or ".."'],
    ['..', '"." or ".."'],
    ['__name__', 'starts and ends with "__"'],
    ['é'.repeat(751), '1502 bytes long'],
    ['', 'cannot be empty'],
    [' 100200', 'starts or ends with white space'],
    ['x'.repeat(1483), '1483 bytes long: its location log IDs'],
    ['é'.repeat(742), '1484 bytes long: its location log IDs'],
    ['x'.repeat(1500), '1500 bytes long: its location log IDs'],
  ])('the tracking ID %j is refused', async (trackingId, reason) => {
    const result = await operator(['set-tracker', trackingId, '--passcode', 'p']);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(reason);
    // Refusal has to come before the write: an error message beside a stored tracker would not do.
    expect(await project.listIds(['trackers'])).toEqual([]);
  });

  test('tracking IDs of 1,482 bytes are taken, and passcodes of 1,500 bytes', async () => {
    // Both IDs are exactly 1482 bytes, the second as 741 two-byte characters, so with 18 bytes
    // added their log IDs reach 1500. The passcode is no part of a log ID and may use the full
    // 1500 bytes itself (750 times "é").
    for (const trackingId of ['x'.repeat(1482), 'é'.repeat(741)]) {
      const created = await operator(['set-tracker', trackingId, '--passcode', 'é'.repeat(750)]);
      expect(created).toMatchObject({ status: 0, stderr: '' });
    }
    expect(await project.listIds(['trackers'])).toHaveLength(2);

    // One more "é" takes the passcode from 1500 to 1502 bytes.
    const refused = await operator(['set-tracker', 'T-1', '--passcode', 'é'.repeat(751)]);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('The passcode is 1502 bytes long');
  });

  test('replacing the passcode of an existing tracker needs --force', async () => {
    // The passcode is stored as an integer here, not as a string, so that the comparison across
    // types is tested too.
    await project.seed(['trackers', 'T-1'], { passcode: rawInteger(4711), isActive: true });

    // The text 4711 matches the stored integer 4711, so no --force is needed and nothing is
    // written. The raw read further down finds the field still an integer, not rewritten as a
    // string.
    const same = await operator(['set-tracker', 'T-1', '--passcode', '4711']);
    expect(same.status).toBe(0);
    expect(same.stdout).toContain('nothing changed');

    const refused = await operator(['set-tracker', 'T-1', '--passcode', 'new-1']);
    // Status 1, not 2: the command line itself is well formed, and it is the stored tracker that
    // stands against it.
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('Add --force');
    expect((await project.readRaw(['trackers', 'T-1']))?.fields.passcode).toEqual(rawInteger(4711));

    // Of the text from standard input only the line end is dropped. The space inside "new 1"
    // belongs to the passcode.
    const forced = await operator(['set-tracker', 'T-1', '--passcode-stdin', '--force'], {
      input: 'new 1\n',
    });
    expect(forced.status).toBe(0);
    expect((await project.readRaw(['trackers', 'T-1']))?.fields.passcode).toEqual({
      stringValue: 'new 1',
    });
  });

  test('a label is set, shown, trimmed, replaced and removed; the rest stays', async () => {
    // The white space around the label is trimmed before storing, unlike that of a tracking ID or
    // passcode, which is refused.
    const created = await operator([
      'set-tracker',
      'T-1',
      '--passcode',
      'p',
      '--label',
      ' Van 12 ',
    ]);
    expect(created.status).toBe(0);
    expect((await project.readRaw(['trackers', 'T-1']))?.fields).toEqual({
      trackingId: { stringValue: 'T-1' },
      passcode: { stringValue: 'p' },
      isActive: { booleanValue: true },
      label: { stringValue: 'Van 12' },
    });
    // A label that is not a string, here the number 7, is shown as "-", as if there were none.
    await project.seed(['trackers', 'T-2'], { passcode: 'q', status: 'Running', label: 7 });
    const listed = await operator(['trackers']);
    // The output is not trimmed here, so the line end after the last row yields the closing ['']
    // entry.
    expect(listed.stdout.split('\n').map((line) => line.split(/ {2,}/).slice(0, 2))).toEqual([
      ['TRACKING ID', 'LABEL'],
      ['T-1', 'Van 12'],
      ['T-2', '-'],
      [''],
    ]);

    // An existing tracker can be given a new label without its passcode and without --force; only
    // replacing a passcode asks for that.
    const renamed = await operator(['set-tracker', 'T-1', '--label', 'Van 12 (night)']);
    expect(renamed.stdout).toContain('Updated label of tracker "T-1"');
    expect((await operator(['set-tracker', 'T-1', '--label', 'Van 12 (night)'])).stdout).toContain(
      'nothing changed',
    );
    // An empty label removes the field instead of storing an empty string, which the comparison of
    // the whole field map below proves.
    expect((await operator(['set-tracker', 'T-1', '--label', ''])).status).toBe(0);
    expect((await project.readRaw(['trackers', 'T-1']))?.fields).toEqual({
      trackingId: { stringValue: 'T-1' },
      passcode: { stringValue: 'p' },
      isActive: { booleanValue: true },
    });
  });

  // One case for each rule: 101 characters are one too many, U+001B starts terminal escape
  // sequences, and U+202E reverses the direction of the text after it, which could make a table
  // row read differently from what is stored.
  test.each([
    ['x'.repeat(101), 'at most 100'],
    ['Van\u001b[31m', 'control character'],
    ['Van \u202e21', 'text direction mark'],
  ])('the label %j is refused', async (label, reason) => {
    const result = await operator(['set-tracker', 'T-1', '--passcode', 'p', '--label', label]);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(reason);
    expect(await project.listIds(['trackers'])).toEqual([]);
  });

  test('deactivate and activate set "isActive" and leave the rest', async () => {
    // The seed has no isActive field, so deactivating has to add it while passcode and status stay
    // as they are.
    await project.seed(['trackers', 'T-1'], { passcode: 'p', status: 'Running' });
    expect((await operator(['deactivate', 'T-1'])).stdout).toContain('is now inactive');
    expect((await project.readRaw(['trackers', 'T-1']))?.fields).toEqual({
      passcode: { stringValue: 'p' },
      status: { stringValue: 'Running' },
      isActive: { booleanValue: false },
    });
    expect((await operator(['activate', 'T-1'])).status).toBe(0);
    expect((await project.readRaw(['trackers', 'T-1']))?.fields.isActive).toEqual({
      booleanValue: true,
    });

    // Switching must not create a document: a mistyped ID would otherwise leave a tracker without
    // a passcode. The list of IDs below confirms that T-2 did not appear.
    const missing = await operator(['activate', 'T-2']);
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('There is no tracker "T-2"');
    expect(await project.listIds(['trackers'])).toEqual(['T-1']);
  });
});

describe('location log', () => {
  // Runs after the file's wipe. The four records of T-1 are one minute apart, from 12:00 to 12:03
  // local time, and differ in position, so each expected row identifies one record.
  beforeEach(async () => {
    await seedLocation('T-1', T0, 48.1, 11.5);
    await seedLocation('T-1', T0 + MIN, 48.2, 11.6);
    await seedLocation('T-1', T0 + 2 * MIN, 48.3, 11.7);
    await seedLocation('T-1', T0 + 3 * MIN, 48.4, 11.8);
    // Another tracker whose log IDs begin like those of T-1.
    await seedLocation('T-1-b', T0 + MIN, 1.5, 2.5);
  });

  test('the last records are shown oldest first', async () => {
    // The limit picks from the newest end and the output then runs forward in time: of the four
    // records, those of 12:02 and 12:03 remain, in that order.
    const result = await operator(['locations', 'T-1', '--last', '2']);
    expect(result.status).toBe(0);
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      'TIME                 LATITUDE  LONGITUDE',
      '2025-06-01 12:02:00  48.3      11.7',
      '2025-06-01 12:03:00  48.4      11.8',
    ]);
  });

  test('a record written after later ones, as the device outbox sends it, stands at its time', async () => {
    // Seeded after the hook's four records but dated 30 seconds after the first. Sorting by the
    // order of writing would put it last.
    await seedLocation('T-1', T0 + MIN / 2, 48.15, 11.55);
    const result = await operator(['locations', 'T-1', '--last', '5']);
    // The first 19 characters are exactly the time column, the length of "2025-06-01 12:00:00".
    // The heading TIME is padded to the same width.
    expect(
      result.stdout
        .trimEnd()
        .split('\n')
        .map((line) => line.slice(0, 19)),
    ).toEqual([
      'TIME               ',
      '2025-06-01 12:00:00',
      '2025-06-01 12:00:30',
      '2025-06-01 12:01:00',
      '2025-06-01 12:02:00',
      '2025-06-01 12:03:00',
    ]);
  });

  test('CSV export holds the records of the range, "--to" not included', async () => {
    // The two limits are written differently on purpose. "2025-06-01T12:01" has no zone and is
    // read as Berlin time, 10:01 UTC, and the record at that very minute is included. "10:03:00Z"
    // is UTC and excluded, so the record of 12:03 local time falls out and two remain.
    const result = await operator([
      'export',
      'T-1',
      '--format',
      'csv',
      '--from',
      '2025-06-01T12:01',
      '--to',
      '2025-06-01T10:03:00Z',
    ]);
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toBe(
      'logId,trackingId,timestamp,timeUtc,timeLocal,lat,lng\n' +
        `log-T-1-${T0 + MIN},T-1,${T0 + MIN},2025-06-01T10:01:00.000Z,2025-06-01T12:01:00.000,48.2,11.6\n` +
        `log-T-1-${T0 + 2 * MIN},T-1,${T0 + 2 * MIN},2025-06-01T10:02:00.000Z,2025-06-01T12:02:00.000,48.3,11.7\n`,
    );
  });

  test('GPX export is one track of the range, written to a file only once without --force', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'roamlink-export-'));
    const file = path.join(dir, 'track.gpx');
    // --from also takes milliseconds since 1970. Without --to the range stays open at its end,
    // which here leaves the records of 12:02 and 12:03.
    const args = ['export', 'T-1', '--format', 'gpx', '--from', String(T0 + 2 * MIN), '-o', file];
    const written = await operator(args);
    expect(written.status).toBe(0);
    // The confirmation goes to standard error, so standard output never carries anything but
    // exported data.
    expect(written.stderr).toContain('Wrote 2 location records');
    expect(readFileSync(file, 'utf8')).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="roamlink operator" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <trk>',
        '    <name>T-1</name>',
        '    <trkseg>',
        '      <trkpt lat="48.3" lon="11.7"><time>2025-06-01T10:02:00.000Z</time></trkpt>',
        '      <trkpt lat="48.4" lon="11.8"><time>2025-06-01T10:03:00.000Z</time></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );

    // Replacing the content makes the next check meaningful: after a refused run the file must
    // still hold this text, not a fresh copy of the same export.
    writeFileSync(file, 'keep me');
    const again = await operator(args);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('exists already');
    expect(readFileSync(file, 'utf8')).toBe('keep me');
    expect((await operator([...args, '--force'])).status).toBe(0);
    expect(readFileSync(file, 'utf8')).toContain('<trkpt lat="48.3"');
    rmSync(dir, { recursive: true });
  });
});

describe('export of what strangers wrote', () => {
  test('a tracker that does not exist ends with status 1 and no file; one without records is a header', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'roamlink-export-'));
    try {
      const file = path.join(dir, 'none.csv');
      // Once to standard output and once to a file. The file must not even exist afterwards, so
      // the tracker has to be looked up before the file is created.
      for (const args of [[], ['-o', file]]) {
        const result = await operator(['export', 'T-none', '--format', 'csv', ...args]);
        expect(result).toMatchObject({ status: 1, stdout: '' });
        expect(result.stderr).toMatch(/^No tracker "T-none" in the local emulator/);
      }
      expect(existsSync(file)).toBe(false);
      // A tracker document without records is a valid, empty export. The reverse works as well:
      // the location log tests export T-1 from records alone, with no tracker document.
      await project.seed(['trackers', 'T-quiet'], { trackingId: 'T-quiet', passcode: 'p' });
      const quiet = await operator(['export', 'T-quiet', '--format', 'csv']);
      expect(quiet).toMatchObject({
        status: 0,
        stdout: 'logId,trackingId,timestamp,timeUtc,timeLocal,lat,lng\n',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A log ID that would retitle the terminal window and turn its text red.
  const EVIL = 'log-\u001b]0;owned\u0007\u001b[31m';
  // The control characters sit in the log ID, which the CSV writes as its first column, and so
  // reach the output unless something replaces them.
  const seedEvil = () =>
    project.seed(['locations', EVIL], {
      logId: EVIL,
      trackingId: 'T-evil',
      lat: 1,
      lng: 2,
      timestamp: rawInteger(T0),
    });

  test('into a pipe the file is exact; on a terminal its control characters are escapes', async () => {
    await seedEvil();
    // Standard output is a pipe here, so the export is data for another program and must keep the
    // ID byte for byte.
    const piped = await operator(['export', 'T-evil', '--format', 'csv']);
    expect(piped.status).toBe(0);
    expect(piped.stdout).toContain(EVIL);

    // script(1) gives the tool a terminal as its standard output.
    const command = ['node', '--import', 'tsx/esm', 'operator/main.ts'];
    // Resolves with all that appeared on the terminal. Of the options, -e makes script end with
    // the status of the command, so the close handler sees whether the export itself succeeded,
    // and /dev/null takes the session recording that script would otherwise leave in a file.
    const shown = await new Promise<string>((resolve, reject) => {
      const child = spawn(
        'script',
        ['-qec', [...command, 'export', 'T-evil', '--format', 'csv'].join(' '), '/dev/null'],
        {
          cwd: root,
          env: { ...process.env, GOOGLE_CLOUD_PROJECT: project.projectId, TZ: 'Europe/Berlin' },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('close', (status) =>
        status === 0 ? resolve(output) : reject(new Error(`exit ${status}: ${output}`)),
      );
    });
    // ESC (0x1b) and BEL (0x07) arrive as visible text of four characters each. The check after
    // this one leaves out tab, line feed and carriage return, because a terminal turns each line
    // end into "\r\n".
    expect(shown).toContain('log-\\x1b]0;owned\\x07\\x1b[31m,T-evil,');
    // eslint-disable-next-line no-control-regex -- what must not reach the terminal
    expect(shown).not.toMatch(/[\u0000-\u0008\u000b-\u000c\u000e-\u001f]/);
  });

  test('every line the tool prints shows control characters as escapes', async () => {
    // Both command lines are usage errors whose message quotes the bad argument, so the argument's
    // control characters would come back in the message. They fail before any database is needed
    // and can run in this process.
    for (const args of [
      ['export', 'T-1', '--format', 'c\u001b[2Jsv'],
      ['console', '--host', 'a\u001b[2Jb'],
    ]) {
      const result = await operatorHere(args);
      expect(result.status).toBe(2);
      // The escape proves that the argument was quoted at all; the check after it then allows no
      // control character but the line feed.
      expect(result.stderr).toContain('\\x1b[2J');
      // eslint-disable-next-line no-control-regex -- what must not reach the terminal
      expect(result.stderr + result.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
    }
  });
});

test('crash reports are listed newest first, control characters made visible', async () => {
  // Builds a complete report in which only time and error vary. The stack trace is stored but must
  // not show up: the listing is compared as a whole and has two lines for each report.
  const report = (timestamp: number, error: string) => ({
    crashId: `crash-${timestamp}`,
    trackingId: 'T-1',
    error,
    stackTrace: 'at pushLocation',
    timestamp: rawInteger(timestamp),
    createdAtIso: '2025-06-01T12:00:00.000',
    appVersion: '1.0.3 (Build 6)',
    platform: 'web',
  });
  await project.seed(['crash_reports', `crash-${T0}`], report(T0, 'Error: older'));
  await project.seed(
    ['crash_reports', `crash-${T0 + MIN}`],
    report(T0 + MIN, 'Error: \u001b[2Jnewer'),
  );

  const result = await operator(['crashes', '--last', '5']);
  expect(result.status).toBe(0);
  expect(result.stdout.trimEnd().split('\n')).toEqual([
    `2025-06-01 12:01:00  crash-${T0 + MIN}  tracker T-1  1.0.3 (Build 6)  web`,
    '  Error: \\x1b[2Jnewer',
    `2025-06-01 12:00:00  crash-${T0}  tracker T-1  1.0.3 (Build 6)  web`,
    '  Error: older',
  ]);
});

test('the newest reports are found among many, in the order of their times', async () => {
  const YEAR = 365 * 24 * 60 * MIN;
  // 21 times in no sorted order, with wide gaps and a dense cluster. A search that assumed evenly
  // spread reports, or none later than now, would miss some of them. The burst lies between the
  // first and second of the twelve spaced reports, 20 and 997 minutes after T0.
  const times = [
    T0 - 20 * YEAR, // 2005
    T0 - YEAR,
    ...Array.from({ length: 12 }, (_, i) => T0 + i * 997 * MIN),
    // A burst in consecutive milliseconds, and a device whose clock runs a year ahead.
    ...Array.from({ length: 6 }, (_, i) => T0 + 20 * MIN + i),
    Date.now() + YEAR,
  ];
  for (const timestamp of times) {
    await project.seed(['crash_reports', `crash-${timestamp}`], {
      crashId: `crash-${timestamp}`,
      trackingId: 'T-1',
      error: 'Error: e',
      timestamp: rawInteger(timestamp),
    });
  }
  // Copied before sorting, since sort works in place, and compared as numbers.
  const newestFirst = [...times].sort((a, b) => b - a).map((t) => `crash-${t}`);
  const listed = async (count: number) => {
    const result = await operator(['crashes', '--last', String(count)]);
    expect(result.status).toBe(0);
    // The spaces around the ID match only the heading line of a report, so each one is counted
    // once.
    return [...result.stdout.matchAll(/ (crash-\d+) /g)].map((m) => m[1]);
  };

  expect(await listed(1)).toEqual(newestFirst.slice(0, 1));
  // Fifteen cuts through the burst: the report from the future, eleven spaced ones and the latest
  // three of the six burst milliseconds. An order that is only roughly right would fail here.
  expect(await listed(15)).toEqual(newestFirst.slice(0, 15));
  // Leaves out just the report of 2005.
  expect(await listed(20)).toEqual(newestFirst.slice(0, 20));
  // Asking for more than there are returns all 21 without an error.
  expect(await listed(100)).toEqual(newestFirst);
});

test('--tracker lists the copies kept under that tracker, whatever its ID length', async () => {
  // One byte longer than set-tracker accepts. Reading must not apply that limit, or the reports
  // filed under such an ID could not be looked up.
  const trackingId = 'x'.repeat(1483);
  await project.seed(['trackers', trackingId, 'crash_reports', `crash-${T0}`], {
    crashId: `crash-${T0}`,
    trackingId,
    error: 'Error: Invalid tracking ID',
    timestamp: rawInteger(T0),
  });
  // Lies in the top-level collection and belongs to another tracker, so it must not appear in the
  // listing.
  await project.seed(['crash_reports', `crash-${T0 + MIN}`], {
    crashId: `crash-${T0 + MIN}`,
    trackingId: 'T-1',
    error: 'Error: elsewhere',
    timestamp: rawInteger(T0 + MIN),
  });

  const result = await operator(['crashes', '--tracker', trackingId]);
  expect(result).toMatchObject({ status: 0, stderr: '' });
  expect(result.stdout).toContain(`crash-${T0}`);
  expect(result.stdout).toContain('Error: Invalid tracking ID');
  expect(result.stdout).not.toContain('elsewhere');
});

describe('failures', () => {
  const servers: net.Server[] = [];
  afterAll(() => servers.forEach((server) => server.close()));

  test('a database that refuses the connection ends the command with status 1', async () => {
    // Finds a port on which nothing listens: port 0 lets the system pick a free one, which is read
    // and released again. The promise resolves only once the probe is closed, since before that
    // the connection would be accepted.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const result = await operator(['trackers', '--emulator', `127.0.0.1:${port}`]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`No Cloud Firestore emulator answers at 127.0.0.1:${port}`);
  });

  test('a database that never answers ends the command with status 1', async () => {
    // Accepts connections and never sends a byte. Nothing fails on the network level, so the
    // command can end only through its own time limit. The server stays open until afterAll closes
    // it.
    const silent = net.createServer(() => {});
    servers.push(silent);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
    const result = await operator(['set-tracker', 'T-1', '--passcode', 'p', '--emulator', host]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('no answer within');
  });

  // Status 2 also shows when the checks run: operatorHere offers no database, so a command line
  // that got as far as connecting would end with status 1. That is why T-1 can be named here
  // without being seeded.
  test.each([
    [['bogus'], 'Unknown command "bogus"'],
    [['trackers', '--nope'], "Unknown option '--nope'"],
    [['set-tracker', 'T-1'], 'Nothing to set'],
    [['set-tracker', 'T-1', '--active', '--inactive'], 'either --active or --inactive'],
    [['locations', 'T-1', '--last', '0'], '--last must be a whole number'],
    [['export', 'T-1'], 'Which format?'],
    [['export', 'T-1', '--format', 'kml'], '--format must be csv or gpx'],
    [['export', 'T-1', '--format', 'csv', '--from', '2025-02-30'], 'is not a date or time'],
    [['export', 'T-1', '--format', 'csv', '--from', '2025-06-02', '--to', '2025-06-01'], 'earlier'],
    [['crashes', '--emulator', 'somewhere'], '--emulator must be HOST:PORT'],
    [['trackers', '--emulator', '127.0.0.1:1', '--cloud'], 'either --emulator or --cloud'],
    [['trackers', '--silent-after', '0'], '--silent-after must be a whole number of seconds'],
    [['trackers', '--silent-after', '1.5'], '--silent-after must be a whole number of seconds'],
    [['trackers', 'T-1'], 'Unexpected argument: T-1'],
    [['console', '--port', '65536'], '--port must be a whole number from 0 to 65535'],
    [['console', '--port', '-1'], "Option '--port' argument is ambiguous"],
    [['console', '--host', 'a b'], '--host must be an address'],
    [['console', '--tiles', 'tiles/{z}/{x}/{y}.png'], 'must start with http:// or https://'],
    [['console', '--tiles', 'https://t.example/{z}/{x}.png'], 'lacks {y}'],
    [['console', '--silent-after', 'x'], '--silent-after must be'],
  ])('%j is a usage error', async (args, message) => {
    const result = await operatorHere(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(message);
  });
});

test.each([
  'set-tracker',
  'activate',
  'deactivate',
  'trackers',
  'locations',
  'export',
  'crashes',
  'console',
])('%s --help explains the command without touching a database', async (command) => {
  // The commands that need a tracking ID get none here: --help is answered before missing
  // arguments are complained about.
  const result = await operatorHere([command, '--help']);
  expect(result.status).toBe(0);
  expect(result.stdout).toContain(`Usage: npm run operator -- ${command}`);
  expect(result.stdout).toContain('--emulator HOST:PORT');
});

test('--help lists every command', async () => {
  const result = await operator(['--help']);
  expect(result.status).toBe(0);
  // The two spaces before and the one after the name tie the match to a whole entry. Without them
  // "activate" would be found inside "deactivate".
  for (const command of ['set-tracker', 'activate', 'deactivate', 'trackers', 'locations']) {
    expect(result.stdout).toContain(`  ${command} `);
  }
  expect(result.stdout).toContain('  console ');
  expect(result.stdout).toContain('3 trackers --silent found silent trackers');
});

test('console --help says what the token protects and warns about --host', async () => {
  const result = await operatorHere(['console', '--help']);
  expect(result.stdout).toContain('--host H');
  expect(result.stdout).toMatch(/The address it prints carries a token/);
  expect(result.stdout).toMatch(/WARNING: the console speaks plain HTTP/);
  expect(result.stdout).toContain('default 5180');
});

test('the console serves the built page, prints its address and stops on SIGTERM', async () => {
  await project.seed(['trackers', 'T-1'], { passcode: 'p', status: 'Paused' });
  // Node is started directly, not through npm, so the signal sent later reaches the tool's own
  // process. Port 0 lets the system choose, so the test cannot collide with a console already
  // running.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx/esm', 'operator/main.ts', 'console', '--port', '0'],
    { cwd: root, env: { ...process.env, GOOGLE_CLOUD_PROJECT: project.projectId } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Set up before anything is awaited, so that an early exit is not missed. It serves twice: to
  // fail the wait for the address and to check the final status.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  try {
    const [url, token] = await new Promise<[string, string]>((resolve, reject) => {
      let stdout = '';
      // Output can arrive in pieces, so the pattern is tried on all text so far. It demands the
      // full 43 characters of the token, so an address cut off in the middle does not match yet.
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        const found = /^Operator console: (http:\/\/127\.0\.0\.1:\d+\/)\?token=([\w-]{43})$/m.exec(
          stdout,
        );
        if (found?.[1] && found[2]) resolve([found[1], found[2]]);
      });
      // If the tool ends before printing its address, the test fails at once and shows its error
      // output. After the promise has resolved this rejection has no effect, so the normal exit at
      // the end does no harm.
      void exited.then((status) => reject(new Error(`exited with ${status}: ${stderr}`)));
    });
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page itself loads without the token, but the data behind it does not: the same request
    // succeeds only with the Authorization header.
    expect((await fetch(`${url}api/trackers`)).status).toBe(401);
    const authorization = `Bearer ${token}`;
    const answer = await fetch(`${url}api/trackers`, { headers: { authorization } });
    const listed = (await answer.json()) as {
      trackers: { trackingId: string; state: string }[];
    };
    expect(listed.trackers).toEqual([
      expect.objectContaining({ trackingId: 'T-1', state: 'paused' }),
    ]);
  } finally {
    // In a finally block, so that a failed check does not leave the server running after the test.
    child.kill('SIGTERM');
  }
  // Status 0 means the tool caught the signal and shut down by itself. A process that the signal
  // had killed would report null here.
  expect(await exited).toBe(0);
}, 60_000);

describe('choosing the database', () => {
  // Points the gcloud configuration at a directory of its own, so that a developer's login on this
  // machine cannot turn the expected emulator into the cloud.
  const noCredentials = { CLOUDSDK_CONFIG: path.join(os.tmpdir(), 'roamlink-no-gcloud-config') };

  // The rows fix the precedence. With nothing set, the local emulator is chosen; credentials in
  // the environment select the cloud; an explicit --emulator or --cloud wins over what the
  // environment says, and --project names the project.
  test.each([
    [{}, {}, { kind: 'emulator', host: '127.0.0.1:8080', projectId: 'demo-roamlink' }],
    [{}, { FIRESTORE_EMULATOR_HOST: '[::1]:9000' }, { kind: 'emulator', host: '[::1]:9000' }],
    [
      { emulator: 'localhost:1234' },
      { GOOGLE_APPLICATION_CREDENTIALS: 'key.json' },
      { host: 'localhost:1234' },
    ],
    [
      {},
      { GOOGLE_APPLICATION_CREDENTIALS: 'key.json', GOOGLE_CLOUD_PROJECT: 'fleet-1' },
      { kind: 'cloud', projectId: 'fleet-1' },
    ],
    [
      { cloud: true, project: 'fleet-2' },
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' },
      { kind: 'cloud', projectId: 'fleet-2' },
    ],
  ])('options %j with %j', (options, env, expected) => {
    // The environment is handed over as an object, so process.env stays untouched. Only the
    // properties a row names are compared.
    expect(chooseTarget(options, { ...noCredentials, ...env })).toMatchObject(expected);
  });

  test('an unusable project ID is a usage error', () => {
    expect(() => chooseTarget({ project: 'a/b' }, noCredentials)).toThrow(UsageError);
  });
});

test('the tool refuses exactly the white space the app trims', () => {
  const differing: string[] = [];
  // Goes through all 65,536 UTF-16 code units instead of a list of known white space, so a
  // character that only one side treats as white space cannot slip by.
  for (let code = 0; code <= 0xffff; code += 1) {
    const c = String.fromCharCode(code);
    const trimmed = trimText(`${c}x`) !== `${c}x`;
    // The ID is tried with the character at its end and the passcode with it at the front. Only a
    // complaint about white space counts: "x/" is refused too, but for its slash, and so gives
    // false here.
    const refusedId = documentIdMessage(`x${c}`)?.includes('white space') ?? false;
    const refusedPasscode = passcodeProblem(`${c}x`)?.includes('white space') ?? false;
    // Collects the code in hexadecimal instead of failing at once, so a failed run names all the
    // characters on which the two sides differ.
    if (refusedId !== trimmed || refusedPasscode !== trimmed) differing.push(code.toString(16));
  }
  expect(differing).toEqual([]);
});
