import type {
  BackgroundServiceHost,
  CommandArgs,
  ServiceConfiguration,
} from '../backgroundServiceHost';
import type { LocationProvider, PositionFix } from '../locationProvider';
import {
  errorRecord,
  type HostMessage,
  type PositionQuery,
  type ServiceMessage,
  type TabMessage,
} from './serviceProtocol';
import { SERVICE_LOCK, type ServiceTabs, type TabChannel } from './serviceTabs';

/**
 * How long a tab waits for the holder's answer before it looks again at who holds the lock: a
 * tab that has just been granted the lock, or whose page is closing, does not answer.
 */
export const TAB_QUERY_RETRY_MS = 100;

/** What the host needs of the service's dedicated Worker: a Worker itself, or a stand-in in tests. */
export interface WorkerPort {
  postMessage(message: HostMessage): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

export interface WebServiceHostOptions {
  /** Starts a new dedicated Worker for the background service. */
  readonly createWorker: () => WorkerPort;
  /** The page's location provider, which answers the service's position queries. */
  readonly location: LocationProvider | undefined;
  /** Where the host writes what it has to say about the service; the console by default. */
  readonly log?: (line: string) => void;
  /**
   * The browser's other tabs of the app, which share one service with this page. Without them
   * the host runs a service of its own page, as if it were the only tab.
   */
  readonly tabs?: ServiceTabs | undefined;
}

/** What a tab does once it gets the service's lock. */
type Intent =
  /** Start its Worker: a start was asked for here, or the page booted with no service running. */
  | 'start'
  /** Start its Worker only if the service was left running: its holder's tab has gone. */
  | 'takeOver';

/** One run of the service's Worker, from its start until the host has ended it. */
class ServiceRun {
  ended = false;
  private nextQuery = 0;
  private readonly queries = new Map<number, () => void>();
  private acknowledge: (() => void) | undefined;
  private refuse: ((error: Error) => void) | undefined;
  private finish!: () => void;
  /** Settles once the Worker has taken the start request, or failed before that. */
  readonly started: Promise<void>;
  /** Resolves once the host has ended the Worker. */
  readonly finished = new Promise<void>((resolve) => (this.finish = resolve));

  constructor(readonly worker: WorkerPort) {
    this.started = new Promise<void>((resolve, reject) => {
      this.acknowledge = resolve;
      this.refuse = reject;
    });
    // A failed start is seen by whoever waits for it; the boot start waits for nobody.
    this.started.catch(() => undefined);
  }

  get isStarting(): boolean {
    return this.acknowledge !== undefined;
  }

  tookStart(): void {
    this.acknowledge?.();
    this.acknowledge = this.refuse = undefined;
  }

  /**
   * Asks the Worker whether it runs; resolves once it has handled every message posted before
   * the question, or has ended.
   */
  askRunning(): Promise<void> {
    if (this.ended) return Promise.resolve();
    const id = this.nextQuery++;
    return new Promise<void>((resolve) => {
      this.queries.set(id, resolve);
      this.worker.postMessage({ kind: 'runningQuery', id });
    });
  }

  tookRunningAnswer(id: number): void {
    this.queries.get(id)?.();
    this.queries.delete(id);
  }

  end(reason?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    this.refuse?.(reason ?? new Error('The background service stopped before it started'));
    this.acknowledge = this.refuse = undefined;
    for (const resolve of this.queries.values()) resolve();
    this.queries.clear();
    this.finish();
  }
}

/**
 * The page's side of the background service: the service runs `onStart` in a dedicated module
 * Worker, which lives until it asks to stop or the page goes away.
 *
 * The running query is a round trip through the Worker: it is answered after the Worker has
 * handled every command sent before it. A "stopService" sent just before is thus seen by the
 * query (the Worker's stop request arrives first), so a start that follows it starts a new
 * service instead of relying on one that is about to end.
 *
 * With the browser's tabs (`tabs`), the profile has one service: the Worker runs in the tab that
 * started it, which holds the service's lock meanwhile. The other tabs' hosts ask that tab
 * whether it runs and send it their commands, in order, so the round trip above holds from any
 * tab; and they wait for the lock, so that when the holder's tab closes, one of them takes the
 * service over and starts its own Worker, whose first run decides from the stored state as
 * after a boot.
 */
export class WebServiceHost implements BackgroundServiceHost {
  private configuration: ServiceConfiguration | undefined;
  private current: ServiceRun | undefined;
  private booted = false;
  private readonly log: (line: string) => void;

