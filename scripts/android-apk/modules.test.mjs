// The debug APK build's reading of the Gradle files and its rewrites of manifests and of the
// plugin list.
import { describe, expect, test } from 'vitest';
import {
  appModules,
  appSettings,
  leftOutReason,
  moduleMinSdk,
  moduleNamespace,
  withMinSdk,
  withPackage,
  withoutPlugins,
} from './modules.mjs';

describe('Gradle settings', () => {
  test('each included module with its folder and, for a plugin, its npm package; the app is not a module', () => {
    const settings = `include ':app'
include ':capacitor-cordova-android-plugins'
project(':capacitor-cordova-android-plugins').projectDir = new File('./capacitor-cordova-android-plugins/')
// DO NOT EDIT
include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')
project(':capawesome-team-x').projectDir = new File('../node_modules/@capawesome-team/x/android')
project(':plain').projectDir = new File('../node_modules/plain-plugin/android/')`;
    expect(appModules(settings)).toEqual([
      {
        name: 'capacitor-cordova-android-plugins',
        dir: './capacitor-cordova-android-plugins/',
        pkg: undefined,
      },
      {
        name: 'capacitor-android',
        dir: '../node_modules/@capacitor/android/capacitor',
        pkg: undefined,
      },
      {
        name: 'capawesome-team-x',
        dir: '../node_modules/@capawesome-team/x/android',
        pkg: '@capawesome-team/x',
      },
      { name: 'plain', dir: '../node_modules/plain-plugin/android/', pkg: 'plain-plugin' },
    ]);
  });

  test.each([
    ['namespace "com.capacitorjs.plugins.app"', 'com.capacitorjs.plugins.app'],
    ["    namespace = 'io.x.y'", 'io.x.y'],
    ['namespace("a.b")', 'a.b'],
    ['// no namespace here', undefined],
  ])('namespace of %s', (gradle, namespace) => {
    expect(moduleNamespace(`android {\n${gradle}\n}`)).toBe(namespace);
  });

  test.each([
    ["minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 23", 23],
    ['minSdkVersion 26', 26],
    ['minSdkVersion rootProject.ext.minSdkVersion', undefined],
  ])('minSdk of %s', (line, minSdk) => {
    expect(moduleMinSdk(`defaultConfig {\n        ${line}\n}`)).toBe(minSdk);
  });
});

test("the app's identity and SDK levels from its Gradle files; a missing one is an error", () => {
  const app = `android {
    defaultConfig {
        applicationId "com.roamlink.app"
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 6
        versionName "1.0.3"
    }
}`;
  const variables =
    'ext {\n    minSdkVersion = 23\n    compileSdkVersion = 35\n    targetSdkVersion = 35\n}';
  expect(appSettings(app, variables)).toEqual({
    id: 'com.roamlink.app',
    versionCode: 6,
    versionName: '1.0.3',
    minSdk: 23,
    targetSdk: 35,
  });
  expect(() => appSettings(app.replace('versionCode 6', ''), variables)).toThrow(
    'the Gradle files do not give versionCode',
  );
});

describe('modules this build cannot take', () => {
  const plain = `dependencies {
    implementation project(':capacitor-android')
    implementation "androidx.appcompat:appcompat:$androidxAppCompatVersion"
    // implementation "com.google.android.gms:play-services-base:18.0.0"
}`;
  test.each([
    ['a Java module on AndroidX', plain, ['A.java'], undefined],
    [
      "a dependency from Google's repository, named with a version variable",
      `${plain}\n    implementation "com.google.android.gms:play-services-location:$playServicesLocationVersion"`,
      ['A.java'],
      "needs com.google.android.gms:play-services-location (only in Google's Maven repository)",
    ],
    [
      'Firebase in the call form, and Kotlin sources',
      `${plain}\n    api("com.google.firebase:firebase-messaging:24.0.0")`,
      ['A.kt', 'B.java'],
      "needs com.google.firebase:firebase-messaging:24.0.0 (only in Google's Maven repository); is written in Kotlin",
    ],
  ])('%s', (_, gradle, sources, reason) => {
    expect(leftOutReason(gradle, sources)).toBe(reason);
  });
});

describe('manifest rewrites', () => {
  const bare = '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n</manifest>';
  test('a module manifest gets its namespace and a uses-sdk; one that has them keeps its own', () => {
    expect(withMinSdk(withPackage(bare, 'com.x'), 23)).toBe(
      '<manifest package="com.x" xmlns:android="http://schemas.android.com/apk/res/android">\n' +
        '    <uses-sdk android:minSdkVersion="23" />\n</manifest>',
    );
    const own =
      '<manifest package="com.own">\n<uses-sdk android:minSdkVersion="21" />\n</manifest>';
    expect(withMinSdk(withPackage(own, 'com.x'), 23)).toBe(own);
  });

  test('the plugin list loses only the left-out packages', () => {
    const list = [
      { pkg: '@capacitor/app', classpath: 'a.AppPlugin' },
      { pkg: '@capacitor/geolocation', classpath: 'g.GeolocationPlugin' },
    ];
    expect(withoutPlugins(list, ['@capacitor/geolocation'])).toEqual([list[0]]);
    expect(withoutPlugins(list, [])).toEqual(list);
  });
});
