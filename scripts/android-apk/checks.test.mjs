// The APK checks over aapt2's dumps: a sound manifest passes, and each fault a merge or a manifest
// edit can bring in is named.
import { describe, expect, test } from 'vitest';
import {
  EXPECTED_PERMISSIONS,
  manifestClasses,
  manifestProblems,
  parseBadging,
  parseXmlTree,
  rulesProblems,
} from './checks.mjs';

/**
 * Ends in the colon that aapt2 prints between namespace and attribute name, so `parseXmlTree`
 * strips exactly this prefix and leaves `name` or `exported`.
 */
const A = 'http://schemas.android.com/apk/res/android:';
/**
 * Generated from the list the check itself uses, so the fixture stays sound when a permission is
 * added or removed. The six leading spaces matter: they make each element a child of `manifest`,
 * which is indented by two, and a sibling of `uses-sdk`.
 */
const permissions = EXPECTED_PERMISSIONS.map(
  (name) =>
    `      E: uses-permission (line=9)\n        A: ${A}name(0x01010003)="${name}" (Raw: "${name}")`,
).join('\n');
// As `aapt2 dump xmltree --file AndroidManifest.xml` prints a merged manifest, cut down.
const MANIFEST = `N: android=http://schemas.android.com/apk/res/android (line=2)
  E: manifest (line=2)
    A: ${A}versionCode(0x0101021b)=6
    A: package="com.roamlink.app" (Raw: "com.roamlink.app")
      E: uses-sdk (line=7)
        A: ${A}minSdkVersion(0x0101020c)=23
        A: ${A}targetSdkVersion(0x01010270)=35
${permissions}
      E: application (line=40)
        A: ${A}allowBackup(0x01010280)=false
        A: ${A}fullBackupContent(0x010104eb)=@0x7f100000
        A: ${A}dataExtractionRules(0x0101063e)=@0x7f100002
          E: activity (line=51)
            A: ${A}name(0x01010003)="com.roamlink.app.MainActivity" (Raw: "com.roamlink.app.MainActivity")
            A: ${A}exported(0x01010010)=true
              E: intent-filter (line=59)
                  E: action (line=60)
                    A: ${A}name(0x01010003)="android.intent.action.MAIN" (Raw: "android.intent.action.MAIN")
                  E: category (line=62)
                    A: ${A}name(0x01010003)="android.intent.category.LAUNCHER" (Raw: "android.intent.category.LAUNCHER")
          E: service (line=77)
            A: ${A}name(0x01010003)="com.roamlink.app.TrackingService" (Raw: "com.roamlink.app.TrackingService")
            A: ${A}exported(0x01010010)=false
            A: ${A}stopWithTask(0x0101036a)=false
            A: ${A}foregroundServiceType(0x01010599)=0x00000008
          E: receiver (line=87)
            A: ${A}name(0x01010003)="com.roamlink.app.BootReceiver" (Raw: "com.roamlink.app.BootReceiver")
            A: ${A}exported(0x01010010)=false
              E: intent-filter (line=90)
                  E: action (line=91)
                    A: ${A}name(0x01010003)="android.intent.action.BOOT_COMPLETED" (Raw: "android.intent.action.BOOT_COMPLETED")
                  E: action (line=92)
                    A: ${A}name(0x01010003)="android.intent.action.MY_PACKAGE_REPLACED" (Raw: "android.intent.action.MY_PACKAGE_REPLACED")
          E: receiver (line=106)
            A: ${A}name(0x01010003)="com.x.TimedPublisher" (Raw: "com.x.TimedPublisher")
          E: receiver (line=134)
            A: ${A}name(0x01010003)="androidx.profileinstaller.ProfileInstallReceiver" (Raw: "androidx.profileinstaller.ProfileInstallReceiver")
            A: ${A}permission(0x01010006)="android.permission.DUMP" (Raw: "android.permission.DUMP")
            A: ${A}exported(0x01010010)=true
              E: intent-filter (line=140)
                  E: action (line=141)
                    A: ${A}name(0x01010003)="androidx.profileinstaller.action.INSTALL_PROFILE" (Raw: "x")
`;
/**
 * The two resource ids repeat those in the fixture's application element; `manifestProblems`
 * compares them as text, with the `@`.
 */
