// Runs every test: the Vitest suites (units, emulator integration, components), the Playwright
// suites in Chromium and the Java tests of the Android service through Maven (plus the compile
// check of its Android glue), against one emulator, then prints "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startEmulator } from './emulator.mjs';

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

mkdirSync('test-results', { recursive: true });
let emulator;
try {
  emulator = await startEmulator({ log: (line) => console.log(line) });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const env = { FIRESTORE_EMULATOR_HOST: emulator.host };
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await emulator.stop();
};
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => stop().then(() => process.exit(130)));

const vitestJson = 'test-results/vitest.json';
const vitestCode = await run(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  env,
);
// The Java core's JUnit tests (against the same emulator), then the Android glue: compiled
// against the Android framework and AndroidX, checked against Android 6.0's API and its
// Robolectric tests run; Surefire's reports give the counts.
const surefire = 'android/target/surefire-reports';
const glueSurefire = 'android/glue-check/target/surefire-reports';
rmSync(surefire, { recursive: true, force: true });
rmSync(glueSurefire, { recursive: true, force: true });
const mavenCode = await run('mvn', ['-q', '-B', '-f', 'android/pom.xml', 'test'], env);
const glueCode = await run('mvn', ['-q', '-B', '-f', 'android/glue-check/pom.xml', 'verify'], env);
const glueTests = surefireCounts(glueSurefire);
const glueBuilt = glueCode === 0 || (glueTests !== undefined && glueTests.failed > 0);
console.log(`Android glue compile and API 23 check: ${glueBuilt ? 'passed' : 'FAILED'}`);

const playwrightJson = 'test-results/playwright.json';
const playwrightCode = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
  ...env,
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});
await stop();

let passed = 0;
let failed = 0;
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
} else if (vitestCode !== 0) failed += 1;
const p = existsSync(playwrightJson) ? readJson(playwrightJson) : undefined;
if (p?.stats) {
  passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
  failed += p.stats.unexpected ?? 0;
} else if (playwrightCode !== 0) failed += 1;
const junit = surefireCounts(surefire);
if (junit) {
  passed += junit.tests - junit.failed - junit.skipped;
  failed += junit.failed;
} else failed += 1;
if (mavenCode !== 0 && (!junit || junit.failed === 0)) failed += 1;
// The compile and API check count as one test; a build that stopped before the tests, or
// failed after them, counts as one failure.
if (glueBuilt) passed += 1;
else failed += 1;
if (glueTests) {
  passed += glueTests.tests - glueTests.failed - glueTests.skipped;
  failed += glueTests.failed;
} else if (glueBuilt) failed += 1;
if (failed === 0 && (vitestCode !== 0 || playwrightCode !== 0)) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

/**
 * Adds up the Surefire XML reports of one Maven run; undefined when there are none. Test cases
 * are counted one by one: the suite's own totals leave out those of nested test classes.
 */
function surefireCounts(folder) {
  if (!existsSync(folder)) return undefined;
  const reports = readdirSync(folder).filter((name) => /^TEST-.*\.xml$/.test(name));
  if (reports.length === 0) return undefined;
  const total = { tests: 0, failed: 0, skipped: 0 };
  for (const name of reports) {
    const xml = readFileSync(path.join(folder, name), 'utf8');
    for (const [, body = ''] of xml.matchAll(/<testcase\b[^>]*?(?:\/>|>([\s\S]*?)<\/testcase>)/g)) {
      total.tests += 1;
      if (/<(failure|error)\b/.test(body)) total.failed += 1;
      else if (/<skipped\b/.test(body)) total.skipped += 1;
    }
  }
  return total;
}
