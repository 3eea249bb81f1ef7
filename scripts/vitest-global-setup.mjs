// Gives the emulator's test files (the "emulator" project of vitest.config.ts) an emulator: the
// one named by FIRESTORE_EMULATOR_HOST, or one started for this run. Test files isolate
// themselves by using their own project ID.
import { startEmulator } from './emulator.mjs';

export default async function setup() {
  const emulator = await startEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  return () => emulator.stop();
}
