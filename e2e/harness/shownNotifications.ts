// What the browser shows of the background service's notification, as the tests see it: the
// Worker reports each notification for which the browser fired "show", and the page collects
// the reports. Both functions stand alone (no imports, no outer names), so that a test can also
// hand their text to a Worker script or to the page's init script.

/** A notification the browser has shown. */
export interface ShownNotification {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
}

/** Run in a Worker before the service starts: reports every notification the browser shows. */
export function reportShownNotifications(): void {
  const scope = self as unknown as {
    Notification?: typeof Notification;
    postMessage(message: unknown): void;
  };
  const Native = scope.Notification;
  if (!Native) return;
  scope.Notification = class extends Native {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      const notification = { tag: options?.tag ?? '', title, body: options?.body ?? '' };
      this.addEventListener(
        'show',
        () => scope.postMessage({ kind: 'test:shownNotification', notification }),
        { once: true },
      );
    }
  };
}

/**
 * Run in the page before it starts a Worker: collects the reports of every Worker it starts in
 * window.shownNotifications.
 */
export function collectShownNotifications(): void {
  const page = window as unknown as { shownNotifications: unknown[] };
  const shown: unknown[] = [];
  page.shownNotifications = shown;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { kind?: unknown; notification?: unknown } | undefined;
        if (data?.kind === 'test:shownNotification') shown.push(data.notification);
      });
    }
  };
}
