// Fixtures for platform tests in Chromium: a Vite dev server over the repository, so that test
// pages under e2e/harness/ can load platform modules (and module Workers) straight from src/.
// "/firebase-config.json" is served for the worker's own emulator project.
import { test as base } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { EmulatorProject, emulatorHost, uniqueProjectId } from '../test-support/emulatorAdmin';

export interface Harness {
  /** Base URL of the dev server; pages live at `${url}e2e/harness/NAME.html`. */
  readonly url: string;
  readonly project: EmulatorProject;
}

function cloudConfigPlugin(project: EmulatorProject): Plugin {
  return {
    name: 'roamlink-test-cloud-config',
    configureServer(server) {
      server.middlewares.use('/firebase-config.json', (_request, response) => {
        response.setHeader('Content-Type', 'application/json');
        response.setHeader('Cache-Control', 'no-store');
        response.end(
          JSON.stringify({
            projectId: project.projectId,
            apiKey: 'demo-api-key',
            appId: 'demo-app',
            emulatorHost: emulatorHost(),
          }),
        );
      });
    },
  };
}

export const test = base.extend<{ project: EmulatorProject }, { harness: Harness }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const project = new EmulatorProject(uniqueProjectId(`harness-w${workerInfo.workerIndex}`));
      const server: ViteDevServer = await createServer({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        plugins: [cloudConfigPlugin(project)],
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      await server.listen();
      const address = server.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('dev server has no port');
      await use({ url: `http://127.0.0.1:${address.port}/`, project });
      await server.close();
    },
    { scope: 'worker' },
  ],
  project: async ({ harness }, use) => {
    await harness.project.wipe();
    await use(harness.project);
  },
});

export { expect } from '@playwright/test';
