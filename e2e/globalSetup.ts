import { execFileSync } from 'node:child_process';

/** Builds the app once for every Playwright worker to serve. */
export default function globalSetup(): void {
  if (!process.env.FIRESTORE_EMULATOR_HOST) {
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the browser tests with npm test');
  }
  if (process.env.ROAMLINK_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
