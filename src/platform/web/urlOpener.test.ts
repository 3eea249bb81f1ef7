/*
 * Runs each address through both opener methods against a stubbed window, so no real tab opens.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { webUrlOpener } from './urlOpener';

afterEach(() => vi.unstubAllGlobals());

test.each([
  ['https://roamlink.example.com', true],
  ['http://roamlink.example.com/path?q=1', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['roamlink.example.com', false],
])('%s can be opened: %s', async (url, answer) => {
  // Null, as browsers return with "noopener": success must not hinge on a handle.
  const open = vi.fn(() => null);
  vi.stubGlobal('window', { open });
  expect(await webUrlOpener.canOpen(url)).toBe(answer);
  expect(await webUrlOpener.openExternal(url)).toBe(answer);
  // canOpen must open nothing, so the single call is openExternal's.
  expect(open).toHaveBeenCalledTimes(answer ? 1 : 0);
  if (answer) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
});
