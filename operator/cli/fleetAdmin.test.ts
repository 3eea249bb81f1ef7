// Setting up and clearing away trackers from the command line, on the emulator: bulk import,
// purging old location records, deleting a tracker with what is kept under it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { EmulatorProject, rawInteger, uniqueProjectId } from '../../test-support/emulatorAdmin';
import { runOperator, seedLocations } from '../../test-support/operatorTool';

/**
 * The commands and the raw reads below both go through this one project ID, so a test checks the
 * same data the command has just changed.
 */
const project = new EmulatorProject(uniqueProjectId('fleet-admin'));
const operator = (args: readonly string[]) => runOperator(project.projectId, args);
/**
 * mkdtempSync adds random characters to the prefix, so two runs on one machine do not share a
 * directory. The removal needs recursive because the CSV files are still inside.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'roamlink-import-'));
afterAll(() => rmSync(dir, { recursive: true }));

function csvFile(name: string, text: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}

/**
 * Gives the fields in Firestore's typed form, such as { stringValue: 'V-1' }, so the tests check
 * the stored type along with the value.
 */
const fieldsOf = async (trackingId: string) =>
  (await project.readRaw(['trackers', trackingId]))?.fields;

// Vitest runs this outer hook before the beforeEach of a describe block, so what those blocks seed
// is not wiped again.
beforeEach(async () => {
  await project.wipe();
});

describe('import-trackers', () => {
  const file = () =>
    csvFile(
      'fleet.csv',
      [
        'Tracking ID,Label,Passcode,Active',
        'V-1,Van 1,pass-1,',
        'V-2,,pass-2,no',
        'V-3, Van 3 ,,',
        'V-4,Van 4,other,',
        'V-1,Van 1 again,pass-1,',
        'a/b,,pass,',
        'V-5,,pass-5,maybe',
        'V-6,,,',
        `V-7,${'x'.repeat(101)},pass-7,`,
        'V-8,Van 8,pass-8,yes,extra',
        '"V-9","=cmd|\' /C calc\'!A0","pass, 9",TRUE',
        '',
      ].join('\r\n'),
    );

  // V-3 exists, so its row may leave the passcode empty, which is refused for the new V-6. The
  // stored passcode of V-4 differs from the one in the file, which is a conflict.
  beforeEach(async () => {
    await project.seed(['trackers', 'V-3'], { passcode: 'kept', status: 'Running' });
    await project.seed(['trackers', 'V-4'], { passcode: 'stored', label: 'Old 4' });
  });

  test('a dry run says what it would do and writes nothing; refused rows give status 1', async () => {
    const result = await operator(['import-trackers', file(), '--dry-run']);
    expect(result.status).toBe(1);
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /: 3 to create, 1 to update, 0 unchanged, 7 refused, in the local emulator/,
      ),
      'Refused:',
      '  line 5 "V-4": The tracker exists with another passcode; --force replaces it, and the device signed in with the old one can no longer publish.',
      '  line 6 "V-1": The same tracking ID is on line 2.',
      '  line 7 "a/b": Tracking ID "a/b" contains "/", which Firestore does not allow in a document ID.',
      '  line 8 "V-5": The active flag "maybe" is none of true/false, yes/no, 1/0.',
      '  line 9 "V-6": A new tracker needs a passcode.',
      '  line 10 "V-7": The label is 101 characters long; it may have at most 100.',
      '  line 11 "V-8": 5 cells, but the file has 4 columns.',
      'Dry run: nothing was written.',
    ]);
    // Passcodes must not be printed. The summary line is matched only in part above, so this looks
    // through the whole output for the pass-N values and the stored passcode of V-4.
    expect(result.stdout).not.toMatch(/pass-\d|stored/);
    expect(await project.listIds(['trackers'])).toEqual(['V-3', 'V-4']);
  });

  test('the rows that pass are written as set-tracker writes them; the rest stays', async () => {
    // Status 1 reports the refused rows, although the four good ones (three new, one updated) are
    // written.
    const result = await operator(['import-trackers', file()]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Wrote 4 trackers in \d+\.\d s/);
    // toEqual also fails on an extra field. The empty Active cell became true for a new tracker,
    // whereas V-3 below, which already exists, gets no isActive at all.
    expect(await fieldsOf('V-1')).toEqual({
      trackingId: { stringValue: 'V-1' },
      passcode: { stringValue: 'pass-1' },
      isActive: { booleanValue: true },
      label: { stringValue: 'Van 1' },
    });
    // An empty label cell leaves the field out instead of storing an empty string.
    expect(await fieldsOf('V-2')).toEqual({
      trackingId: { stringValue: 'V-2' },
      passcode: { stringValue: 'pass-2' },
      isActive: { booleanValue: false },
    });
    // An existing tracker gets the label; its passcode and status stay.
    expect(await fieldsOf('V-3')).toEqual({
      passcode: { stringValue: 'kept' },
      status: { stringValue: 'Running' },
      label: { stringValue: 'Van 3' },
    });
    expect(await fieldsOf('V-4')).toEqual({
      passcode: { stringValue: 'stored' },
      label: { stringValue: 'Old 4' },
    });
    // The quotes keep the comma inside the passcode, and a label that looks like a spreadsheet
    // formula is stored character for character.
    expect(await fieldsOf('V-9')).toMatchObject({
      passcode: { stringValue: 'pass, 9' },
      label: { stringValue: "=cmd|' /C calc'!A0" },
    });

    // Again: what was written is unchanged; --force replaces the passcode that differs.
    const again = await operator(['import-trackers', file(), '--force']);
    // V-1, V-2, V-3 and V-9 already match the file, which makes 4 unchanged. V-4 moves from
    // refused to update, so refusals drop from 7 to 6.
    expect(again.stdout).toContain(': 0 to create, 1 to update, 4 unchanged, 6 refused');
    expect(await fieldsOf('V-4')).toEqual({
      passcode: { stringValue: 'other' },
      label: { stringValue: 'Van 4' },
    });
  });

  test('more rows than a batch holds, in the default column order', async () => {
    // There is no header row here, so the first cell has to be taken as the tracking ID and the
    // second as the passcode.
    const rows = Array.from({ length: 1203 }, (_, i) => `B-${String(i).padStart(4, '0')},p-${i}`);
    const result = await operator(['import-trackers', csvFile('many.csv', rows.join('\n'))]);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(': 1,203 to create, 0 to update, 0 unchanged, 0 refused');
    // The first row, the last one and the two on either side of position 500, so a write that
    // stops or skips there would show.
    for (const id of ['B-0000', 'B-0499', 'B-0500', 'B-1202']) {
      expect((await fieldsOf(id))?.isActive).toEqual({ booleanValue: true });
    }
  });

  test.each([
    ['a quote left open', 'V-1,"pass\n', 'is not CSV'],
    ['a header without a tracking ID', 'passcode,label\np,l\n', 'no tracking ID column'],
  ])('a file with %s is refused whole', async (_name, text, message) => {
    const result = await operator(['import-trackers', csvFile('bad.csv', text)]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(await project.listIds(['trackers'])).toEqual(['V-3', 'V-4']);
  });
});

