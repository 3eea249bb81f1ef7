// Entry of the background service process on Android: a dedicated Worker in the app's WebView,
// started by the page's host (serviceHost.ts) once the foreground service is up.
import { BackgroundLocationService } from '../../services/backgroundLocationService';
import { installPlatform } from '../platform';
import { createServicePlatform, serviceHandle } from './servicePlatform';
import type { MessageEnd, PageToService, ServiceToPage } from './serviceProtocol';

const page = self as unknown as MessageEnd<PageToService, ServiceToPage>;
const { handle, deliver } = serviceHandle(page);
installPlatform(createServicePlatform(page));

let started = false;
page.addEventListener('message', ({ data }) => {
  if (data.kind === 'start' && !started) {
    started = true;
    // What the loop leaves uncaught goes to the Worker's default treatment: the log.
    void BackgroundLocationService.onStart(handle);
  } else if (data.kind === 'command') {
    deliver(data);
  }
});
