// The web preference store's change announcements in real Chromium: after each committed write,
// the store names its keys to the origin's other pages and Workers, which is how a dashboard
// learns what another tab or the background service stored.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './harnessFixtures';
import type * as WebPreferences from '../src/platform/web/preferenceStore';
import type { StoreCall } from './harness/storeCalls';
import type { Side } from './harness/stores';

declare global {
  interface Window {
    heardChanges?: string[][];
  }
}

/** A page of the stores harness whose preference store records every change it hears of. */
async function listeningPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}e2e/harness/stores.html`);
  await page.waitForFunction(() => window.storesHarness !== undefined);
  await page.evaluate(async () => {
    // The harness's own copy of the module: the dev server serves it once per page.
    const module = '/src/platform/web/preferenceStore.ts';
    const { openWebPreferenceStore } = (await import(
      /* @vite-ignore */ module
    )) as typeof WebPreferences;
    const heard: string[][] = [];
    window.heardChanges = heard;
    (await openWebPreferenceStore()).onChange?.((keys) => heard.push([...keys]));
  });
  return page;
}

async function run(page: Page, side: Side, method: string, ...args: unknown[]): Promise<void> {
  const call = { store: 'preferences', method, args } as StoreCall;
  const outcome = await page.evaluate(([where, what]) => window.storesHarness!.run(where, what), [
    side,
    call,
  ] as const);
  if (!outcome.ok) throw new Error(`${side} ${method}: ${outcome.error}`);
}

const heard = (page: Page) => page.evaluate(() => window.heardChanges);

test('each committed write is announced with its keys to the other pages, not to its own', async ({
  context,
  harness,
}) => {
  const first = await listeningPage(context, harness.url);
  const second = await listeningPage(context, harness.url);

  await run(first, 'page', 'setBool', 'isPaused', true);
  await expect.poll(() => heard(second)).toEqual([['isPaused']]);
  await run(second, 'page', 'setMany', [
    ['lastLatitude', 1.5],
    ['lastLongitude', 2.5],
  ]);
  await run(second, 'page', 'remove', 'trackingId');
  await expect
    .poll(() => heard(first))
    .toEqual([['lastLatitude', 'lastLongitude'], ['trackingId']]);
  expect(await heard(second)).toEqual([['isPaused']]);
});

test("the background Worker's writes are announced to the pages", async ({ context, harness }) => {
  const page = await listeningPage(context, harness.url);
  const other = await listeningPage(context, harness.url);
  await run(page, 'worker', 'setString', 'lastUpdatedIso', '2026-03-05T09:07:03.000');
  await expect.poll(() => heard(page)).toEqual([['lastUpdatedIso']]);
  await expect.poll(() => heard(other)).toEqual([['lastUpdatedIso']]);
});
