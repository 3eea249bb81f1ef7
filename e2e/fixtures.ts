// Fixtures for the browser tests: each Playwright worker serves the built app against its own
// emulator project, and each test starts with that project wiped and a fresh browser context.
import { test as base } from '@playwright/test';
import { EmulatorProject, emulatorHost, uniqueProjectId } from '../test-support/emulatorAdmin';
// @ts-expect-error plain JavaScript module without type declarations
import { serveApp } from '../scripts/serve.mjs';

export interface AppServer {
  readonly url: string;
  readonly project: EmulatorProject;
}

export const test = base.extend<{ project: EmulatorProject }, { appServer: AppServer }>({
  appServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const project = new EmulatorProject(uniqueProjectId(`e2e-w${workerInfo.workerIndex}`));
      const server = await serveApp({
        root: 'dist',
        cloudConfig: {
          projectId: project.projectId,
          apiKey: 'demo-api-key',
          appId: 'demo-app',
          emulatorHost: emulatorHost(),
        },
      });
      await use({ url: server.url, project });
      await server.close();
    },
    { scope: 'worker' },
  ],
  project: async ({ appServer }, use) => {
    await appServer.project.wipe();
    await use(appServer.project);
  },
});

export { expect } from '@playwright/test';
