// Entry of the web background service process, a dedicated Worker started by the page's service
// host: it binds the Worker's platform set and runs the service's entry when the host says so.
import { installPlatform } from './platform/platform';
import { connectToServiceHost, createWorkerPlatform } from './platform/web/workerPlatform';
import { BackgroundLocationService } from './services/backgroundLocationService';

const host = connectToServiceHost();
installPlatform(createWorkerPlatform(host));
host.onStartRequested((handle) => BackgroundLocationService.onStart(handle));
