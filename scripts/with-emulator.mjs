// Runs a command with FIRESTORE_EMULATOR_HOST set: reuses the emulator named there, or starts
// one for the command's lifetime and stops it afterwards.
//   node scripts/with-emulator.mjs -- <command> [args...]
import { spawn } from 'node:child_process';
import { startEmulator } from './emulator.mjs';

const separator = process.argv.indexOf('--');
const command = separator < 0 ? process.argv.slice(2) : process.argv.slice(separator + 1);
if (command.length === 0) {
  console.error('usage: node scripts/with-emulator.mjs -- <command> [args...]');
  process.exit(2);
}

let emulator;
try {
  emulator = await startEmulator({ log: (line) => console.error(line) });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', async (code, signal) => {
  await emulator.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
