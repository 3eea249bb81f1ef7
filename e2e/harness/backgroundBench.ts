// The page of the Worker benchmark: the app's web platform set with its own service host, whose
// page provider notes when each of the service's position queries arrives. That is the tick's
// time as the page sees it, a few store reads after the tick itself. The service's Worker is the
// app's entry with a count of its IndexedDB transactions.
import type { LocationProvider } from '../../src/platform/locationProvider';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { createGeolocationProvider } from '../../src/platform/web/locationProvider';
import { WebServiceHost } from '../../src/platform/web/backgroundServiceHost';
import { BackgroundLocationService } from '../../src/services/backgroundLocationService';
import { storeSignedIn } from '../../src/storedState';
import { BENCH_CLOCK, BENCH_FLOOR } from './benchWorkerFlags';
import { NO_OUTBOX } from './noOutbox';

export interface BenchHarness {
  /** Epoch milliseconds at which each current-position query of the service arrived. */
  readonly queryTimes: number[];
  signIn(trackingId: string, passcode: string): Promise<void>;
  initializeService(): Promise<void>;
}

declare global {
  interface Window {
    benchHarness?: BenchHarness;
  }
}

const queryTimes: number[] = [];
const webLocationProvider = createGeolocationProvider(() => navigator.geolocation);
const timedLocation: LocationProvider = {
  getCurrentPosition(request) {
    queryTimes.push(performance.timeOrigin + performance.now());
    return webLocationProvider.getCurrentPosition(request);
  },
  getLastKnownPosition: (options) => webLocationProvider.getLastKnownPosition(options),
};
// "?outbox=none" runs the service without its device outbox, "?clock=bench" with the day
// benchmark's timer and clock, "?floor=bench" runs the floor of a run instead of the service;
// the Worker learns each by its name.
const search = new URLSearchParams(location.search);
const workerName = [
  search.get('outbox') === 'none' ? NO_OUTBOX : '',
  search.get('clock') === 'bench' ? BENCH_CLOCK : '',
  search.get('floor') === 'bench' ? BENCH_FLOOR : '',
].join(' ');
const host = new WebServiceHost({
  createWorker: () =>
    new Worker(new URL('./backgroundBenchWorker.ts', import.meta.url), {
      type: 'module',
      name: workerName,
    }),
  location: timedLocation,
});
installPlatform({ ...createWebPlatform({ location: timedLocation }), serviceHost: host });

window.benchHarness = {
  queryTimes,
  signIn: (trackingId, passcode) => storeSignedIn(trackingId, passcode),
  initializeService: () => BackgroundLocationService.initializeService(),
};
