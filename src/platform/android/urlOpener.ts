/*
 * Passes URL queries and openings to Capacitor's AppLauncher through viaPlugin, with failure text
 * naming the URL. The plugin's boolean is returned as it comes, so false reaches the caller as a
 * result, not an error.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from '../urlOpener';
import { viaPlugin } from './pluginErrors';

/** Addresses opened by another app (the browser), never inside this one. */
export const androidUrlOpener: UrlOpener = {
  async canOpen(url) {
    const { value } = await viaPlugin(`Asking whether ${url} can be opened failed`, () =>
      AppLauncher.canOpenUrl({ url }),
    );
    return value;
  },
  async openExternal(url) {
    const { completed } = await viaPlugin(`Opening ${url} failed`, () =>
      AppLauncher.openUrl({ url }),
    );
    return completed;
  },
};
