import preact from '@preact/preset-vite';
import { configDefaults, defineConfig } from 'vitest/config';

// A fixed zone with a half-hour offset, so local-time tests mean the same on every machine.
process.env.TZ = 'Asia/Kolkata';

const ALL_TESTS = [
  'src/**/*.test.{ts,tsx}',
  'operator/**/*.test.{ts,tsx}',
  'scripts/**/*.test.{ts,mjs}',
];

// The test files that talk to the Cloud Firestore emulator. Only a run that includes one of them
// gets an emulator (the one named by FIRESTORE_EMULATOR_HOST, or one started for the run); the
// other files never wait for it.
const EMULATOR_TESTS = [
  'src/platform/firebase/cloudPlatform.test.ts',
  'src/platform/firebase/firestoreStore*.test.ts',
  'src/rules/**/*.test.ts',
  'src/services/firebaseService*.test.ts',
  'operator/cli/**/*.test.ts',
  'operator/console/server/console*.test.ts',
  'operator/database/**/*.test.ts',
  'scripts/**/*.test.{ts,mjs}',
];

export default defineConfig({
  plugins: [preact()],
  define: {
    __WEBSITE_HOST__: JSON.stringify('roamlink.example.com'),
  },
  test: {
    environment: 'node',
    setupFiles: ['./test-support/indexedDbGlobals.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ALL_TESTS,
          exclude: [...configDefaults.exclude, ...EMULATOR_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator',
          include: EMULATOR_TESTS,
          globalSetup: ['./scripts/vitest-global-setup.mjs'],
        },
      },
    ],
  },
});
