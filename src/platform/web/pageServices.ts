// Page-only services: positions from the browser, and the host of the background service Worker.
import { createGeolocationProvider } from './geolocation';
import { createWebNotifications } from './notifications';
import { WebServiceHost } from './serviceHost';
import { browserServiceTabs } from './serviceTabs';

export const webLocationProvider = createGeolocationProvider(() =>
  'geolocation' in navigator ? navigator.geolocation : undefined,
);

/**
 * One host per page life: opening the page is this platform's boot. The page shares one
 * service with the app's other tabs in the browser.
 */
export const webServiceHost = new WebServiceHost({
  // The Worker's module is an entry of the app's build (vite.config.ts); the dev server serves
  // it from its source.
  createWorker: () =>
    new Worker(import.meta.env.DEV ? '/src/backgroundMain.ts' : '/assets/backgroundMain.js', {
      type: 'module',
      name: 'roamlink-background-service',
    }),
  location: webLocationProvider,
  tabs: browserServiceTabs(),
});

export const webNotifications = createWebNotifications();