// 2025-06-01 in Berlin's time begins at 2025-05-31T22:00Z.
const JUNE_1 = Date.UTC(2025, 4, 31, 22, 0, 0);
const MIN = 60_000;
/**
 * Records lie one minute apart, and the last is at from + (count - 1) * MIN. With 1,100 records
 * from JUNE_1 - 1100 * MIN, the last falls one minute before JUNE_1.
 */
const minutes = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => ({ timestamp: from + i * MIN, lat: 48.1, lng: 11.5 }));

describe('purge', () => {
  beforeEach(async () => {
    await project.seed(['trackers', 'T-1'], { passcode: 'p' });
    await project.seed(['trackers', 'T-2'], { passcode: 'p' });
    // 1,100 records of T-1 and 2 of T-2 before the day; 3 of T-1 from its first moment on.
    await seedLocations(project, 'T-1', minutes(1100, JUNE_1 - 1100 * MIN));
    // The first of these lies exactly on JUNE_1 and has to survive, so the purge limit is
    // exclusive.
    await seedLocations(project, 'T-1', minutes(3, JUNE_1));
    await seedLocations(project, 'T-2', minutes(2, JUNE_1 - 10 * MIN));
  });

  test('says what it will delete and deletes only with --yes', async () => {
    const asked = await operator(['purge', '--before', '2025-06-01']);
    // Status 2 marks a deletion that was not confirmed; the dry run below, which asks for nothing,
    // ends with 0.
    expect(asked.status).toBe(2);
    expect(asked.stdout.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^This deletes 1,102 location records from before 2025-06-01 of 2 trackers in the local emulator/,
      ),
      'TRACKING ID  RECORDS',
      'T-1          1,100',
      'T-2          2',
    ]);
    expect(asked.stderr).toContain('Nothing was deleted. Add --yes');
    const dry = await operator(['purge', '--before', '2025-06-01', '--dry-run']);
    expect(dry.status).toBe(0);
    expect(dry.stdout).toMatch(/^Would delete 1,102 location records/);
    // All 1,100 + 3 + 2 records are still there after the unconfirmed call and the dry run.
    expect(await project.count('locations')).toBe(1105);

    const done = await operator(['purge', '--before', '2025-06-01', '--yes']);
    expect(done.status).toBe(0);
    expect(done.stdout).toContain('Deleted 1,102 location records.');
    // The IDs are sorted before comparing; their timestamps have equal length, so text order is
    // time order.
    expect((await project.listIds(['locations'])).sort()).toEqual(
      [0, 1, 2].map((i) => `log-T-1-${JUNE_1 + i * MIN}`),
    );
    const nothing = await operator(['purge', '--before', '2025-06-01', '--yes']);
    expect(nothing.stdout).toBe('No location records from before 2025-06-01 to delete.\n');
  });

  test('--tracker purges one tracker only', async () => {
    const done = await operator(['purge', '--before', '2025-06-01', '--tracker', 'T-2', '--yes']);
    expect(done.stdout).toContain('Deleting 2 location records from before 2025-06-01 of "T-2"');
    const ids = await project.listIds(['locations']);
    expect(ids.filter((id) => id.startsWith('log-T-2-'))).toEqual([]);
    // 1,105 less the two of T-2; the old records of T-1 stay although they are before the date
    // too.
    expect(await project.count('locations')).toBe(1103);
  });
});

