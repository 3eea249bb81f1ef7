// Checks of a built APK, read from aapt2's dumps: `aapt2 dump xmltree` of the binary manifest and
// of the backup rules, and `aapt2 dump badging`. Each check gives the problems it finds as
// sentences; none means the APK is as the app needs it.

const ANDROID = 'http://schemas.android.com/apk/res/android:';

/** The permissions the merged app asks for: the app's own and AndroidX core's receiver guard. */
export const EXPECTED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'com.roamlink.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
];

/** Permissions that only the system or the shell holds: an exported receiver behind one is closed to apps. */
const SYSTEM_ONLY_PERMISSIONS = ['android.permission.DUMP'];

/** The backup domains that the rules must exclude as a whole. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** Foreground service type bits (ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION). */
const TYPE_LOCATION = 0x8;

/**
 * Parses `aapt2 dump xmltree` output into elements `{ name, attrs, children }`. Attribute names
 * lose the Android namespace and the resource id; values keep aapt2's form (`"text"`, `false`,
 * `0x00000008`, `@0x7f110000`) with the quotes and the raw text removed.
 */
export function parseXmlTree(text) {
  const root = { name: '', attrs: {}, children: [], depth: -1 };
  const stack = [root];
  for (const line of text.split('\n')) {
    const match = /^(\s*)([EA]): (.*)$/.exec(line);
    if (!match) continue;
    const [, indent = '', kind, rest = ''] = match;
    const depth = indent.length;
    while (stack.length > 1 && (stack.at(-1)?.depth ?? -1) >= depth) stack.pop();
    const parent = stack.at(-1) ?? root;
    if (kind === 'E') {
      const element = { name: rest.replace(/ \(line=\d+\)$/, ''), attrs: {}, children: [], depth };
      parent.children.push(element);
      stack.push(element);
    } else {
      const attr =
        /^(.+?)(?:\(0x[0-9a-f]+\))?=(?:"((?:[^"\\]|\\.)*)"(?: \(Raw: .*\))?|(\S+))$/.exec(rest);
      if (!attr) continue;
      const [, name = '', quoted, bare] = attr;
      parent.attrs[name.startsWith(ANDROID) ? name.slice(ANDROID.length) : name] =
        quoted ?? bare ?? '';
    }
  }
  return root.children[0];
}

function all(element, name) {
  if (!element) return [];
  return element.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...all(child, name),
  ]);
}

function isFalse(value) {
  return value === 'false' || value === '0x0' || value === '0';
}

function actions(component) {
  return all(component, 'action').map((action) => action.attrs.name);
}

/**
 * Problems of the merged manifest: package and SDK levels, exactly the expected permissions, the
 * tracking service's form, every receiver closed to other apps, the backup settings and the
 * launcher activity.
 */
export function manifestProblems(manifest, expected) {
  const problems = [];
  if (!manifest || manifest.name !== 'manifest') return ['the dump holds no manifest'];
  if (manifest.attrs.package !== expected.package)
    problems.push(`package is ${manifest.attrs.package}, not ${expected.package}`);
  const sdk = all(manifest, 'uses-sdk')[0]?.attrs ?? {};
  if (sdk.minSdkVersion !== String(expected.minSdk))
    problems.push(`minSdkVersion is ${sdk.minSdkVersion}, not ${expected.minSdk}`);
  if (sdk.targetSdkVersion !== String(expected.targetSdk))
    problems.push(`targetSdkVersion is ${sdk.targetSdkVersion}, not ${expected.targetSdk}`);

  const permissions = all(manifest, 'uses-permission').map((element) => element.attrs.name);
  for (const name of permissions)
    if (!EXPECTED_PERMISSIONS.includes(name)) problems.push(`unexpected permission ${name}`);
  for (const name of EXPECTED_PERMISSIONS)
    if (!permissions.includes(name)) problems.push(`permission ${name} is missing`);

  const application = all(manifest, 'application')[0];
  const attrs = application?.attrs ?? {};
  if (!isFalse(attrs.allowBackup ?? '')) problems.push('allowBackup is not false');
  for (const [attr, resource] of [
    ['dataExtractionRules', expected.dataExtractionRules],
    ['fullBackupContent', expected.fullBackupContent],
  ])
    if (attrs[attr] !== resource) problems.push(`${attr} is ${attrs[attr]}, not ${resource}`);

  const services = all(application, 'service');
  const service = services.find((element) => element.attrs.name === expected.service);
  if (!service) problems.push(`service ${expected.service} is missing`);
  else {
    const type = Number(service.attrs.foregroundServiceType ?? 0);
    if (type !== TYPE_LOCATION)
      problems.push(`${expected.service} has foregroundServiceType ${type}, not location only`);
    if (!isFalse(service.attrs.stopWithTask ?? 'true'))
      problems.push(`${expected.service} stops with the task`);
    if (!isFalse(service.attrs.exported ?? 'false'))
      problems.push(`${expected.service} is exported`);
  }

  for (const receiver of all(application, 'receiver')) {
    const { name, exported, permission } = receiver.attrs;
    const filters = all(receiver, 'intent-filter').length;
    // Android 12+ refuses to install an app whose filtered component leaves exported unset.
    if (filters > 0 && exported === undefined)
      problems.push(`receiver ${name} has intent filters but no exported`);
    if (
      exported !== undefined &&
      !isFalse(exported) &&
      !SYSTEM_ONLY_PERMISSIONS.includes(permission ?? '')
    )
      problems.push(`receiver ${name} is exported to other apps`);
  }
  const boot = all(application, 'receiver').find(
    (element) => element.attrs.name === expected.bootReceiver,
  );
  if (!boot) problems.push(`receiver ${expected.bootReceiver} is missing`);
  else
    for (const action of [
      'android.intent.action.BOOT_COMPLETED',
      'android.intent.action.MY_PACKAGE_REPLACED',
    ])
      if (!actions(boot).includes(action))
        problems.push(`${expected.bootReceiver} does not receive ${action}`);

  const launchers = all(application, 'activity').filter(
    (activity) =>
      actions(activity).includes('android.intent.action.MAIN') &&
      all(activity, 'category').some(
        (category) => category.attrs.name === 'android.intent.category.LAUNCHER',
      ),
  );
  const launcherNames = launchers.map((activity) => activity.attrs.name);
  if (launcherNames.join() !== expected.launcher)
    problems.push(`launcher activities: ${launcherNames.join(', ') || 'none'}`);
  return problems;
}

