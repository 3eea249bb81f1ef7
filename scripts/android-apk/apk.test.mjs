// The debug APK as `npm run android:apk` built it, read back with aapt2: what a device would
// install. CI builds it before the tests; elsewhere these run once it has been built.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import {
  EXPECTED_PERMISSIONS,
  dexClasses,
  manifestClasses,
  manifestProblems,
  parseBadging,
  parseXmlTree,
  rulesProblems,
} from './checks.mjs';

/**
 * Taken from this module's own location, two folders up, so the paths below hold whatever
 * directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const apk = path.join(root, 'android/app/build/outputs/apk/debug/app-debug.apk');
const work = path.join(root, 'android/app/build/apk');
const aapt2 = path.join(work, 'aapt2');
/**
 * Both files are needed: the APK is what gets read, and this copy of aapt2 under the build folder
 * is what `dump` runs.
 */
const built = existsSync(apk) && existsSync(aapt2);

/**
 * The APK's path goes last, after the subcommand and its options. Larger resource tables can pass
 * execFileSync's default output limit of 1 MiB, which would make it throw, hence the 64 MiB. A
 * failing aapt2 throws too, and so fails the calling test.
 */
function dump(...args) {
  return execFileSync(aapt2, ['dump', ...args, apk], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The id aapt2 gave a resource, as the manifest's attributes name it (`@0x7f100002`). */
function resourceId(resources, name) {
  // The `m` flag lets `$` match at each line's end, so `xml/backup_rules` cannot match a longer
  // name that starts the same way. A name that is not found gives undefined.
  const id = new RegExp(`resource (0x[0-9a-f]{8}) ${name}$`, 'm').exec(resources)?.[1];
  return id && `@${id}`;
}

// With CI set the suite runs even when the files are absent, so a build that produced nothing
// fails there instead of being skipped.
describe.skipIf(!built && !process.env.CI)('the debug APK', () => {
  const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
  const version = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;

  test('badging: the app, its version, its SDK levels, its launcher and its permissions', () => {
    const badging = parseBadging(dump('badging'));
    expect(badging).toEqual({
      package: 'com.roamlink.app',
      versionCode: /versionCode (\d+)/.exec(gradle)?.[1],
      versionName: version,
      minSdk: '23',
      targetSdk: '35',
      launcher: 'com.roamlink.app.MainActivity',
      label: 'roamlink',
      debuggable: true,
      permissions: expect.any(Array),
    });
    // Sorted copies, since the order in the dump does not matter and sorting in place would
    // reorder the shared constant. A permission listed twice fails here, while `manifestProblems`
    // only checks membership.
    expect([...badging.permissions].sort()).toEqual([...EXPECTED_PERMISSIONS].sort());
  });

  test('the merged manifest: service, receivers, backup settings', () => {
    // Compiled references in the manifest are numeric ids, so the expected ones are looked up by
    // name in the same APK's resource table.
    const resources = dump('resources');
    const problems = manifestProblems(
      parseXmlTree(dump('xmltree', '--file', 'AndroidManifest.xml')),
      {
        package: 'com.roamlink.app',
        minSdk: 23,
        targetSdk: 35,
        service: 'com.roamlink.app.TrackingService',
        bootReceiver: 'com.roamlink.app.BootReceiver',
        launcher: 'com.roamlink.app.MainActivity',
        dataExtractionRules: resourceId(resources, 'xml/data_extraction_rules'),
        fullBackupContent: resourceId(resources, 'xml/backup_rules'),
      },
    );
    expect(problems).toEqual([]);
  });

  test.each([
    ['res/xml/data_extraction_rules.xml', 'data-extraction-rules'],
    ['res/xml/backup_rules.xml', 'full-backup-content'],
  ])('%s excludes everything', (file, kind) => {
    // `kind` is the root element's name that `rulesProblems` requires, and it also decides which
    // sections are examined.
    expect(rulesProblems(parseXmlTree(dump('xmltree', '--file', file)), kind)).toEqual([]);
  });

  describe('the plugins', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'roamlink-apk-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    // Filled by the first call of `classesInApk` and reused by later ones, so the dex files are
    // unpacked and parsed once.
    let classes;
    /** Every class the APK's dex files define. */
    const classesInApk = () => {
      if (!classes) {
        // Matches `classes.dex`, `classes2.dex` and so on at the archive's top level. A class may
        // sit in any of them, so their names are joined in one set.
        const entries = execFileSync('jar', ['--list', '--file', apk], { encoding: 'utf8' })
          .split('\n')
          .filter((entry) => /^classes\d*\.dex$/.test(entry));
        // jar unpacks into its working directory, hence `cwd`; the APK's path is absolute and
        // still resolves from there.
        execFileSync('jar', ['--extract', '--file', apk, ...entries], { cwd: folder });
        classes = new Set(
          entries.flatMap((entry) => dexClasses(readFileSync(path.join(folder, entry)))),
        );
      }
      return classes;
    };
    const read = (name) => {
      execFileSync('jar', ['--extract', '--file', apk, name], { cwd: folder });
      return JSON.parse(readFileSync(path.join(folder, name), 'utf8'));
    };

    test('the APK lists every synced plugin but the one left out, and each listed class is in the dex', () => {
      const synced = JSON.parse(
        readFileSync(path.join(root, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
      );
      const listed = read('assets/capacitor.plugins.json');
      // Google Play services, which geolocation needs, is not on Maven Central.
      expect(listed.map((plugin) => plugin.pkg)).toEqual(
        synced.map((plugin) => plugin.pkg).filter((pkg) => pkg !== '@capacitor/geolocation'),
      );
      const defined = classesInApk();
      // The class name is passed as the message, so a failure tells which plugin's class is
      // absent.
      for (const plugin of listed)
        expect(defined.has(plugin.classpath), plugin.classpath).toBe(true);
    });

    test('every class the manifest names, and the R class of each package that looks up its resources, is in the dex', () => {
      const defined = classesInApk();
      const named = manifestClasses(parseXmlTree(dump('xmltree', '--file', 'AndroidManifest.xml')));
      // Guards the check below, which an empty list of manifest classes would pass without testing
      // a component.
      expect(named).toEqual(
        expect.arrayContaining([
          'com.roamlink.app.MainActivity',
          'com.roamlink.app.TrackingService',
        ]),
      );
      const missing = [
        ...named,
        'com.roamlink.app.R',
        'com.getcapacitor.android.R',
        'com.capacitorjs.plugins.localnotifications.R',
        'androidx.appcompat.R',
        'androidx.core.R',
      ].filter((name) => !defined.has(name));
      expect(missing).toEqual([]);
    });

    test("Capacitor's native bridge script, its configuration and the web build are among the assets", () => {
      const entries = execFileSync('jar', ['--list', '--file', apk], { encoding: 'utf8' }).split(
        '\n',
      );
      expect(entries).toContain('assets/native-bridge.js');
      const config = read('assets/capacitor.config.json');
      expect(config.appId).toBe('com.roamlink.app');
      // Unpacked directly because `read` would parse the page as JSON.
      execFileSync('jar', ['--extract', '--file', apk, 'assets/public/index.html'], {
        cwd: folder,
      });
      expect(readFileSync(path.join(folder, 'assets/public/index.html'), 'utf8')).toBe(
        readFileSync(path.join(root, 'android/app/src/main/assets/public/index.html'), 'utf8'),
      );
    });
  });
});