describe('delete-tracker', () => {
  // The ID is derived from the timestamp, so crash('T-1', 5) matches the document name crash-5
  // used in the seeds.
  const crash = (trackingId: string, timestamp: number) => ({
    crashId: `crash-${timestamp}`,
    trackingId,
    error: 'e',
    stackTrace: '',
    timestamp: rawInteger(timestamp),
    createdAtIso: '2025-06-01T00:00:00.000',
    appVersion: 'v',
    platform: 'p',
  });

  beforeEach(async () => {
    await project.seed(['trackers', 'T-1'], { passcode: 'p', label: 'Van 1', status: 'Running' });
    await project.seed(['trackers', 'T-1', 'crash_reports', 'crash-5'], crash('T-1', 5));
    // The same report is also kept in the top-level collection, and that copy must outlive the
    // tracker.
    await project.seed(['crash_reports', 'crash-5'], crash('T-1', 5));
    // This ID begins with the other one: log-T-1-b-… also starts with log-T-1-. Choosing records
    // by that prefix would delete those of the neighbour.
    await project.seed(['trackers', 'T-1-b'], { passcode: 'p' });
    await seedLocations(project, 'T-1', minutes(600, JUNE_1));
    await seedLocations(project, 'T-1-b', minutes(2, JUNE_1));
  });

  test('says what it will delete, and with --yes deletes the tracker and its records', async () => {
    const asked = await operator(['delete-tracker', 'T-1']);
    expect(asked.status).toBe(2);
    expect(asked.stdout).toMatch(
      /^This deletes tracker "T-1" \(Van 1\), 600 location records and 1 crash report kept under it, in the local emulator/,
    );
    expect(asked.stderr).toContain('a device is still signed in to it');
    expect(await project.listIds(['trackers'])).toEqual(['T-1', 'T-1-b']);

    const done = await operator(['delete-tracker', 'T-1', '--yes']);
    expect(done.status).toBe(0);
    expect(done.stdout).toContain(
      'Deleted tracker "T-1" (Van 1), 600 location records and 1 crash report.',
    );
    expect(await project.listIds(['trackers'])).toEqual(['T-1-b']);
    // Deleting a Firestore document leaves its subcollections in place, so the reports under it
    // need a check of their own.
    expect(await project.listIds(['trackers', 'T-1', 'crash_reports'])).toEqual([]);
    expect(await project.listIds(['crash_reports'])).toEqual(['crash-5']);
    expect(await project.listIds(['locations'])).toEqual(
      [0, 1].map((i) => `log-T-1-b-${JUNE_1 + i * MIN}`),
    );

    // With the document and everything under it gone, a repeated delete is an error and not a
    // silent success.
    const again = await operator(['delete-tracker', 'T-1', '--yes']);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('There is no tracker "T-1", and nothing is stored under it.');
  });
});
