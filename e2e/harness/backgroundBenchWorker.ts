// The background service's Worker as the benchmark runs it: the app's own entry (the same steps
// as src/backgroundWorker.ts), with its IndexedDB transactions counted, and with no device
// outbox when the page names the Worker so.
import './idbTransactionCount';
import { installPlatform } from '../../src/platform/platform';
import { connectToServiceHost, createWorkerPlatform } from '../../src/platform/web/workerPlatform';
import { BackgroundLocationService } from '../../src/services/backgroundLocationService';
import { NO_OUTBOX, noOutbox } from './noOutbox';

const host = connectToServiceHost();
const platform = createWorkerPlatform(host);
installPlatform(self.name === NO_OUTBOX ? { ...platform, outbox: noOutbox } : platform);
host.onStartRequested((handle) => BackgroundLocationService.onStart(handle));
