// The floor of a run of the background service, for the day benchmark: what any run has to do
// whatever code does it, and nothing else. The stored state read as a run reads it (the tick's
// flags, then the flags and the passcode, decrypted), a fix asked of the page (a Worker has no
// position of its own), the fix and the outcome stored, and the publish's three requests sent
// bare with fetch, as the client would send them.
import { bundledCloudConfigSource } from '../../src/platform/shared/cloudConfig';
import type { ServiceHandle } from '../../src/platform/backgroundServiceHost';
import { platform } from '../../src/platform/platform';
import { FIX_TIME_LIMIT_MS, positionRequest } from '../../src/services/positionFix';
export { BENCH_FLOOR } from './benchWorkerFlags';
import {
  Outcome,
  readTrackingFlags,
  readTrackingState,
  storeFix,
  storeOutcome,
} from '../../src/storedState';

const PERIOD_MS = 30_000;
const HOME = { latitude: 48.1372986, longitude: 11.5755781 };

/** Runs the floor at once and then every period, as the service runs its runs. */
export async function runFloor(_handle: ServiceHandle): Promise<void> {
  const config = await bundledCloudConfigSource.load();
  const name = `projects/${config.projectId}/databases/(default)/documents`;
  const address = (method: string) =>
    `http://${config.emulatorHost}/v1/${name}:${method}?key=${config.apiKey}`;
  const rpc = async (method: string, body: unknown) => {
    const response = await fetch(address(method), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method}: ${response.status} ${text}`);
    return JSON.parse(text) as unknown;
  };
  let runs = 0;
  const run = async () => {
    runs += 1;
    await readTrackingFlags();
    const stored = await readTrackingState();
    const trackingId = stored.trackingId ?? '';
    const found = await platform().location.getCurrentPosition(positionRequest(FIX_TIME_LIMIT_MS));
    const fix = {
      latitude: (found?.latitude ?? HOME.latitude) + runs / 1e5,
      longitude: HOME.longitude,
    };
    await storeFix(fix);
    const ms = String(Math.floor(platform().clock.nowMicros() / 1000));
    const logId = `log-${trackingId}-${ms}`;
    await rpc('batchGet', { documents: [`${name}/trackers/${trackingId}`] });
    const tracker = {
      trackingId: { stringValue: trackingId },
      passcode: { stringValue: stored.passcode ?? '' },
      lastActiveAt: { integerValue: ms },
      status: { stringValue: 'Running' },
      latitude: { doubleValue: fix.latitude },
      longitude: { doubleValue: fix.longitude },
    };
    await rpc('commit', {
      writes: [
        {
          update: { name: `${name}/trackers/${trackingId}`, fields: tracker },
          updateMask: { fieldPaths: Object.keys(tracker) },
          updateTransforms: [{ fieldPath: 'lastUpdated', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    });
    await rpc('commit', {
      writes: [
        {
          update: {
            name: `${name}/locations/${logId}`,
            fields: {
              logId: { stringValue: logId },
              trackingId: { stringValue: trackingId },
              lat: { doubleValue: fix.latitude },
              lng: { doubleValue: fix.longitude },
              timestamp: { integerValue: ms },
            },
          },
        },
      ],
    });
    await storeOutcome(Outcome.delivered);
  };
  await run();
  setInterval(() => void run(), PERIOD_MS);
}
