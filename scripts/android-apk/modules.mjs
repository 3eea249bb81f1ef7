// The pure parts of the debug APK's assembly: which modules the Gradle settings include, which of
// them this build can take, and the small rewrites of their manifests and of the plugin list.

/** Groups published only in Google's own Maven repository, which this build cannot reach. */
const GOOGLE_ONLY_GROUPS = [
  'com.google.android.gms',
  'com.google.firebase',
  'com.google.android.play',
];

/**
 * The modules that Gradle settings include besides the app, in their order:
 * `{ name, dir, pkg }`, with `dir` as written (relative to android/) and `pkg` the npm package a
 * Capacitor plugin comes from (undefined for a module outside node_modules).
 */
export function appModules(settings) {
  const modules = [];
  const pattern = /project\(\s*'(:[^']+)'\s*\)\.projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g;
  for (const [, name = '', dir = ''] of settings.matchAll(pattern)) {
    if (name === ':app') continue;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/android\/?$/.exec(dir)?.[1];
    modules.push({ name: name.slice(1), dir, pkg });
  }
  return modules;
}

/** The namespace a module's build.gradle gives (its R class's package), or undefined. */
export function moduleNamespace(gradle) {
  return /^\s*namespace\s*[=(]?\s*["']([\w.]+)["']/m.exec(gradle)?.[1];
}

/**
 * Why a module cannot be part of this build, or undefined when it can: a dependency that only
 * Google's Maven repository serves, or Kotlin sources (this build compiles Java only).
 */
export function leftOutReason(gradle, sources) {
  const reasons = [];
  const code = gradle.replace(/\/\/.*$/gm, '');
  for (const [, coordinate = ''] of code.matchAll(
    /^\s*(?:implementation|api|compileOnly|runtimeOnly)\s*\(?\s*["']([^"']+)["']/gm,
  )) {
    if (GOOGLE_ONLY_GROUPS.some((group) => coordinate.startsWith(`${group}:`)))
      reasons.push(
        `needs ${coordinate.replace(/:\$\{?\w+\}?$/, '')} (only in Google's Maven repository)`,
      );
  }
  if (sources.some((file) => file.endsWith('.kt'))) reasons.push('is written in Kotlin');
  return reasons.length > 0 ? reasons.join('; ') : undefined;
}

/**
 * A manifest with the module's namespace as its package, as Gradle gives it before the merge;
 * a manifest that names a package keeps its own.
 */
export function withPackage(manifest, namespace) {
  if (!namespace || /<manifest\b[^>]*\spackage\s*=/.test(manifest)) return manifest;
  return manifest.replace(/<manifest\b/, `<manifest package="${namespace}"`);
}

/** Capacitor's plugin list without the plugins of the given npm packages. */
export function withoutPlugins(list, packages) {
  return list.filter((plugin) => !packages.includes(plugin.pkg));
}

/** The minSdkVersion a module's build.gradle gives, when it writes a number. */
export function moduleMinSdk(gradle) {
  const value = /\bminSdkVersion\b[^\n]*?(\d+)\s*$/m.exec(gradle)?.[1];
  return value === undefined ? undefined : Number(value);
}

/**
 * A module's manifest with the uses-sdk element Gradle writes into it from build.gradle. Without
 * one the merger takes the module for an app of API 1 and grants the merged app the permissions
 * such an app implicitly had (external storage, phone state).
 */
export function withMinSdk(manifest, minSdk) {
  if (/<uses-sdk\b/.test(manifest)) return manifest;
  return manifest.replace(
    /(<manifest\b[^>]*>)/,
    `$1\n    <uses-sdk android:minSdkVersion="${minSdk}" />`,
  );
}

/**
 * The app's identity and SDK levels from android/app/build.gradle and android/variables.gradle,
 * the files Gradle's build takes them from.
 */
export function appSettings(appGradle, variablesGradle) {
  const text = (source, pattern) => pattern.exec(source)?.[1];
  const settings = {
    id: text(appGradle, /\bapplicationId\s+["']([\w.]+)["']/),
    versionCode: Number(text(appGradle, /\bversionCode\s+(\d+)/)),
    versionName: text(appGradle, /\bversionName\s+["']([^"']+)["']/),
    minSdk: Number(text(variablesGradle, /\bminSdkVersion\s*=\s*(\d+)/)),
    targetSdk: Number(text(variablesGradle, /\btargetSdkVersion\s*=\s*(\d+)/)),
  };
  const missing = Object.entries(settings)
    .filter(([, value]) => value === undefined || Number.isNaN(value))
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`the Gradle files do not give ${missing.join(', ')}`);
  return settings;
}
