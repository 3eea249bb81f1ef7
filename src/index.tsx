// Entry of the UI process, the page: binds the platform set for this device, then runs start-up.
// The background service's boot waits until the first screen has been drawn.
import { render } from 'preact';
import { main } from './main';
import { installPlatform } from './platform/platform';
import { afterNextPaint, platformForThisDevice } from './platformChoice';
import './screens/theme.css';

let firstScreenDrawn!: () => void;
const drawn = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
installPlatform(await platformForThisDevice(drawn));
try {
  await main((app) => {
    render(app, document.getElementById('app') as HTMLElement);
    afterNextPaint(firstScreenDrawn);
  });
} catch (error) {
  // Without a first screen the service still boots, as it did before start-up failed.
  firstScreenDrawn();
  throw error;
}
