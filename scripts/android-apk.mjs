// Assembles the debug APK without the Android SDK or Gradle, from what `npm run android:sync`
// left in android/ (the web build among the assets, the plugin list, the Gradle wiring) and from
// Maven Central: the libraries of android/apk/pom.xml and the tools of android/apk/tools/pom.xml.
//
//   node scripts/android-apk.mjs        (npm run android:apk syncs first)
//
// Steps: resolve with Maven, unpack the Android archives, compile the resources of every module
// and library with aapt2, merge the manifests, link the resources against the Android framework
// (generating an R class for each package), compile the Java, dex it with d8, package, align with
// zipalign, sign with a debug key made on the spot, and dump the badging and the merged manifest
// beside the APK for the checks.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  appModules,
  appSettings,
  leftOutReason,
  moduleMinSdk,
  moduleNamespace,
  withMinSdk,
  withPackage,
  withoutPlugins,
} from './android-apk/modules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'android');
const work = path.join(android, 'app/build/apk');
const outputs = path.join(android, 'app/build/outputs/apk/debug');
const apkFile = path.join(outputs, 'app-debug.apk');

// Read from the files Gradle's build takes them from, so that both builds name the same app.
const APP = appSettings(
  readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
  readFileSync(path.join(android, 'variables.gradle'), 'utf8'),
);
// The debug key's store lives beside the intermediates and is made when missing; debug builds
// are for devices of the person who built them, so a fixed password protects nothing here.
const KEYSTORE_PASSWORD = 'android';

const started = Date.now();
let stepStart = started;
function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}
function say(text) {
  if (stepStart !== started) console.log(`    (${seconds(stepStart)})`);
  console.log(`==> ${text}`);
  stepStart = Date.now();
}

function fail(text) {
  console.error(`android:apk: ${text}`);
  process.exit(1);
}

/**
 * Runs a tool and fails the build when it fails. `capture` gives back its standard output;
 * `quiet` holds back what it prints unless it fails.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    encoding: 'utf8',
    stdio:
      options.capture || options.quiet
        ? ['ignore', 'pipe', options.quiet ? 'pipe' : 'inherit']
        : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) fail(`${command}: ${result.error.message}`);
  if (options.log) writeFileSync(options.log, `${result.stdout ?? ''}${result.stderr ?? ''}`);
  if (result.status !== 0) {
    if (options.quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    const what = args.find((arg) => /^[a-z][\w.]*$/i.test(arg) && !arg.startsWith('-')) ?? '';
    fail(`${path.basename(command)} ${what} exited with ${result.status}`);
  }
  return result.stdout ?? '';
}

/** The files a Maven list resolves to, from ~/.m2, in the list's order. */
function resolve(pom) {
  const listFile = path.join(path.dirname(pom), 'target/classpath.txt');
  run('mvn', ['-q', '-B', '-f', pom, 'dependency:build-classpath'], { quiet: true });
  return readFileSync(listFile, 'utf8').trim().split(path.delimiter).filter(Boolean);
}

function filesUnder(folder, test) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** True when a resource folder holds at least one resource (not only a .gitkeep). */
function hasResources(folder) {
  return filesUnder(folder, (name) => !name.startsWith('.')).length > 0;
}

for (const tool of ['mvn', 'java', 'javac', 'jar', 'keytool', 'zipalign']) {
  if (spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0)
    fail(`${tool} is missing (a JDK, Maven and Debian's zipalign are needed)`);
}
if (!existsSync(path.join(android, 'app/src/main/assets/capacitor.plugins.json')))
  fail('the Android project is not synced: run npm run android:sync first');

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
mkdirSync(outputs, { recursive: true });

say('resolving the libraries and tools with Maven');
const libraries = resolve(path.join(android, 'apk/pom.xml'));
const tools = resolve(path.join(android, 'apk/tools/pom.xml'));
const framework = libraries.find((file) => /android-all-[^/]*\.jar$/.test(file));
const aapt2Jar = tools.find((file) => /aapt2-[^/]*-linux\.jar$/.test(file));
if (!framework || !aapt2Jar) fail('the framework or aapt2 did not resolve');
const toolPath = tools.filter((file) => file !== aapt2Jar).join(path.delimiter);
run('jar', ['--extract', '--file', aapt2Jar, 'aapt2'], { cwd: work });
const aapt2 = path.join(work, 'aapt2');
run('chmod', ['+x', aapt2]);

say('unpacking the Android archives');
// Each library: its classes (the archive's classes.jar and libs/, or the jar itself), its
// resources, its manifest and its package (for its R class).
const libs = [];
for (const file of libraries.filter((f) => f !== framework)) {
  const name = path.basename(file).replace(/\.(aar|jar)$/, '');
  if (file.endsWith('.jar')) {
    libs.push({ name, jars: [file] });
    continue;
  }
  const folder = path.join(work, 'aar', name);
  mkdirSync(folder, { recursive: true });
  run('jar', ['--extract', '--file', file], { cwd: folder });
  const manifest = path.join(folder, 'AndroidManifest.xml');
  const jars = [
    path.join(folder, 'classes.jar'),
    ...filesUnder(path.join(folder, 'libs'), (n) => n.endsWith('.jar')),
  ];
  libs.push({
    name,
    jars: jars.filter((jar) => existsSync(jar)),
    res: path.join(folder, 'res'),
    manifest,
    namespace: /\bpackage="([^"]+)"/.exec(readFileSync(manifest, 'utf8'))?.[1],
  });
}

