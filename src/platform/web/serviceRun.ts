// One run of the background service's dedicated Worker, from its start until the host ends it:
// the start request and its acknowledgement, the running query's round trip, the Worker's stop
// request, its position queries (answered by the page's location provider) and its errors.
import type { ServiceConfiguration } from '../backgroundServiceHost';
import type { LocationProvider, PositionFix } from '../locationProvider';
import {
  errorRecord,
  type HostMessage,
  type PositionQuery,
  type ServiceMessage,
} from './serviceProtocol';

/** The log line of an error that nothing in the service's Worker caught, before its text. */
export const UNCAUGHT_IN_SERVICE = 'Uncaught error in the background service: ';

/** What the host needs of the service's dedicated Worker: a Worker itself, or a stand-in in tests. */
export interface WorkerPort {
  postMessage(message: HostMessage): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

/** What a run needs of its page. */
export interface ServiceRunOptions {
  /** The page's location provider, which answers the service's position queries. */
  readonly location: LocationProvider | undefined;
  /** Where the run writes what it has to say about the service. */
  readonly log: (line: string) => void;
}

/** One run of the service's Worker: started at once with the configuration. */
export class ServiceRun {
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

  constructor(
    readonly worker: WorkerPort,
    configuration: ServiceConfiguration,
    private readonly options: ServiceRunOptions,
  ) {
    this.started = new Promise<void>((resolve, reject) => {
      this.acknowledge = resolve;
      this.refuse = reject;
    });
    // A failed start is seen by whoever waits for it; the boot start waits for nobody.
    this.started.catch(() => undefined);
    worker.addEventListener('message', (event) => this.receive(event.data as ServiceMessage));
    worker.addEventListener('error', (event) => this.failed(event));
    worker.postMessage({ kind: 'start', configuration });
  }

  /** Hands a command to the Worker, unless the run has ended. */
  send(message: HostMessage): void {
    if (!this.ended) this.worker.postMessage(message);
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

  private receive(message: ServiceMessage): void {
    switch (message.kind) {
      case 'started':
        this.acknowledge?.();
        this.acknowledge = this.refuse = undefined;
        break;
      case 'runningAnswer':
        this.queries.get(message.id)?.();
        this.queries.delete(message.id);
        break;
      case 'stopRequest':
        // The service ends at once, with its timer, its listeners and any run still waiting.
        this.end();
        break;
      case 'positionQuery':
        void this.answerPosition(message.query).then((answer) => {
          this.send({ kind: 'positionAnswer', id: message.id, ...answer });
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

  private failed(event: ErrorEvent): void {
    // The service process has no crash-report hooks: its uncaught errors are logged here and
    // kept from reaching the page's own hooks.
    event.preventDefault();
    const text = event.message || 'the service script could not be loaded';
    if (this.acknowledge !== undefined) {
      this.options.log(`Background service could not start: ${text}`);
      this.end(new Error(`The background service could not start: ${text}`));
    } else {
      this.options.log(`${UNCAUGHT_IN_SERVICE}${text}`);
    }
  }
}
