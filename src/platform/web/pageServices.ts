// Page-only services: positions from the browser, and the host of the background service Worker.
import { createGeolocationProvider } from './geolocation';
import { createWebNotifications } from './notifications';
import { WebServiceHost } from './serviceHost';

export const webLocationProvider = createGeolocationProvider(() =>
  'geolocation' in navigator ? navigator.geolocation : undefined,
);

/** One host per page life: opening the page is this platform's boot. */
export const webServiceHost = new WebServiceHost({
  // Vite bundles the Worker's module from this form of the constructor call.
  createWorker: () =>
    new Worker(new URL('../../backgroundMain.ts', import.meta.url), {
      type: 'module',
      name: 'roamlink-background-service',
    }),
  location: webLocationProvider,
});

export const webNotifications = createWebNotifications();
