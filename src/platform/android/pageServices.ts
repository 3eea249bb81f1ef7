import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppExit } from '../appExit';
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

/** Finishes the activity, as leaving the app does. */
export const androidAppExit: AppExit = {
  close: () => viaPlugin('Closing the app failed', () => App.exitApp()),
};
