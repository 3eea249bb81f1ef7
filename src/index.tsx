// Entry of the UI process, the page: binds the platform set for this device, then runs start-up.
import { render } from 'preact';
import { main } from './main';
import { installPlatform } from './platform/platform';
import { platformForThisDevice } from './platformChoice';
import './screens/theme.css';

installPlatform(await platformForThisDevice());
await main((app) => render(app, document.getElementById('app') as HTMLElement));
