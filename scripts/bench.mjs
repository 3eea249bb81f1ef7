// npm run bench: runs every scripts/bench-*.mjs in turn (or only those named, as in
// `npm run bench -- ui`), each printing its own numbers. Fails when any of them fails. Options
// (`--name=value`) go to every benchmark that is run, for instance `npm run bench -- --ticks=20`
// for a Worker benchmark of 20 ticks (ten minutes) instead of 10.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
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

let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const { status } = spawnSync(process.execPath, [path.join(here, name), ...options], {
    stdio: 'inherit',
  });
  if (status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
