import { App } from '@capacitor/app';
import type { AppExit } from '../appExit';
import { viaPlugin } from './pluginErrors';

/** Finishes the activity, as leaving the app does. */
export const androidAppExit: AppExit = {
  close: () => viaPlugin('Closing the app failed', () => App.exitApp()),
};
