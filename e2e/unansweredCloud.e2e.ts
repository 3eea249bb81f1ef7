// The app's Cloud Firestore client in Chromium against a database that takes requests and
// never answers them: each call fails at its time limit and gives its connection back, so more
// calls than the browser's six connections per host fail the same way, and once the database
// answers again the next publish goes through. No call waits for a CORS preflight.
import type { Page } from '@playwright/test';
import { expect, test } from './harnessFixtures';
import { emulatorHost } from '../test-support/emulatorAdmin';
import { startHoldingProxy, type HoldingProxy } from '../test-support/holdingProxy';

const TIME_LIMIT_MS = 1_000;
const TIMED_OUT = `CloudTimeoutError: Cloud Firestore did not answer within ${TIME_LIMIT_MS} ms`;

let proxy: HoldingProxy;
test.beforeEach(async () => {
  proxy = await startHoldingProxy(emulatorHost());
});
test.afterEach(() => proxy.close());

async function openHarness(page: Page, url: string, projectId: string): Promise<void> {
  await page.goto(`${url}e2e/harness/cloud.html`);
  await page.waitForFunction(() => window.cloudHarness !== undefined);
  const config = { projectId, apiKey: 'demo-api-key', appId: 'demo-app', emulatorHost: proxy.host };
  await page.evaluate(([settings, limit]) => window.cloudHarness!.start(settings, limit), [
    config,
    TIME_LIMIT_MS,
  ] as const);
}

test('calls that time out free their connections; the next publish goes through', async ({
  page,
  harness,
  project,
}) => {
  await openHarness(page, harness.url, project.projectId);
  proxy.hold();
  // Two rounds of more calls than a host gets connections: a connection left open by the
  // first round would hold up the second.
  for (let round = 0; round < 2; round++) {
    const outcomes = await page.evaluate(() => window.cloudHarness!.parallel(8));
    expect(outcomes).toEqual(Array(8).fill({ ok: false, error: TIMED_OUT }));
    await expect.poll(() => proxy.openHeldConnections(), { timeout: 5_000 }).toBe(0);
  }
  expect(proxy.heldCount()).toBeGreaterThanOrEqual(12);

  proxy.release();
  expect(await page.evaluate(() => window.cloudHarness!.pushLocation('t1', 'p', 48.5, 11.25))).toBe(
    true,
  );
  expect((await project.readRaw(['trackers', 't1']))?.fields).toMatchObject({
    status: { stringValue: 'Running' },
    latitude: { doubleValue: 48.5 },
  });
  expect(proxy.methods.filter((method) => method === 'OPTIONS')).toEqual([]);
});
