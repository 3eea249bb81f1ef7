// Fleet management benchmark: the operator tool's bulk commands on the emulator, each run once
// as the operator runs it (a new process, so the figures include the tool's start of about a
// second), beside what the same work took one command at a time:
//   - import-trackers of N trackers from CSV (default 2,000), its own rate after start-up, and
//     the wall time; beside it, set-tracker for one tracker, the median of 3 runs;
//   - purge of 20,000 location records of 10 trackers;
//   - delete-tracker of a tracker with a day of records (2,880);
//   - report --fleet of 20 trackers with a day of records each.
//   npm run bench -- fleetadmin                  the default sizes
//   npm run bench -- fleetadmin --trackers=500   another import size
// Target: the import writes at least 100 trackers a second.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  median,
  recordFigure,
  wholeNumberOption,
  wipeProject,
  benchEmulatorHost,
} from './benchSupport.mjs';

const TARGET_IMPORT_PER_S = 100;
const DAY_POINTS = 2880;
const PURGE_TRACKERS = 10;
const PURGE_RECORDS = 20_000;
const REPORT_TRACKERS = 20;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const emulatorHost = benchEmulatorHost();
const projectId = `demo-bench-fleetadmin-${process.pid}`;
const target = { emulatorHost, projectId };
const trackers = wholeNumberOption('trackers', 2000, 1);

/** Runs a command of the tool; resolves to its wall time in ms and its standard error. */
function tool(...args) {
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx/esm', 'operator/main.ts', ...args, '--emulator', emulatorHost],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, GOOGLE_CLOUD_PROJECT: projectId, TZ: 'UTC' },
    },
  );
  const ms = performance.now() - started;
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')}: exit ${result.status}\n${result.stderr}`);
  }
  return { ms, stderr: result.stderr, stdout: result.stdout };
}

async function commit(writes) {
  const response = await fetch(
    `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents:commit`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    },
  );
  if (!response.ok) throw new Error(`seeding: HTTP ${response.status}`);
}

const documentName = (p) => `projects/${projectId}/databases/(default)/documents/${p}`;

/** A tracker and `count` records 30 s apart from `fromMs`, walking north. */
async function seedDay(trackingId, fromMs, count) {
  await commit([
    {
      update: {
        name: documentName(`trackers/${trackingId}`),
        fields: { trackingId: { stringValue: trackingId }, passcode: { stringValue: 'p' } },
      },
    },
  ]);
  for (let i = 0; i < count; i += 500) {
    const writes = [];
    for (let k = i; k < Math.min(count, i + 500); k += 1) {
      const timestamp = fromMs + k * 30_000;
      const logId = `log-${trackingId}-${timestamp}`;
      writes.push({
        update: {
          name: documentName(`locations/${logId}`),
          fields: {
            logId: { stringValue: logId },
            trackingId: { stringValue: trackingId },
            lat: { doubleValue: 48 + (k % 120 < 60 ? k % 120 : 0) * 0.001 },
            lng: { doubleValue: 11.5 },
            timestamp: { integerValue: String(timestamp) },
          },
        },
      });
    }
    await commit(writes);
  }
}

const rate = (count, ms) => {
  const perSecond = count / (ms / 1000);
  const shown =
    perSecond < 10 ? perSecond.toFixed(1) : Math.round(perSecond).toLocaleString('en-US');
  return `${shown} a second`;
};
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

const dir = mkdtempSync(path.join(os.tmpdir(), 'roamlink-bench-fleetadmin-'));
try {
  await wipeProject(target);
  const file = path.join(dir, 'fleet.csv');
  const rows = Array.from(
    { length: trackers },
    (_, i) => `bench-${String(i).padStart(5, '0')},pass-${i},Van ${i},${i % 10 !== 0}`,
  );
  writeFileSync(file, ['trackingId,passcode,label,active', ...rows].join('\n'));

  const single = [0, 1, 2].map((i) => tool('set-tracker', `one-${i}`, '--passcode', 'p').ms);
  const imported = tool('import-trackers', file);
  const own = /Wrote ([\d,]+) trackers in ([\d.]+) s/.exec(imported.stderr);
  const ownRate = own ? Number(own[1].replace(/,/g, '')) / Number(own[2]) : NaN;
  console.log(`import-trackers, ${trackers.toLocaleString('en-US')} trackers:`);
  console.log(
    `  the tool's own rate        ${Math.round(ownRate).toLocaleString('en-US')} a second`,
  );
  console.log(
    `  with the tool's start-up   ${seconds(imported.ms)}, ${rate(trackers, imported.ms)}`,
  );
  console.log(
    `  set-tracker, one each      ${seconds(median(single))} (median of 3), ` +
      `${rate(1, median(single))}`,
  );
  recordFigure({
    name: 'import-trackers rate',
    value: ownRate,
    unit: 'trackers/s',
    target: TARGET_IMPORT_PER_S,
    atLeast: true,
  });
  console.log(
    `  target ≥ ${TARGET_IMPORT_PER_S} a second: ${ownRate >= TARGET_IMPORT_PER_S ? 'met' : 'MISSED'}`,
  );

  await wipeProject(target);
  const day = Date.UTC(2025, 5, 1);
  for (let t = 0; t < PURGE_TRACKERS; t += 1) {
    await seedDay(`purge-${t}`, day - 7 * 86_400_000, PURGE_RECORDS / PURGE_TRACKERS);
  }
  const purged = tool('purge', '--before', '2025-06-01', '--yes');
  console.log(
    `purge of ${PURGE_RECORDS.toLocaleString('en-US')} records of ${PURGE_TRACKERS} trackers: ` +
      `${seconds(purged.ms)}, ${rate(PURGE_RECORDS, purged.ms)}`,
  );

  await seedDay('gone', day, DAY_POINTS);
  const deleted = tool('delete-tracker', 'gone', '--yes');
  console.log(
    `delete-tracker with ${DAY_POINTS.toLocaleString('en-US')} records: ${seconds(deleted.ms)}`,
  );

  await wipeProject(target);
  for (let t = 0; t < REPORT_TRACKERS; t += 1) await seedDay(`day-${t}`, day, DAY_POINTS);
  const fleet = tool('report', '--fleet', '--day', '2025-06-01');
  const single1 = tool('report', 'day-0', '--day', '2025-06-01');
  console.log(
    `report --fleet, ${REPORT_TRACKERS} trackers of ${DAY_POINTS.toLocaleString('en-US')} ` +
      `records: ${seconds(fleet.ms)}; report of one of them: ${seconds(single1.ms)}`,
  );
  if (!(ownRate >= TARGET_IMPORT_PER_S)) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
  await wipeProject(target).catch(() => {});
}
