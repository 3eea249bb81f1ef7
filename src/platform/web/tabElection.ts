// Which tab of the browser profile runs the background service. The tab whose Worker runs
// holds the service's lock meanwhile; the other tabs' hosts ask that tab whether it runs and
// send it their commands, in order, so the running query's round trip holds from any tab; and
// they wait for the lock, so that when the holder's tab closes, one of them takes the service
// over and starts its own Worker, whose first run decides from the stored state as after a boot.
import type { CommandArgs, ServiceConfiguration } from '../backgroundServiceHost';
import { errorText } from '../errorText';
import type { TabMessage } from './serviceProtocol';
import type { ServiceRun } from './serviceRun';
import { SERVICE_LOCK, type ServiceTabs, type TabChannel } from './serviceTabs';

/**
 * How long a tab waits for the holder's answer before it looks again at who holds the lock: a
 * tab that has just been granted the lock, or whose page is closing, does not answer.
 */
export const TAB_QUERY_RETRY_MS = 100;

/** What a tab does once it gets the service's lock. */
type Intent =
  /** Start its Worker: a start was asked for here, or the page booted with no service running. */
  | 'start'
  /** Start its Worker only if the service was left running: its holder's tab has gone. */
  | 'takeOver';

/** What the election needs of its tab's host. */
export interface ElectingHost {
  /** The service's configuration, once the host has one. */
  configuration(): ServiceConfiguration | undefined;
  /** Starts this tab's Worker. */
  launch(configuration: ServiceConfiguration): ServiceRun;
  /** Whether this tab's service runs, where this tab can tell (see `runningHere`). */
  runningHere(): Promise<boolean | undefined>;
  /** Hands a command to this tab's Worker. */
  deliver(command: string, args: CommandArgs): void;
}

/** One tab's part in the election of the tab that runs the profile's one service. */
export class TabElection {
  /** Whether this tab holds the service's lock: its Worker runs, starts, or has just ended. */
  holding = false;
  /** While this tab, holding the lock, decides on and starts its Worker; the queries wait. */
  deciding: Promise<void> | undefined;
  private channel: TabChannel | undefined;
  /** This tab's request for the lock while it waits, and what it does once granted. */
  private waiting: { intent: Intent } | undefined;
  /** Starts asked for here that wait until a service runs, in this tab or another. */
  private startWaiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private readonly answers = new Map<string, (running: boolean) => void>();

  constructor(
    private readonly tabs: ServiceTabs,
    private readonly host: ElectingHost,
    private readonly log: (line: string) => void,
  ) {}

  /** Opens this tab's end of the channel between the hosts, once. */
  connect(): TabChannel {
    if (!this.channel) {
      const channel = this.tabs.openChannel();
      channel.addEventListener('message', (event) => this.receive(event.data as TabMessage));
      this.channel = channel;
    }
    return this.channel;
  }

  /** Sends a command to the tab whose Worker runs the service. */
  sendCommand(command: string, args: CommandArgs): void {
    this.connect().postMessage({ kind: 'command', command, args });
  }

  /** Asks the tab that holds the lock whether the service runs; false when no tab holds it. */
  async askOtherTabs(): Promise<boolean> {
    const channel = this.connect();
    const id = crypto.randomUUID();
    const answered = new Promise<boolean>((resolve) => this.answers.set(id, resolve));
    try {
      // A holder whose tab closes does not answer: the lock then passes on, and the question
      // goes to whoever holds it next, this tab included.
      for (;;) {
        if (this.holding) return (await this.host.runningHere()) ?? false;
        const held = (await this.tabs.locks.query()).held ?? [];
        if (this.holding) continue;
        if (!held.some((lock) => lock.name === SERVICE_LOCK)) return false;
        channel.postMessage({ kind: 'runningQuery', id });
        const answer = await withinMs(answered, TAB_QUERY_RETRY_MS);
        if (answer !== undefined) return answer;
      }
    } finally {
      this.answers.delete(id);
    }
  }

