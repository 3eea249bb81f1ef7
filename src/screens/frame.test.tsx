// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setUpScreenTest, type ScreenTest } from '../../test-support/screenHarness';
import type { Route } from './navigation';

/**
 * Renders the sign-in screen and the dashboard in a harness set up anew for each test, and checks
 * the website row and logo they share. The tests act through the DOM, with clicks and image error
 * events, then read the resulting elements or what the harness recorded: the fake platform's
 * journal, opened addresses, log lines and unhandled errors.
 */
let t: ScreenTest;
beforeEach(() => {
  t = setUpScreenTest();
});
afterEach(() => t.tearDown());

const SIGN_IN: Route = { screen: 'signIn' };
const DASHBOARD: Route = { screen: 'dashboard', trackingId: '100200', passcode: 'pw' };
const screens = [
  ['sign-in', SIGN_IN],
  ['dashboard', DASHBOARD],
] as const;

describe.each(screens)('the website row on the %s screen', (_, route) => {
  // A function, so that the lookup runs after the test has shown its screen.
  const row = () => screen.getByRole('button', { name: 'Open website roamlink.example.com' });

  test('asks the opener first, then opens the site outside the app', async () => {
    t.show(route);
    expect(row().textContent).toBe('roamlink.example.com');
    fireEvent.click(row());
    await waitFor(() => expect(t.fake.urlOpener.opened).toHaveLength(1));
    expect(t.fake.journal).toEqual([
      'url.canOpen https://roamlink.example.com',
      'url.open https://roamlink.example.com',
    ]);
  });

  test('does nothing when the address cannot be opened', async () => {
    t.fake.urlOpener.canOpenAnswer = false;
    t.show(route);
    fireEvent.click(row());
    await waitFor(() =>
      expect(t.fake.journal).toEqual(['url.canOpen https://roamlink.example.com']),
    );
    // The journal entry for canOpen appears before its answer is acted on, so a wrong open could
    // still follow; the pause gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.fake.urlOpener.opened).toEqual([]);
    expect(t.logLines).toEqual([]);
  });

  test('leaves an error of the opener to the global hooks', async () => {
    const broken = new Error('no browser');
    // The click handler does not await or catch the launch, so this rejection surfaces as an
    // unhandled one.
    vi.spyOn(t.fake.urlOpener, 'canOpen').mockRejectedValue(broken);
    t.show(route);
    fireEvent.click(row());
    await waitFor(() => expect(t.unhandled).toEqual([broken]));
  });
});

describe('the logo', () => {
  test.each([
    ['sign-in', SIGN_IN, 70, 'logo-fallback-circle'],
    ['dashboard', DASHBOARD, 36, 'logo-fallback-pin'],
  ])(
    'on the %s screen loads at height %i, else shows its fallback',
    (_, route, height, fallback) => {
      t.show(route);
      const logo = screen.getByRole<HTMLImageElement>('img', { name: 'roamlink logo' });
      expect(logo.getAttribute('src')).toBe('assets/logo.png');
      expect(logo.getAttribute('height')).toBe(String(height));
      // The logo sits inside the header or top row, so swapping it must leave the card's own child
      // count unchanged.
      const before = document.querySelector('.card')?.children.length;
      fireEvent.error(logo);
      const replacement = screen.getByRole('img', { name: 'roamlink logo' });
      // Image and fallback share role and name, so the tag tells them apart.
      expect(replacement.tagName).not.toBe('IMG');
      expect(replacement.className).toBe(fallback);
      expect(replacement.querySelector('svg')).not.toBeNull();
      expect(document.querySelector('.card')?.children.length).toBe(before);
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Device tracking app');
    },
  );
});
