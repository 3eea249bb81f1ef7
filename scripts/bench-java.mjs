// Java service benchmark: what one online publish costs the publishing thread (CPU and bytes
// allocated, heap after a collection), and the number writer's integer path beside the exact
// search it replaces, in one run. Run it with `npm run bench -- java`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchEmulatorHost } from './benchSupport.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
benchEmulatorHost();
const maven = spawnSync('mvn', ['-q', '-B', '-f', 'android/pom.xml', 'test-compile'], {
  cwd: root,
  stdio: 'inherit',
});
if (maven.status !== 0) process.exit(1);
const classes = ['android/target/classes', 'android/target/test-classes'].join(path.delimiter);
const run = spawnSync('java', ['-cp', classes, 'com.roamlink.core.cloud.PublishBench'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
});
process.exit(run.status ?? 1);