  private readonly tabs: ServiceTabs | undefined;
  private channel: TabChannel | undefined;
  /** Whether this tab holds the service's lock: its Worker runs, starts, or has just ended. */
  private holding = false;
  /** While this tab, holding the lock, decides on and starts its Worker; the queries wait. */
  private deciding: Promise<void> | undefined;
  /** This tab's request for the lock while it waits, and what it does once granted. */
  private waiting: { intent: Intent } | undefined;
  /** Starts asked for here that wait until a service runs, in this tab or another. */
  private startWaiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private readonly answers = new Map<string, (running: boolean) => void>();

  constructor(private readonly options: WebServiceHostOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.tabs = options.tabs;
  }

  /**
   * Takes the configuration. Opening the app is this platform's boot: with start after boot
   * configured, the first configuration in a page's life starts the service, whose first run
   * then decides from the stored state whether it goes on. Where another tab's Worker runs the
   * service already, that service is the boot's: this tab waits to take it over.
   */
  async configure(configuration: ServiceConfiguration): Promise<boolean> {
    this.configuration = configuration;
    this.connect();
    const boot = configuration.autoStartOnBoot && !this.booted;
    this.booted = true;
    if ((boot || configuration.autoStart) && !this.live()) this.boot(configuration);
    return true;
  }

  async isRunning(): Promise<boolean> {
    return (await this.runningHere()) ?? (await this.askOtherTabs());
  }

  async startService(): Promise<boolean> {
    const configuration = this.configuration;
    if (!configuration) throw new Error('The background service has not been configured');
    await this.deciding;
    const running = this.live();
    if (running) {
      await running.askRunning();
      if (this.live() === running) {
        await running.started;
        return true;
      }
    }
    if (!this.tabs) {
      await this.launch(configuration).started;
      return true;
    }
    if (!this.holding && (await this.askOtherTabs())) {
      this.waitForLock('takeOver');
      return true;
    }
    await new Promise<void>((resolve, reject) => {
      this.startWaiters.push({ resolve, reject });
      this.waitForLock('start');
    });
    return true;
  }

  invoke(command: string, args?: CommandArgs): void {
    if (!this.tabs || this.holding) this.deliver(command, args);
    else this.connect()?.postMessage({ kind: 'command', command, args });
  }

  private live(): ServiceRun | undefined {
    return this.current && !this.current.ended ? this.current : undefined;
  }

  /** Hands a command to this tab's Worker, after the start that is being decided on. */
  private deliver(command: string, args: CommandArgs): void {
    const send = () => this.live()?.worker.postMessage({ kind: 'command', command, args });
    if (this.deciding) void this.deciding.then(send);
    else send();
  }

  /**
   * Whether the service runs, where this tab can tell: its own Worker, or, while it holds the
   * lock, none at all. Undefined when another tab may run it.
   */
  private async runningHere(): Promise<boolean | undefined> {
    await this.deciding;
    const run = this.live();
    if (run) {
      await run.askRunning();
      return this.live() === run;
    }
    return this.holding || !this.tabs ? false : undefined;
  }

