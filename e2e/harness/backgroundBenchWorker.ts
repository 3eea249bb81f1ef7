// The background service's Worker as the benchmark runs it: the app's own entry (the same steps
// as src/backgroundWorker.ts), with its IndexedDB transactions counted, and with no device
// outbox when the page names the Worker so, and with the day benchmark's timer and clock; or,
// named so, the floor of a run instead of the service (benchFloor.ts).
import './idbTransactionCount';
import { benchClock } from './benchClock';
import { installPlatform } from '../../src/platform/platform';
import { connectToServiceHost, createWorkerPlatform } from '../../src/platform/web/workerPlatform';
import { BackgroundLocationService } from '../../src/services/backgroundLocationService';
import { BENCH_FLOOR, runFloor } from './benchFloor';
import { NO_OUTBOX, noOutbox } from './noOutbox';

const host = connectToServiceHost();
const platform = createWorkerPlatform(host);
const flags = self.name.split(' ');
installPlatform({
  ...platform,
  clock: benchClock,
  ...(flags.includes(NO_OUTBOX) ? { outbox: noOutbox } : {}),
});
host.onStartRequested((handle) =>
  flags.includes(BENCH_FLOOR) ? runFloor(handle) : BackgroundLocationService.onStart(handle),
);
