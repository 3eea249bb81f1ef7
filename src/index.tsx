// Entry of the UI process: binds the platform set, then runs start-up.
import { render } from 'preact';
import { main } from './main';
import { installPlatform } from './platform/platform';
import { platformForThisDevice } from './platform/select';
import './screens/theme.css';

installPlatform(await platformForThisDevice());
await main((app) => render(app, document.getElementById('app') as HTMLElement));
