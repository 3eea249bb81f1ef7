// The operator console's page: reads the server's settings, then shows the fleet.
import 'leaflet/dist/leaflet.css';
import './style.css';
import { render } from 'preact';
import { App } from './App';
import { type ConsoleConfig, LiveFeed, getJson } from './feed';

// The feed connects before the settings are in, so the first trackers are on their way while
// the page sets up the map.
const feed = new LiveFeed('/api/events');
const root = document.getElementById('console');
if (root) {
  getJson<ConsoleConfig>('/api/config').then(
    (config) => {
      root.textContent = '';
      render(<App config={config} feed={feed} />, root);
    },
    (error: unknown) => {
      root.textContent = '';
      render(
        <p class="boot error">
          The console's settings could not be read:{' '}
          {error instanceof Error ? error.message : String(error)}
        </p>,
        root,
      );
    },
  );
}
