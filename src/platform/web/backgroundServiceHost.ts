import type {
  BackgroundServiceHost,
  CommandArgs,
  ServiceConfiguration,
} from '../backgroundServiceHost';
import type { LocationProvider } from '../locationProvider';
import { ServiceRun, type WorkerPort } from './serviceRun';
import type { ServiceTabs } from './serviceTabs';
import { TabElection } from './tabElection';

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
  /**
   * What the boot's start waits for: the page's first screen drawn, so that the Worker's
   * module and first run do not hold up the first paint. The boot starts at once without it.
   */
  readonly bootAfter?: Promise<void> | undefined;
}

/**
 * The page's side of the background service: the service runs `onStart` in a dedicated module
 * Worker (`ServiceRun`), which lives until it asks to stop or the page goes away.
 *
 * The running query is a round trip through the Worker: it is answered after the Worker has
 * handled every command sent before it. A "stopService" sent just before is thus seen by the
 * query (the Worker's stop request arrives first), so a start that follows it starts a new
 * service instead of relying on one that is about to end.
 *
 * With the browser's tabs (`tabs`), the profile has one service, run by the tab that the
 * tabs elect (`TabElection`); this host asks and tells that tab from any other.
 */
export class WebServiceHost implements BackgroundServiceHost {
  private configuration: ServiceConfiguration | undefined;
  private current: ServiceRun | undefined;
  private booted = false;
  /** The boot's start while it waits for `bootAfter`; the host's questions wait for it too. */
  private pendingBoot: Promise<void> | undefined;
  private readonly log: (line: string) => void;
  private readonly election: TabElection | undefined;

  constructor(private readonly options: WebServiceHostOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.election =
      options.tabs &&
      new TabElection(
        options.tabs,
        {
          configuration: () => this.configuration,
          launch: (configuration) => this.launch(configuration),
          runningHere: () => this.runningHere(),
          deliver: (command, args) => this.deliver(command, args),
        },
        this.log,
      );
  }

  /**
   * Takes the configuration. Opening the app is this platform's boot: with start after boot
   * configured, the first configuration in a page's life starts the service, whose first run
   * then decides from the stored state whether it goes on. Where another tab's Worker runs the
   * service already, that service is the boot's: this tab waits to take it over.
   */
  async configure(configuration: ServiceConfiguration): Promise<boolean> {
    this.configuration = configuration;
    this.election?.connect();
    const boot = configuration.autoStartOnBoot && !this.booted;
    this.booted = true;
    if ((boot || configuration.autoStart) && !this.live()) {
      const start = () => {
        if (this.election) this.election.boot();
        else if (!this.live()) this.launch(configuration);
      };
      const after = boot ? this.options.bootAfter : undefined;
      if (after) {
        const pending = after.then(start, start);
        this.pendingBoot = pending;
        void pending.then(() => {
          if (this.pendingBoot === pending) this.pendingBoot = undefined;
        });
      } else {
        start();
      }
    }
    return true;
  }

  async isRunning(): Promise<boolean> {
    await this.pendingBoot;
    return (await this.runningHere()) ?? (await this.election?.askOtherTabs()) ?? false;
  }

  async startService(): Promise<boolean> {
    await this.pendingBoot;
    const configuration = this.configuration;
    if (!configuration) throw new Error('The background service has not been configured');
    const election = this.election;
    await election?.deciding;
    const running = this.live();
    if (running) {
      await running.askRunning();
      if (this.live() === running) {
        await running.started;
        return true;
      }
    }
    if (!election) {
      await this.launch(configuration).started;
      return true;
    }
    if (!election.holding && (await election.askOtherTabs())) {
      election.waitForLock('takeOver');
      return true;
    }
    await election.startHere();
    return true;
  }

  invoke(command: string, args?: CommandArgs): void {
    const pending = this.pendingBoot;
    if (pending) {
      // A command goes to the service that the boot starts, not to none.
      void pending.then(() => this.invoke(command, args));
      return;
    }
    if (!this.election || this.election.holding) this.deliver(command, args);
    else this.election.sendCommand(command, args);
  }

  private live(): ServiceRun | undefined {
    return this.current && !this.current.ended ? this.current : undefined;
  }

  /** Hands a command to this tab's Worker, after the start that is being decided on. */
  private deliver(command: string, args: CommandArgs): void {
    const send = () => this.live()?.send({ kind: 'command', command, args });
    const deciding = this.election?.deciding;
    if (deciding) void deciding.then(send);
    else send();
  }

  /**
   * Whether the service runs, where this tab can tell: its own Worker, or, while it holds the
   * lock, none at all. Undefined when another tab may run it.
   */
  private async runningHere(): Promise<boolean | undefined> {
    await this.election?.deciding;
    const run = this.live();
    if (run) {
      await run.askRunning();
      return this.live() === run;
    }
    return !this.election || this.election.holding ? false : undefined;
  }

  private launch(configuration: ServiceConfiguration): ServiceRun {
    const run = new ServiceRun(this.options.createWorker(), configuration, {
      location: this.options.location,
      log: this.log,
    });
    this.current = run;
    return run;
  }
}
