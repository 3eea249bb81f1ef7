// Fixtures for the browser tests: each Playwright worker serves the built app against its own
// emulator project, and each test starts with that project wiped and a fresh browser context.
import { test as base } from '@playwright/test';
import { EmulatorProject, emulatorHost, uniqueProjectId } from '../test-support/emulatorAdmin';
// @ts-expect-error plain JavaScript module without type declarations
import { serveApp } from '../scripts/serve.mjs';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

export interface AppServer {
  readonly url: string;
  readonly project: EmulatorProject;
}

/** The built app served for `project`, its database at `emulatorHost` (the emulator by default). */
export function serveAppFor(project: EmulatorProject, host = emulatorHost()): Promise<ServedApp> {
  return serveApp({
    root: 'dist',
    cloudConfig: {
      projectId: project.projectId,
      apiKey: 'demo-api-key',
      appId: 'demo-app',
      emulatorHost: host,
    },
  }) as Promise<ServedApp>;
}

export const test = base.extend<{ project: EmulatorProject }, { appServer: AppServer }>({
  appServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const project = new EmulatorProject(uniqueProjectId(`e2e-w${workerInfo.workerIndex}`));
      const server = await serveAppFor(project);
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
