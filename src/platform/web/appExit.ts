import type { AppExit } from '../appExit';

/**
 * Closes the app's window. Browsers allow that only for windows a script opened (or an
 * installed app's window); elsewhere the call is ignored and the page stays as it is.
 */
export const webAppExit: AppExit = {
  async close() {
    window.close();
  },
};