/**
 * Problems of a backup rules file: every domain excluded as a whole, in each section
 * (cloud-backup and device-transfer for the extraction rules, the file itself for the
 * full-backup rules), and nothing included.
 */
export function rulesProblems(rules, kind) {
  if (!rules || rules.name !== kind) return [`the rules are not ${kind}`];
  const sections = kind === 'data-extraction-rules' ? ['cloud-backup', 'device-transfer'] : [kind];
  const problems = [];
  for (const section of sections) {
    const element = section === kind ? rules : all(rules, section)[0];
    if (!element) {
      problems.push(`${section} is missing`);
      continue;
    }
    if (all(element, 'include').length > 0) problems.push(`${section} includes files`);
    const excluded = all(element, 'exclude')
      .filter((exclude) => exclude.attrs.path === '.')
      .map((exclude) => exclude.attrs.domain);
    for (const domain of DOMAINS)
      if (!excluded.includes(domain)) problems.push(`${section} keeps the ${domain} domain`);
  }
  return problems;
}

/** The fields of `aapt2 dump badging` that the checks read. */
export function parseBadging(text) {
  const field = (pattern) => pattern.exec(text)?.[1];
  return {
    package: field(/^package: name='([^']*)'/m),
    versionCode: field(/^package: .*versionCode='([^']*)'/m),
    versionName: field(/^package: .*versionName='([^']*)'/m),
    minSdk: field(/^minSdkVersion:'([^']*)'/m),
    targetSdk: field(/^targetSdkVersion:'([^']*)'/m),
    launcher: field(/^launchable-activity: name='([^']*)'/m),
    label: field(/^application-label:'([^']*)'/m),
    debuggable: /^application-debuggable$/m.test(text),
    permissions: [...text.matchAll(/^uses-permission: name='([^']*)'/gm)].map((m) => m[1]),
  };
}

function uleb128(buffer, offset) {
  let value = 0;
  let shift = 0;
  let at = offset;
  for (;;) {
    const byte = buffer[at++] ?? 0;
    value |= (byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return { value, next: at };
    shift += 7;
  }
}

/**
 * The classes a dex file defines, as Java names (`com.roamlink.app.MainActivity`): its class
 * definitions' types, looked up through the type and string tables. Classes that the code only
 * refers to are not among them.
 */
export function dexClasses(buffer) {
  if (buffer.toString('latin1', 0, 4) !== 'dex\n') throw new Error('not a dex file');
  const u32 = (offset) => buffer.readUInt32LE(offset);
  const stringIds = u32(0x3c);
  const typeIds = u32(0x44);
  const classDefs = u32(0x64);
  const names = [];
  for (let i = 0; i < u32(0x60); i++) {
    const typeIndex = u32(classDefs + i * 32);
    const stringIndex = u32(typeIds + typeIndex * 4);
    const { next } = uleb128(buffer, u32(stringIds + stringIndex * 4));
    const end = buffer.indexOf(0, next);
    // Descriptors are modified UTF-8; the names checked here are ASCII, where the two agree.
    const descriptor = buffer.toString('utf8', next, end);
    names.push(descriptor.slice(1, -1).replaceAll('/', '.'));
  }
  return names;
}

/**
 * The classes the manifest makes Android instantiate: its components, the application's
 * component factory, and the initializers the startup provider runs from its meta-data.
 */
export function manifestClasses(manifest) {
  const application = all(manifest, 'application')[0];
  if (!application) return [];
  const names = ['activity', 'service', 'receiver', 'provider'].flatMap((kind) =>
    all(application, kind).map((element) => element.attrs.name),
  );
  if (application.attrs.appComponentFactory) names.push(application.attrs.appComponentFactory);
  for (const provider of all(application, 'provider'))
    for (const meta of all(provider, 'meta-data'))
      if (meta.attrs.value === 'androidx.startup') names.push(meta.attrs.name);
  return names.filter(Boolean);
}
