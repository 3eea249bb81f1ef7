// One browser profile's tabs as the service hosts meet them, in memory: a lock manager with
// the Web Locks API's order (exclusive locks, granted first come first served), the service
// record, and BroadcastChannels on a name of the profile's own. Closing a tab lets go of its
// locks and drops its waiting requests, as the browser does when a tab goes away.
import { randomUUID } from 'node:crypto';
import type {
  ServiceRecord,
  ServiceTabs,
  TabChannel,
  TabLocks,
} from '../src/platform/web/serviceTabs';
import type { TabMessage } from '../src/platform/web/serviceProtocol';

interface LockRequest {
  readonly tab: FakeTab;
  readonly name: string;
  readonly callback: (lock: unknown) => Promise<unknown>;
  readonly settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
}

/** A tab of the profile: what its host is given, and its closing. */
export interface FakeTab {
  readonly tabs: ServiceTabs;
  readonly closed: boolean;
  close(): void;
}

export class FakeBrowserProfile {
  private readonly held = new Map<string, LockRequest>();
  private readonly queue: LockRequest[] = [];
  private readonly channelName = `roamlink-service-${randomUUID()}`;
  private readonly channels: BroadcastChannel[] = [];
  /** The service record as the hosts last stored it. */
  leftRunning = false;

  readonly record: ServiceRecord = {
    wasLeftRunning: async () => {
      await Promise.resolve();
      return this.leftRunning;
    },
    store: async (running) => {
      await Promise.resolve();
      this.leftRunning = running;
    },
  };

  /** The names of the locks held now. */
  heldLocks(): string[] {
    return [...this.held.keys()];
  }

  openTab(): FakeTab {
    const channels: BroadcastChannel[] = [];
    let closed = false;
    const never = new Promise<never>(() => undefined);
    const locks: TabLocks = {
      request: (name, options, callback) => {
        if (closed) return never;
        return new Promise((resolve, reject) => {
          const request: LockRequest = { tab, name, callback, settle: { resolve, reject } };
          const free = !this.held.has(name) && !this.queue.some((r) => r.name === name);
          if (free) this.grant(request);
          else if (options.ifAvailable)
            void Promise.resolve(null).then(callback).then(resolve, reject);
          else this.queue.push(request);
        });
      },
      query: async () => (closed ? never : { held: this.heldLocks().map((name) => ({ name })) }),
    };
    const tab: FakeTab = {
      tabs: {
        locks,
        record: this.record,
        openChannel: (): TabChannel => {
          const channel = new BroadcastChannel(this.channelName);
          channels.push(channel);
          this.channels.push(channel);
          return {
            postMessage: (message: TabMessage) => {
              if (!closed) channel.postMessage(message);
            },
            addEventListener: (type, listener) =>
              channel.addEventListener(type, listener as (event: Event) => void),
          };
        },
      },
      get closed() {
        return closed;
      },
      close: () => {
        closed = true;
        for (const channel of channels) channel.close();
        for (let i = this.queue.length - 1; i >= 0; i--) {
          if (this.queue[i]?.tab === tab) this.queue.splice(i, 1);
        }
        for (const [name, request] of [...this.held]) {
          if (request.tab === tab) this.release(name, request);
        }
      },
    };
    return tab;
  }

  /** Closes every channel; for the end of a test. */
  dispose(): void {
    for (const channel of this.channels.splice(0)) channel.close();
  }

  private grant(request: LockRequest): void {
    this.held.set(request.name, request);
    // The callback runs in a task of its own, as the browser grants a lock.
    setTimeout(() => {
      if (request.tab.closed) return;
      request
        .callback({ name: request.name })
        .then(request.settle.resolve, request.settle.reject)
        .finally(() => this.release(request.name, request));
    }, 0);
  }

  private release(name: string, request: LockRequest): void {
    if (this.held.get(name) !== request) return;
    this.held.delete(name);
    const next = this.queue.findIndex((r) => r.name === name);
    if (next >= 0) this.grant(this.queue.splice(next, 1)[0] as LockRequest);
  }
}