  /**
   * The page's boot: takes the lock and starts the service if no tab holds it, or else waits
   * to take the service over from the tab that does.
   */
  boot(): void {
    if (this.holding || this.waiting) return;
    this.tabs.locks
      .request(SERVICE_LOCK, { ifAvailable: true }, async (lock) => {
        if (lock) await this.hold('start');
        else this.waitForLock('takeOver');
      })
      .catch((error: unknown) =>
        this.log(`Background service could not boot: ${errorText(error)}`),
      );
  }

  /** Resolves once a service runs, in this tab (which waits for the lock to start it) or another. */
  startHere(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.startWaiters.push({ resolve, reject });
      this.waitForLock('start');
    });
  }

  /** Queues for the lock, or, already queued, makes a start of the wait when asked to. */
  waitForLock(intent: Intent): void {
    if (this.waiting) {
      if (intent === 'start') this.waiting.intent = 'start';
      return;
    }
    const request = { intent };
    this.waiting = request;
    this.tabs.locks
      .request(SERVICE_LOCK, {}, async () => {
        if (this.waiting === request) this.waiting = undefined;
        await this.hold(request.intent);
      })
      .catch((error: unknown) => {
        if (this.waiting === request) this.waiting = undefined;
        this.rejectStarts(error);
        this.log(`Background service could not wait for its turn: ${errorText(error)}`);
      });
  }

  private receive(message: TabMessage): void {
    switch (message.kind) {
      case 'runningQuery':
        if (!this.holding) break;
        void this.host.runningHere().then((running) => {
          // A tab that let go of the lock meanwhile leaves the answer to the next holder.
          if (running !== undefined)
            this.channel?.postMessage({ kind: 'runningAnswer', id: message.id, running });
        });
        break;
      case 'runningAnswer':
        this.answers.get(message.id)?.(message.running);
        break;
      case 'command':
        if (this.holding) this.host.deliver(message.command, message.args);
        break;
      case 'started':
        // Heard while this tab holds the lock, it is stale: from a tab that held it before.
        if (this.holding) break;
        for (const waiter of this.startWaiters.splice(0)) waiter.resolve();
        if (this.waiting) this.waiting.intent = 'takeOver';
        else if (this.host.configuration()) this.waitForLock('takeOver');
        break;
    }
  }

  /** Runs while this tab holds the lock: its Worker's whole life, if it starts one. */
  private async hold(intent: Intent): Promise<void> {
    this.holding = true;
    try {
      const decision = this.decide(intent);
      this.deciding = decision.then(
        () => undefined,
        () => undefined,
      );
      let run: ServiceRun | undefined;
      try {
        run = await decision;
      } finally {
        this.deciding = undefined;
      }
      if (!run) return;
      await run.finished;
      // The service stopped itself (or never started) with this tab still open: a tab that
      // gets the lock next leaves it stopped. Written before the lock is let go.
      await this.tabs.record.store(false);
    } catch (error) {
      this.rejectStarts(error);
      this.log(`Background service could not take its turn: ${errorText(error)}`);
    } finally {
      this.holding = false;
    }
  }

  private async decide(intent: Intent): Promise<ServiceRun | undefined> {
    const configuration = this.host.configuration();
    if (!configuration) throw new Error('The background service has not been configured');
    if (intent === 'takeOver' && this.startWaiters.length === 0) {
      if (!(await this.tabs.record.wasLeftRunning())) return undefined;
    }
    // Stored before the Worker starts: if this tab closes from here on, the next one takes over.
    await this.tabs.record.store(true);
    const run = this.host.launch(configuration);
    this.channel?.postMessage({ kind: 'started' });
    const waiters = this.startWaiters.splice(0);
    run.started.then(
      () => waiters.forEach((waiter) => waiter.resolve()),
      (error: unknown) => waiters.forEach((waiter) => waiter.reject(error)),
    );
    return run;
  }

  private rejectStarts(error: unknown): void {
    for (const waiter of this.startWaiters.splice(0)) waiter.reject(error);
  }
}

/** What `promise` gives within `ms`, or undefined after that. */
async function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