// The app's modules as Gradle includes them: the settings name Capacitor, its plugins and the
// Cordova plugins' module.
const settings = ['settings.gradle', 'capacitor.settings.gradle']
  .map((file) => readFileSync(path.join(android, file), 'utf8'))
  .join('\n');
const modules = [];
const leftOut = [];
for (const module of appModules(settings)) {
  const dir = path.resolve(android, module.dir);
  const gradle = readFileSync(path.join(dir, 'build.gradle'), 'utf8');
  const sources = filesUnder(
    path.join(dir, 'src/main'),
    (n) => n.endsWith('.java') || n.endsWith('.kt'),
  );
  const reason = leftOutReason(gradle, sources);
  if (reason) {
    leftOut.push({ ...module, reason, gradle, dir });
    continue;
  }
  modules.push({
    name: module.name,
    namespace: moduleNamespace(gradle),
    minSdk: moduleMinSdk(gradle) ?? APP.minSdk,
    java: sources.filter((file) => file.endsWith('.java')),
    res: path.join(dir, 'src/main/res'),
    assets: path.join(dir, 'src/main/assets'),
    manifest: path.join(dir, 'src/main/AndroidManifest.xml'),
  });
}
for (const module of leftOut) console.log(`    left out ${module.name}: ${module.reason}`);
const app = {
  name: 'app',
  namespace: APP.id,
  java: filesUnder(path.join(android, 'app/src/main/java'), (n) => n.endsWith('.java')),
  res: path.join(android, 'app/src/main/res'),
  manifest: path.join(android, 'app/src/main/AndroidManifest.xml'),
};

say('compiling the resources');
// Lowest priority first: the libraries, then the modules, the app last (it overrides all).
const compiled = [];
for (const unit of [...libs, ...modules, app]) {
  if (!unit.res || !hasResources(unit.res)) continue;
  const zip = path.join(work, 'compiled', `${unit.name}.zip`);
  mkdirSync(path.dirname(zip), { recursive: true });
  run(aapt2, ['compile', '--dir', unit.res, '-o', zip]);
  compiled.push(zip);
}

say('merging the manifests');
// Gradle gives each module's manifest its namespace as the package before the merge; the same
// here, so that the merger resolves relative class names against the right package.
const manifests = path.join(work, 'manifests');
mkdirSync(manifests, { recursive: true });
const staged = (unit) => {
  const file = path.join(manifests, `${unit.name}.xml`);
  let text = withPackage(readFileSync(unit.manifest, 'utf8'), unit.namespace);
  if (unit.minSdk) text = withMinSdk(text, unit.minSdk);
  writeFileSync(file, text);
  return file;
};
const libraryManifests = [...modules, ...libs.filter((lib) => lib.manifest)].map(staged);
const mergedManifest = path.join(work, 'AndroidManifest.xml');
run('java', [
  '-cp',
  toolPath,
  'com.android.manifmerger.Merger',
  '--main',
  staged(app),
  '--libs',
  libraryManifests.join(path.delimiter),
  '--property',
  `PACKAGE=${APP.id}`,
  '--property',
  `MIN_SDK_VERSION=${APP.minSdk}`,
  '--property',
  `TARGET_SDK_VERSION=${APP.targetSdk}`,
  '--property',
  `VERSION_CODE=${APP.versionCode}`,
  '--property',
  `VERSION_NAME=${APP.versionName}`,
  '--remove-tools-declarations',
  '--out',
  mergedManifest,
]);

say('linking the resources');
// The assets as synced, with the plugin list cut down to the plugins that are in this build:
// Capacitor refuses to load any plugin when one listed class is missing.
// The modules' own assets come first (Capacitor's core brings the page's native bridge script);
// the app's, copied last, win where a name is taken twice, as in Gradle's asset merge.
const assets = path.join(work, 'assets');
for (const folder of [
  ...modules.map((module) => module.assets),
  path.join(android, 'app/src/main/assets'),
])
  if (existsSync(folder)) cpSync(folder, assets, { recursive: true });
