// The cloud platform's start-up: settings that fail to load leave no default app, and every
// operation then fails on its caller's error path; settings that load reach their database.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { emulatorConfigSource, readRawDocument } from '../../../test-support/emulatorCloud';
import { EmulatorProject, uniqueProjectId } from '../../../test-support/emulatorAdmin';
import { FirebaseService, LoginMessage } from '../../services/firebaseService';
import { createFakePlatform } from '../../../test-support/fakePlatform';
import type { CloudConfigSource } from '../cloudConfig';
import { installPlatform } from '../platform';
import { parseCloudConfig } from '../shared/cloudConfig';
import { createFirebaseCloudPlatform } from './cloudPlatform';
import { captureLogLines } from '../../../test-support/consoleCapture';

const project = new EmulatorProject(uniqueProjectId('cloud-platform'));
let logs: string[];

/**
 * The spread comes first, so the real cloud replaces the fake one and everything else stays fake.
 * No settings are loaded yet; the returned platform lets a test ask for the database itself.
 */
function installCloud(source: CloudConfigSource) {
  const cloud = createFirebaseCloudPlatform(source);
  installPlatform({ ...createFakePlatform(), cloud });
  return cloud;
}

// Documents outlive a test in the emulator, so they are wiped first; a fresh log list lets the
// tests compare all lines exactly.
beforeEach(async () => {
  await project.wipe();
  logs = captureLogLines();
});
afterEach(() => vi.restoreAllMocks());

describe('when initialisation fails', () => {
  // Both cases stop loadSettings before it keeps a config. In the second the settings do load, but
  // the host "x" has no port and parseHostPort throws on it.
  test.each<[string, CloudConfigSource, string]>([
    [
      'a malformed settings file',
      { load: async () => parseCloudConfig('{"projectId": "demo-x"}') },
      'Firebase initialization note: Error: The Firebase settings /firebase-config.json lack "apiKey" (a non-empty text)',
    ],
    [
      'an emulator host without a port',
      {
        load: async () => ({ projectId: 'demo-x', apiKey: 'k', appId: 'a', emulatorHost: 'x' }),
      },
      'Firebase initialization note: Error: The emulator host "x" is not of the form host:port',
    ],
  ])('%s gives the note and start-up goes on', async (_case, source, note) => {
    installCloud(source);
    await expect(FirebaseService.initialize()).resolves.toBeUndefined();
    expect(logs).toEqual([note]);
  });

  test('every later operation takes its error path', async () => {
    // The rejected load leaves the config undefined, so each later database() call throws the
    // no-app error instead of building a store.
    installCloud({
      load: async () => {
        throw new Error('unreachable settings');
      },
    });
    await FirebaseService.initialize();
    // The spy has no replacement body, so the real method still runs while its arguments and
    // promises are recorded.
    const crash = vi.spyOn(FirebaseService, 'logCrashReport');
    expect(await FirebaseService.loginDriver('t1', 'p')).toEqual({
      success: false,
      message: LoginMessage.unreachable,
    });
    expect(await FirebaseService.pushLocation('t1', 'p', 1, 2)).toBe(false);
    await FirebaseService.updateStatus('Running', 't1');
    // Waits for the recorded crash reports to settle, since their log lines are compared below.
    await Promise.all(crash.mock.results.map((result) => result.value));

    const noApp =
      "FirebaseError: Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).";
    // Crash report lines are split off, so the check does not depend on how they interleave with
    // the operations' own lines.
    const operationLines = logs.filter((line) => !line.startsWith('Error sending crash report'));
    expect(operationLines).toEqual([
      'Firebase initialization note: Error: unreachable settings',
      `Error verifying driver login in Firestore: ${noApp}`,
      `Error pushing location to Firestore: ${noApp}`,
      `Error updating status in Firestore: ${noApp}`,
    ]);
    // One report for each of the three failed operations, with the tracking ID as third argument.
    expect(crash.mock.calls.map((call) => call[2])).toEqual(['t1', 't1', 't1']);
    expect(logs.filter((line) => line.startsWith('Error sending crash report'))).toEqual([
      `Error sending crash report to Firebase: ${noApp}`,
      `Error sending crash report to Firebase: ${noApp}`,
      `Error sending crash report to Firebase: ${noApp}`,
    ]);
  });
});

describe('when initialisation succeeds', () => {
  test('the default app reaches the emulator named in the settings, and its database is held', async () => {
    const cloud = installCloud(emulatorConfigSource(project));
    await FirebaseService.initialize();
    expect(logs).toEqual([]);
    // toBe compares identity: the first call builds the store and the second must return that same
    // object.
    expect(cloud.database()).toBe(cloud.database());
    await FirebaseService.updateStatus('Paused', 't1');
    expect((await readRawDocument(project, ['trackers', 't1']))?.fields.status).toEqual({
      stringValue: 'Paused',
    });
  });
});