const EXPECTED = {
  package: 'com.roamlink.app',
  minSdk: 23,
  targetSdk: 35,
  service: 'com.roamlink.app.TrackingService',
  bootReceiver: 'com.roamlink.app.BootReceiver',
  launcher: 'com.roamlink.app.MainActivity',
  dataExtractionRules: '@0x7f100002',
  fullBackupContent: '@0x7f100000',
};

/**
 * Goes through the parser rather than a hand-built tree, so each case below tests `parseXmlTree`
 * and `manifestProblems` together.
 */
function problems(manifest) {
  return manifestProblems(parseXmlTree(manifest), EXPECTED);
}

describe('the merged manifest', () => {
  test('the sound manifest has no problem, and its parsed form keeps values and nesting', () => {
    expect(problems(MANIFEST)).toEqual([]);
    const manifest = parseXmlTree(MANIFEST);
    const application = manifest.children.find((child) => child.name === 'application');
    expect(manifest.attrs.package).toBe('com.roamlink.app');
    // Only direct children in dump order: an intent-filter or action attached at the wrong depth
    // would show up in this list or leave a component out.
    expect(application.children.map((child) => child.name)).toEqual([
      'activity',
      'service',
      'receiver',
      'receiver',
      'receiver',
    ]);
    // The parser keeps the text form; `manifestProblems` turns it into the number 8 when it
    // compares the type.
    expect(application.children[1].attrs.foregroundServiceType).toBe('0x00000008');
  });

  test('the classes it makes Android instantiate: components, the factory, the startup initializers', () => {
    // Swaps one attribute line for the factory, the same attribute and a provider with two
    // meta-data entries. The application attributes that follow the provider still land on the
    // application, because their indent of 8 pops the provider, at 10, but not the application, at
    // 6.
    const withProvider = MANIFEST.replace(
      `        A: ${A}allowBackup(0x01010280)=false`,
      `        A: ${A}appComponentFactory(0x0101057a)="androidx.core.app.CoreComponentFactory" (Raw: "x")
        A: ${A}allowBackup(0x01010280)=false
          E: provider (line=70)
            A: ${A}name(0x01010003)="androidx.startup.InitializationProvider" (Raw: "x")
              E: meta-data (line=71)
                A: ${A}name(0x01010003)="androidx.emoji2.text.EmojiCompatInitializer" (Raw: "x")
                A: ${A}value(0x01010024)="androidx.startup" (Raw: "x")
              E: meta-data (line=72)
                A: ${A}name(0x01010003)="android.support.FILE_PROVIDER_PATHS" (Raw: "x")
                A: ${A}resource(0x01010025)=@0x7f100003`,
    );
    // The order is by kind, not by position: the provider comes first in the text but sixth here,
    // after activity, service and receivers, then the factory, then the initializer. The second
    // meta-data entry has no `androidx.startup` value and is left out.
    expect(manifestClasses(parseXmlTree(withProvider))).toEqual([
      'com.roamlink.app.MainActivity',
      'com.roamlink.app.TrackingService',
      'com.roamlink.app.BootReceiver',
      'com.x.TimedPublisher',
      'androidx.profileinstaller.ProfileInstallReceiver',
      'androidx.startup.InitializationProvider',
      'androidx.core.app.CoreComponentFactory',
      'androidx.emoji2.text.EmojiCompatInitializer',
    ]);
  });

  // Used by two cases: one sets the value to true, the other removes the whole line.
  const service = `${A}stopWithTask(0x0101036a)=false`;
  // Spans the receiver's name and its exported line. The exported line alone occurs earlier, in
  // the service, and `replace` would change that first occurrence instead.
  const boot = `"com.roamlink.app.BootReceiver" (Raw: "com.roamlink.app.BootReceiver")\n            A: ${A}exported(0x01010010)=false`;
  // Each row holds a title, the text to find, its replacement and a part of the expected problem.
  // Type 0x00000009 is the location bit 8 plus another bit, which shows that the type must be
  // location alone and not merely include it.
  test.each([
    [
      'another package',
      'package="com.roamlink.app"',
      'package="com.other"',
      'package is com.other, not com.roamlink.app',
    ],
    [
      'a lower target',
      'targetSdkVersion(0x01010270)=35',
      'targetSdkVersion(0x01010270)=34',
      'targetSdkVersion is 34, not 35',
    ],
    [
      "a library's implied permission",
      `      E: application`,
      `      E: uses-permission (line=9)\n        A: ${A}name(0x01010003)="android.permission.READ_PHONE_STATE" (Raw: "x")\n      E: application`,
      'unexpected permission android.permission.READ_PHONE_STATE',
    ],
    [
      'a lost permission',
      `"android.permission.FOREGROUND_SERVICE_LOCATION" (Raw: "android.permission.FOREGROUND_SERVICE_LOCATION")`,
      '"android.permission.X" (Raw: "x")',
      'permission android.permission.FOREGROUND_SERVICE_LOCATION is missing',
    ],
    [
      'backups allowed',
      'allowBackup(0x01010280)=false',
      'allowBackup(0x01010280)=true',
      'allowBackup is not false',
    ],
    [
      'no extraction rules',
      `        A: ${A}dataExtractionRules(0x0101063e)=@0x7f100002\n`,
      '',
      'dataExtractionRules is undefined, not @0x7f100002',
    ],
    [
      'a service that stops with the task',
      service,
      `${A}stopWithTask(0x0101036a)=true`,
      'com.roamlink.app.TrackingService stops with the task',
    ],
    [
      'a service without stopWithTask (its default is true)',
      `            A: ${service}\n`,
      '',
      'stops with the task',
    ],
    [
      'a service of another type',
      '=0x00000008',
      '=0x00000009',
      'com.roamlink.app.TrackingService has foregroundServiceType 9, not location only',
    ],
    [
      'an exported boot receiver',
      boot,
      boot.replace('=false', '=true'),
      'receiver com.roamlink.app.BootReceiver is exported to other apps',
    ],
    [
      'a filtered receiver with exported unset',
      boot,
      boot.replace(/\n.*$/, ''),
      'receiver com.roamlink.app.BootReceiver has intent filters but no exported',
    ],
    [
      'an exported receiver behind an app-level permission',
      '"android.permission.DUMP" (Raw: "android.permission.DUMP")',
      '"com.x.OPEN" (Raw: "com.x.OPEN")',
      'receiver androidx.profileinstaller.ProfileInstallReceiver is exported to other apps',
    ],
    [
      'a boot receiver without the update',
      '"android.intent.action.MY_PACKAGE_REPLACED" (Raw: "android.intent.action.MY_PACKAGE_REPLACED")',
      '"android.intent.action.OTHER" (Raw: "x")',
      'com.roamlink.app.BootReceiver does not receive android.intent.action.MY_PACKAGE_REPLACED',
    ],
    [
      'no launcher',
      '"android.intent.category.LAUNCHER" (Raw: "android.intent.category.LAUNCHER")',
      '"android.intent.category.DEFAULT" (Raw: "x")',
      'launcher activities: none',
    ],
  ])('%s', (_, from, to, problem) => {
    // `replace` returns the text unchanged when nothing matches, so this check points at a row
    // that no longer fits the fixture rather than at the checks.
    expect(MANIFEST).toContain(from);
    const found = problems(MANIFEST.replace(from, to));
    // One edit may bring several problems: the lost permission is replaced by
    // `android.permission.X`, which is reported as unexpected as well. So one match is enough, and
    // a failure prints all the problems found.
    expect(
      found.some((text) => text.includes(problem)),
      found.join('; '),
    ).toBe(true);
  });
});