  /** Asks the tab that holds the lock; false when no tab holds it. */
  private async askOtherTabs(): Promise<boolean> {
    const tabs = this.tabs;
    const channel = this.connect();
    if (!tabs || !channel) return false;
    const id = crypto.randomUUID();
    const answered = new Promise<boolean>((resolve) => this.answers.set(id, resolve));
    try {
      // A holder whose tab closes does not answer: the lock then passes on, and the question
      // goes to whoever holds it next, this tab included.
      for (;;) {
        if (this.holding) return (await this.runningHere()) ?? false;
        const held = (await tabs.locks.query()).held ?? [];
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

  private connect(): TabChannel | undefined {
    if (!this.tabs) return undefined;
    if (!this.channel) {
      const channel = this.tabs.openChannel();
      channel.addEventListener('message', (event) => this.receiveFromTab(event.data as TabMessage));
      this.channel = channel;
    }
    return this.channel;
  }

  private receiveFromTab(message: TabMessage): void {
    switch (message.kind) {
      case 'runningQuery':
        if (!this.holding) break;
        void this.runningHere().then((running) => {
          // A tab that let go of the lock meanwhile leaves the answer to the next holder.
          if (running !== undefined)
            this.channel?.postMessage({ kind: 'runningAnswer', id: message.id, running });
        });
        break;
      case 'runningAnswer':
        this.answers.get(message.id)?.(message.running);
        break;
      case 'command':
        if (this.holding) this.deliver(message.command, message.args);
        break;
      case 'started':
        // Heard while this tab holds the lock, it is stale: from a tab that held it before.
        if (this.holding) break;
        for (const waiter of this.startWaiters.splice(0)) waiter.resolve();
        if (this.waiting) this.waiting.intent = 'takeOver';
        else if (this.configuration) this.waitForLock('takeOver');
        break;
    }
  }

  private boot(configuration: ServiceConfiguration): void {
    const tabs = this.tabs;
    if (!tabs) {
      this.launch(configuration);
      return;
    }
    if (this.holding || this.waiting) return;
    tabs.locks
      .request(SERVICE_LOCK, { ifAvailable: true }, async (lock) => {
        if (lock) await this.hold('start');
        else this.waitForLock('takeOver');
      })
      .catch((error: unknown) => this.log(`Background service could not boot: ${textOf(error)}`));
  }

  /** Queues for the lock, or, already queued, makes a start of the wait when asked to. */
  private waitForLock(intent: Intent): void {
    const tabs = this.tabs;
    if (!tabs) return;
    if (this.waiting) {
      if (intent === 'start') this.waiting.intent = 'start';
      return;
    }
    const request = { intent };
    this.waiting = request;
    tabs.locks
      .request(SERVICE_LOCK, {}, async () => {
        if (this.waiting === request) this.waiting = undefined;
        await this.hold(request.intent);
      })
      .catch((error: unknown) => {
        if (this.waiting === request) this.waiting = undefined;
        this.rejectStarts(error);
        this.log(`Background service could not wait for its turn: ${textOf(error)}`);
      });
  }

  /** Runs while this tab holds the lock: its Worker's whole life, if it starts one. */
  private async hold(intent: Intent): Promise<void> {
    const tabs = this.tabs;
    if (!tabs) return;
    this.holding = true;
    try {
      const decision = this.decide(tabs, intent);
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
      await tabs.record.store(false);
    } catch (error) {
      this.rejectStarts(error);
      this.log(`Background service could not take its turn: ${textOf(error)}`);
    } finally {
      this.holding = false;
    }
  }

  private async decide(tabs: ServiceTabs, intent: Intent): Promise<ServiceRun | undefined> {
    const configuration = this.configuration;
    if (!configuration) throw new Error('The background service has not been configured');
    if (intent === 'takeOver' && this.startWaiters.length === 0) {
      if (!(await tabs.record.wasLeftRunning())) return undefined;
    }
    // Stored before the Worker starts: if this tab closes from here on, the next one takes over.
    await tabs.record.store(true);
    const run = this.launch(configuration);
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

  private launch(configuration: ServiceConfiguration): ServiceRun {
    const run = new ServiceRun(this.options.createWorker());
    this.current = run;
    run.worker.addEventListener('message', (event) =>
      this.receive(run, event.data as ServiceMessage),
    );
    run.worker.addEventListener('error', (event) => this.failed(run, event));
    run.worker.postMessage({ kind: 'start', configuration });
    return run;
  }

  private receive(run: ServiceRun, message: ServiceMessage): void {
    switch (message.kind) {
      case 'started':
        run.tookStart();
        break;
      case 'runningAnswer':
        run.tookRunningAnswer(message.id);
        break;
      case 'stopRequest':
        // The service ends at once, with its timer, its listeners and any run still waiting.
        run.end();
        break;
      case 'positionQuery':
        void this.answerPosition(message.query).then((answer) => {
          if (!run.ended)
            run.worker.postMessage({ kind: 'positionAnswer', id: message.id, ...answer });
        });
        break;
    }
  }

  private async answerPosition(
    query: PositionQuery,
  ): Promise<{ fix: PositionFix | null } | { error: ReturnType<typeof errorRecord> }> {
    const location = this.options.location;
    try {
      if (!location) throw new Error("No page is there to answer the service's position queries");
      const fix =
        query.kind === 'current'
          ? await location.getCurrentPosition(query.request)
          : await location.getLastKnownPosition({
              forceLocationManager: query.forceLocationManager,
            });
      return { fix: fix && { latitude: fix.latitude, longitude: fix.longitude } };
    } catch (error) {
      return { error: errorRecord(error) };
    }
  }

  private failed(run: ServiceRun, event: ErrorEvent): void {
    // The service process has no crash-report hooks: its uncaught errors are logged here and
    // kept from reaching the page's own hooks.
    event.preventDefault();
    const text = event.message || 'the service script could not be loaded';
    if (run.isStarting) {
      this.log(`Background service could not start: ${text}`);
      run.end(new Error(`The background service could not start: ${text}`));
    } else {
      this.log(`Uncaught error in the background service: ${text}`);
    }
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
