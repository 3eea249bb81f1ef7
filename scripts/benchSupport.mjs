// Pieces the benchmarks share. The name keeps it out of `npm run bench`, which runs every
// scripts/bench-*.mjs.
import { createServer } from 'vite';

/**
 * The app's own modules, compiled on the fly and sharing one module graph, loaded by their path
 * from the project root ("/src/..."). `close` ends the compiler.
 */
export async function appModules(root) {
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return { load: (file) => vite.ssrLoadModule(file), close: () => vite.close() };
}

/** Creates an active tracker on the emulator with owner rights. */
export async function seedTracker({ emulatorHost, projectId, trackingId, passcode }) {
  const url =
    `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents/` +
    `trackers/${encodeURIComponent(trackingId)}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        trackingId: { stringValue: trackingId },
        passcode: { stringValue: passcode },
        isActive: { booleanValue: true },
      },
    }),
  });
  if (!response.ok) throw new Error(`seeding the tracker: HTTP ${response.status}`);
}