describe('the backup rules', () => {
  // These attributes carry no namespace, unlike the manifest's. The path `.` is what
  // `rulesProblems` accepts as excluding a whole domain.
  const exclude = (domain) =>
    `    E: exclude (line=5)\n      A: domain="${domain}" (Raw: "${domain}")\n      A: path="." (Raw: ".")`;
  // Written out because `DOMAINS` is not exported from the checks.
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  // Shifts every line of an exclude by two more spaces, to 6 for the element and 8 for its
  // attributes, keeping it nested under the section's indent of 2.
  const section = (name, list = domains) =>
    `  E: ${name} (line=3)\n${list.map((d) => exclude(d).replace(/^/gm, '  ')).join('\n')}`;
  // Each section takes its own list, so a case can weaken one and leave the other complete.
  const extraction = (cloud = domains, transfer = domains) =>
    `E: data-extraction-rules (line=2)\n${section('cloud-backup', cloud)}\n${section('device-transfer', transfer)}\n`;

  test.each([
    ['every domain excluded in both sections', extraction(), []],
    [
      'a device transfer that keeps the shared preferences',
      extraction(
        domains,
        domains.filter((d) => d !== 'sharedpref'),
      ),
      ['device-transfer keeps the sharedpref domain'],
    ],
    [
      'no device-transfer section',
      `E: data-extraction-rules (line=2)\n${section('cloud-backup')}\n`,
      ['device-transfer is missing'],
    ],
    [
      'an include',
      extraction().replace('E: exclude (line=5)', 'E: include (line=5)'),
      ['cloud-backup includes files', 'cloud-backup keeps the root domain'],
    ],
  ])('extraction rules: %s', (_, text, expected) => {
    // Compares the whole list, so extra problems fail too. A missing section gives one problem,
    // not one per domain. The include case turns the first exclude, the cloud backup's root, into
    // an include, which both adds an include and loses that exclusion.
    expect(rulesProblems(parseXmlTree(text), 'data-extraction-rules')).toEqual(expected);
  });

  test('full-backup rules: the file itself is the section', () => {
    // Here the excludes sit directly under the root element, with no section between.
    const full = `E: full-backup-content (line=4)\n${domains.map(exclude).join('\n')}\n`;
    expect(rulesProblems(parseXmlTree(full), 'full-backup-content')).toEqual([]);
    // Only the first `"database"` changes, the value itself and not its raw copy, and the parser
    // reads the value. The unknown domain is not reported; the one it displaced is.
    expect(
      rulesProblems(parseXmlTree(full.replace('"database"', '"db"')), 'full-backup-content'),
    ).toEqual(['full-backup-content keeps the database domain']);
    // A wrong root element ends the check at once, so no sections are reported as missing.
    expect(rulesProblems(parseXmlTree(full), 'data-extraction-rules')).toEqual([
      'the rules are not data-extraction-rules',
    ]);
  });
});

test('badging: the fields the checks read', () => {
  // `platformBuildVersionName` is there as a near miss: its capital V keeps the greedy
  // `versionName` pattern from taking 15. The lines start at the margin because the patterns are
  // anchored to line starts.
  const badging = `package: name='com.roamlink.app' versionCode='6' versionName='1.0.3' platformBuildVersionName='15'
minSdkVersion:'23'
targetSdkVersion:'35'
uses-permission: name='android.permission.INTERNET'
uses-permission: name='android.permission.WAKE_LOCK'
application-label:'roamlink'
application-debuggable
launchable-activity: name='com.roamlink.app.MainActivity'  label='roamlink' icon=''
`;
  // Versions and SDK levels stay strings, and the permissions keep the order of the dump.
  expect(parseBadging(badging)).toEqual({
    package: 'com.roamlink.app',
    versionCode: '6',
    versionName: '1.0.3',
    minSdk: '23',
    targetSdk: '35',
    launcher: 'com.roamlink.app.MainActivity',
    label: 'roamlink',
    debuggable: true,
    permissions: ['android.permission.INTERNET', 'android.permission.WAKE_LOCK'],
  });
});
