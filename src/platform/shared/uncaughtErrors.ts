import { errorText, stackText } from '../errorText';
import type { UncaughtErrorSource } from '../uncaughtErrors';

function texts(reason: unknown): [string, string] {
  return [errorText(reason), stackText(reason)];
}

/**
 * The error and unhandled-rejection events of the global scope: a browser's page or Worker, or
 * the Android WebView's page.
 */
export const browserUncaughtErrors: UncaughtErrorSource = {
  install(handler) {
    self.addEventListener('error', (event: ErrorEvent) => {
      const [text, stack] = event.error !== undefined ? texts(event.error) : [event.message, ''];
      if (handler(text, stack)) event.preventDefault();
    });
    self.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const [text, stack] = texts(event.reason);
      if (handler(text, stack)) event.preventDefault();
    });
  },
};