const pluginList = path.join(assets, 'capacitor.plugins.json');
const leftOutPackages = leftOut.map((module) => module.pkg).filter(Boolean);
writeFileSync(
  pluginList,
  JSON.stringify(
    withoutPlugins(JSON.parse(readFileSync(pluginList, 'utf8')), leftOutPackages),
    null,
    '\t',
  ),
);
const generated = path.join(work, 'generated');
const linked = path.join(work, 'linked.apk');
const packages = [
  ...new Set([...modules, ...libs].map((unit) => unit.namespace).filter(Boolean)),
].filter((name) => name !== APP.id);
run(aapt2, [
  'link',
  '-I',
  framework,
  '--manifest',
  mergedManifest,
  ...compiled.flatMap((zip) => ['-R', zip]),
  '--auto-add-overlay',
  // android:debuggable="true", as Gradle's debug build type sets it: the WebView can then be
  // inspected and the app's files read with run-as.
  '--debug-mode',
  '-A',
  assets,
  '--java',
  generated,
  // One R class per package, as each library's code looks its ids up in its own; not final, as
  // Gradle generates them for libraries, so no compiled library holds a stale copy of an id.
  '--non-final-ids',
  '--extra-packages',
  packages.join(':'),
  '--min-sdk-version',
  String(APP.minSdk),
  '--target-sdk-version',
  String(APP.targetSdk),
  '--version-code',
  String(APP.versionCode),
  '--version-name',
  APP.versionName,
  '-o',
  linked,
]);

say('compiling the Java sources');
const classes = path.join(work, 'classes');
const libraryJars = libs.flatMap((lib) => lib.jars);
const sourceList = path.join(work, 'sources.txt');
const javaSources = [
  ...modules.flatMap((module) => module.java),
  ...app.java,
  ...filesUnder(generated, (n) => n.endsWith('.java')),
];
writeFileSync(sourceList, javaSources.map((file) => `"${file}"`).join('\n'));
run('javac', [
  '--release',
  '17',
  '-proc:none',
  '-nowarn',
  '-XDsuppressNotes',
  '-encoding',
  'UTF-8',
  '-cp',
  [framework, ...libraryJars].join(path.delimiter),
  '-d',
  classes,
  `@${sourceList}`,
]);
const classesJar = path.join(work, 'classes.jar');
run('jar', ['--create', '--file', classesJar, '-C', classes, '.']);

say('dexing');
// Robolectric's framework jar leaves out the Java core library (it runs on the JVM's); d8 needs
// it to see the type hierarchy when it desugars for API 23, so the JDK's stands in for it.
const javaHome = /java\.home = (.+)/.exec(
  spawnSync('java', ['-XshowSettings:properties', '-version'], { encoding: 'utf8' }).stderr,
)?.[1];
if (!javaHome) fail('cannot find the Java home for d8');
const dex = path.join(work, 'dex');
mkdirSync(dex, { recursive: true });
// d8's notes on the libraries' class files (stale local variable tables and the like) go to a
// log of their own.
const d8Log = path.join(work, 'd8.log');
run(
  'java',
  [
    '-cp',
    toolPath,
    'com.android.tools.r8.D8',
    '--debug',
    '--min-api',
    String(APP.minSdk),
    '--lib',
    framework,
    '--lib',
    javaHome.trim(),
    '--output',
    dex,
    classesJar,
    ...libraryJars,
  ],
  { quiet: true, log: d8Log },
);

say('packaging, aligning and signing');
const unaligned = path.join(work, 'unaligned.apk');
const aligned = path.join(work, 'aligned.apk');
const packager = path.join(android, 'apk/tools/ApkPackager.java');
run('java', [
  '-cp',
  toolPath,
  packager,
  'package',
  unaligned,
  linked,
  ...filesUnder(dex, (n) => n.endsWith('.dex')),
]);
run('zipalign', ['-p', '-f', '4', unaligned, aligned]);
const keystore = path.join(android, 'app/build/debug-signing/debug.p12');
if (!existsSync(keystore)) {
  mkdirSync(path.dirname(keystore), { recursive: true });
  run('keytool', [
    '-genkeypair',
    '-noprompt',
    '-keystore',
    keystore,
    '-storetype',
    'PKCS12',
    '-storepass',
    KEYSTORE_PASSWORD,
    '-alias',
    'androiddebugkey',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '10000',
    '-dname',
    'CN=Android Debug,O=Android,C=US',
  ]);
}
run('java', [
  '-cp',
  toolPath,
  packager,
  'sign',
  aligned,
  apkFile,
  keystore,
  KEYSTORE_PASSWORD,
  String(APP.minSdk),
]);
run('zipalign', ['-c', '-p', '4', apkFile]);

writeFileSync(
  path.join(outputs, 'badging.txt'),
  run(aapt2, ['dump', 'badging', apkFile], { capture: true }),
);
writeFileSync(
  path.join(outputs, 'manifest-xmltree.txt'),
  run(aapt2, ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apkFile], { capture: true }),
);
writeFileSync(
  path.join(outputs, 'left-out.json'),
  JSON.stringify(
    leftOut.map(({ name, reason }) => ({ name, reason })),
    null,
    2,
  ) + '\n',
);
const size = statSync(apkFile).size;
console.log(`    (${seconds(stepStart)})`);
console.log(
  `${path.relative(root, apkFile)}: ${(size / 1024 / 1024).toFixed(1)} MiB (${size} bytes), built in ${seconds(started)}`,
);
