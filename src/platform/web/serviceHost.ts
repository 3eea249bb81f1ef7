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
  type ShownNotification,
} from './serviceProtocol';

/** What the host needs of a Worker: a Worker itself, or a stand-in in tests. */
export interface ServiceWorkerPort {
  postMessage(message: HostMessage): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

export interface WebServiceHostOptions {
  /** Starts a new background service Worker. */
  readonly createWorker: () => ServiceWorkerPort;
  /** The page's location provider, which answers the service's position queries. */
  readonly location: LocationProvider | undefined;
  /** Where the host writes what it has to say about the service; the console by default. */
  readonly log?: (line: string) => void;
}

/** One service Worker, from its start until the host has ended it. */
class ServiceRun {
  ended = false;
  private nextPing = 0;
  private readonly pings = new Map<number, () => void>();
  private acknowledge: (() => void) | undefined;
  private refuse: ((error: Error) => void) | undefined;
  /** Settles once the Worker has taken the start request, or failed before that. */
  readonly started: Promise<void>;

  constructor(readonly worker: ServiceWorkerPort) {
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

  /** Waits until the Worker has handled every message posted before this one. */
  ping(): Promise<void> {
    if (this.ended) return Promise.resolve();
    const id = this.nextPing++;
    return new Promise<void>((resolve) => {
      this.pings.set(id, resolve);
      this.worker.postMessage({ kind: 'ping', id });
    });
  }

  answerPing(id: number): void {
    this.pings.get(id)?.();
    this.pings.delete(id);
  }

  end(reason?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    this.refuse?.(reason ?? new Error('The background service stopped before it started'));
    this.acknowledge = this.refuse = undefined;
    for (const resolve of this.pings.values()) resolve();
    this.pings.clear();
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
 */
export class WebServiceHost implements BackgroundServiceHost {
  private configuration: ServiceConfiguration | undefined;
  private current: ServiceRun | undefined;
  private booted = false;
  private readonly log: (line: string) => void;
  /** The last notification the browser showed for the service, in this page's life. */
  lastNotification: ShownNotification | undefined;

  constructor(private readonly options: WebServiceHostOptions) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  /**
   * Takes the configuration. Opening the app is this platform's boot: with start after boot
   * configured, the first configuration in a page's life starts the service, whose first run
   * then decides from the stored state whether it goes on.
   */
  async configure(configuration: ServiceConfiguration): Promise<boolean> {
    this.configuration = configuration;
    const boot = configuration.autoStartOnBoot && !this.booted;
    this.booted = true;
    if ((boot || configuration.autoStart) && !this.live()) this.launch(configuration);
    return true;
  }

  async isRunning(): Promise<boolean> {
    const run = this.live();
    if (!run) return false;
    await run.ping();
    return this.live() === run;
  }

  async startService(): Promise<boolean> {
    const configuration = this.configuration;
    if (!configuration) throw new Error('The background service has not been configured');
    const running = this.live();
    if (running) {
      await running.ping();
      if (this.live() === running) {
        await running.started;
        return true;
      }
    }
    await this.launch(configuration).started;
    return true;
  }

  invoke(command: string, args?: CommandArgs): void {
    this.live()?.worker.postMessage({ kind: 'command', command, args });
  }

  private live(): ServiceRun | undefined {
    return this.current && !this.current.ended ? this.current : undefined;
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
      case 'pong':
        run.answerPing(message.id);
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
      case 'notificationShown':
        this.lastNotification = message.notification;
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
        query.op === 'current'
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
