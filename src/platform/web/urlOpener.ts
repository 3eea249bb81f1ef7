import type { UrlOpener } from '../urlOpener';

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Web addresses open in a new browsing context that cannot reach back into the app. */
export const webUrlOpener: UrlOpener = {
  async canOpen(url) {
    return isWebAddress(url);
  },
  async openExternal(url) {
    if (!isWebAddress(url)) return false;
    // With "noopener" the browser returns no handle, so whether a tab appeared is unknown:
    // handing the address over is all the page can do.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
