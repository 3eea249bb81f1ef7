// npm run bench: runs every scripts/bench-*.mjs in turn (or only those named, as in
// `npm run bench -- ui`), each printing its own numbers. Fails when any of them fails. Options
// (`--name=value`) go to every benchmark that is run, for instance `npm run bench -- --ticks=20`
// for a Worker benchmark of 20 ticks (ten minutes) instead of 10. It ends with the budget
// table: every figure that the benchmarks recorded, against its target, met or missed; the
// table is also written as JSON to bench-results.json (not tracked).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const options = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const benches = readdirSync(here)
  .filter((name) => /^bench-.+\.mjs$/.test(name))
  .filter((name) => wanted.length === 0 || wanted.includes(name.slice(6, -4)))
  .sort();

if (benches.length === 0) {
  console.error(`No benchmark matches ${wanted.join(', ') || 'scripts/bench-*.mjs'}.`);
  process.exit(2);
}

const figuresDir = mkdtempSync(path.join(tmpdir(), 'roamlink-bench-figures-'));
const figuresFile = path.join(figuresDir, 'figures.jsonl');
let failed = 0;
try {
  for (const name of benches) {
    console.log(`\n=== ${name}`);
    const { status } = spawnSync(process.execPath, [path.join(here, name), ...options], {
      stdio: 'inherit',
      env: { ...process.env, ROAMLINK_BENCH_FIGURES: figuresFile },
    });
    if (status !== 0) {
      failed += 1;
      console.log(`${name} failed (exit ${status})`);
    }
  }
  const figures = existsSync(figuresFile)
    ? readFileSync(figuresFile, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line))
        .map((figure) => ({ ...figure, met: isMet(figure) }))
    : [];
  printTable(figures);
  writeFileSync(
    path.join(here, '..', 'bench-results.json'),
    `${JSON.stringify({ at: new Date().toISOString(), failed, figures }, null, 2)}\n`,
  );
} finally {
  rmSync(figuresDir, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);

function isMet({ value, target, atLeast }) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return atLeast ? value >= target : value <= target;
}

function printTable(figures) {
  console.log('\n=== Budget');
  if (figures.length === 0) {
    console.log('No figure was recorded.');
    return;
  }
  const number = (value) =>
    typeof value !== 'number'
      ? String(value)
      : Number.isInteger(value)
        ? String(value)
        : value.toFixed(2);
  const rows = figures.map((figure) => [
    figure.bench,
    figure.name,
    `${number(figure.value)} ${figure.unit}`,
    `${figure.atLeast ? '≥' : '≤'} ${number(figure.target)} ${figure.unit}`,
    figure.met ? 'met' : 'MISSED',
  ]);
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
  }
  const missed = figures.filter((figure) => !figure.met).length;
  console.log(`${figures.length - missed} met, ${missed} missed`);
}
