// Page objects of the two screens, so that the journeys read as a user's steps, and probes of
// what the app keeps in the browser and runs in the background.
import type { Locator, Page, Worker } from '@playwright/test';
import { collectShownNotifications, reportShownNotifications } from './harness/shownNotifications';

export const CONSENT_TEXT =
  'I give my consent to track my location all time and disable battery optimisation';

export class LoginPage {
  readonly card: Locator;
  readonly trackingId: Locator;
  readonly passcode: Locator;
  readonly consent: Locator;
  readonly consentText: Locator;
  readonly start: Locator;
  readonly exit: Locator;
  readonly message: Locator;
  /** What follows the message: how to get past it. */
  readonly help: Locator;
  readonly website: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator('[data-screen="login"] .card');
    this.trackingId = page.getByPlaceholder('TRACKING ID');
    this.passcode = page.getByPlaceholder('PASSCODE');
    this.consent = page.getByRole('checkbox', { name: CONSENT_TEXT });
    this.consentText = page.getByText(CONSENT_TEXT);
    this.start = page.getByRole('button', { name: 'Start Tracking' });
    this.exit = page.getByRole('button', { name: 'Exit' });
    this.message = page.locator('.error-message');
    this.help = page.locator('.error-help');
    this.website = page.getByRole('button', { name: /^Open website / });
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.card.waitFor();
  }

  /** Types the credentials, ticks the box when asked to, and presses "Start Tracking". */
  async signIn(trackingId: string, passcode: string, { consent = true } = {}): Promise<void> {
    await this.trackingId.fill(trackingId);
    await this.passcode.fill(passcode);
    if (consent) await this.consent.check();
    await this.start.click();
  }
}

export class DashboardPage {
  readonly card: Locator;
  readonly status: Locator;
  readonly statusDot: Locator;
  readonly mainButton: Locator;
  readonly logout: Locator;
  readonly notes: Locator;
  /** The delivery line: when the server last took a position, and why not since. */
  readonly received: Locator;
  readonly problem: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator('[data-screen="dashboard"] .card');
    this.status = page.locator('.status-text');
    this.statusDot = page.locator('.status-dot');
    this.mainButton = page.locator('.main-action');
    this.logout = page.getByRole('button', { name: 'Logout', exact: true });
    this.notes = page.locator('.note-line');
    this.received = page.locator('.delivery-received');
    this.problem = page.locator('.delivery-problem');
  }

  /** The bold value under an information row's label, for instance "Tracking ID:". */
  value(label: string): Locator {
    return this.page.locator('.info-row', { hasText: label }).locator('.info-value');
  }
}

/** Stores preference values as the app keeps them, as another process of the app would. */
export async function storePreferences(
  page: Page,
  values: Record<string, string | number | boolean>,
): Promise<void> {
  await page.evaluate(async (entries) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('roamlink-preferences');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('values', 'readwrite');
      for (const [key, value] of entries) transaction.objectStore('values').put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
  }, Object.entries(values));
}

/** The app's stored keys as the page's stores hold them; the passcode only as present or not. */
export async function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const entries = (database: IDBDatabase, store: string) =>
      new Promise<[string, unknown][]>((resolve, reject) => {
        if (!database.objectStoreNames.contains(store)) return resolve([]);
        const transaction = database.transaction(store);
        const keys = transaction.objectStore(store).getAllKeys();
        const values = transaction.objectStore(store).getAll();
        transaction.oncomplete = () =>
          resolve(keys.result.map((key, index) => [String(key), values.result[index]]));
        transaction.onerror = () => reject(transaction.error);
      });
    const preferences = await open('roamlink-preferences');
    const credentials = await open('roamlink-credentials');
    const stored: Record<string, unknown> = Object.fromEntries(
      await entries(preferences, 'values'),
    );
    for (const [key] of await entries(credentials, 'secrets')) stored[key] = '(encrypted)';
    preferences.close();
    credentials.close();
    return stored;
  });
}

/** The background service's dedicated Workers that a page starts, which have ended, and their console. */
export class BackgroundWorkers {
  readonly started: Worker[] = [];
  readonly ended = new Set<Worker>();
  readonly console: string[] = [];

  constructor(page: Page) {
    page.on('worker', (worker) => {
      if (!worker.url().includes('backgroundWorker')) return;
      this.started.push(worker);
      worker.on('console', (message) => this.console.push(message.text()));
      worker.on('close', () => this.ended.add(worker));
    });
  }

  get live(): Worker[] {
    return this.started.filter((worker) => !this.ended.has(worker));
  }
}

/**
 * Records the notifications that the browser shows for the background service: the app's Worker
 * script is served with the reporter in front of it, and the page collects the reports. Call
 * before the page opens.
 */
export async function watchNotifications(page: Page): Promise<void> {
  await page.route('**/assets/backgroundWorker.js', async (route) => {
    const response = await route.fetch();
    const script = await response.text();
    await route.fulfill({
      response,
      body: `(${reportShownNotifications.toString()})();\n${script}`,
    });
  });
  await page.addInitScript(collectShownNotifications);
}

export function shownNotifications(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
  );
}
