// The background service's side of the host, in its dedicated Worker: the ServiceHandle, and
// the position queries that the page answers.
import type { CommandArgs, ServiceConfiguration, ServiceHandle } from '../backgroundServiceHost';
import type { LocationProvider, PositionFix, PositionRequest } from '../locationProvider';
import type { NotificationService } from '../notificationService';
import {
  errorFromRecord,
  type HostMessage,
  type MessageEnd,
  type PositionQuery,
  type ServiceMessage,
} from './serviceProtocol';

/** How much longer than its time limit a position query waits for the page before giving up. */
export const PAGE_ANSWER_GRACE_MS = 2_000;

type Entry = (handle: ServiceHandle) => unknown;

interface PendingQuery {
  settle(answer: { fix?: PositionFix | null; error?: Error }): void;
}

/** Connects the Worker to the page's host over `port` (the Worker's global scope). */
export class ServiceEndpoint {
  private entry: Entry | undefined;
  private started = false;
  private readonly listeners = new Map<string, ((args: CommandArgs) => void)[]>();
  /** While the entry is starting up: commands that came before their listener, and the running queries after them. */
  private entryStarting = false;
  private heldCommands: { command: string; args: CommandArgs }[] = [];
  private heldQueries: number[] = [];
  private readonly queries = new Map<number, PendingQuery>();
  private nextQuery = 0;

  /** Position queries, answered by the page's location provider with the same settings. */
  readonly location: LocationProvider = {
    getCurrentPosition: (request: PositionRequest) =>
      this.ask({ kind: 'current', request }, request.timeLimitMs).then((fix) => {
        if (!fix) throw new Error('The page answered the position query without a position');
        return fix;
      }),
    getLastKnownPosition: (options) =>
      this.ask(
        { kind: 'lastKnown', forceLocationManager: options.forceLocationManager },
        undefined,
      ),
  };

  /** The handle passed to the service's entry routine. */
  readonly handle: ServiceHandle = {
    on: (command, handler) => {
      this.listeners.set(command, [...(this.listeners.get(command) ?? []), handler]);
      const held = this.heldCommands.filter((c) => c.command === command);
      if (held.length === 0) return;
      this.heldCommands = this.heldCommands.filter((c) => c.command !== command);
      for (const { args } of held) handler(args);
      this.answerHeldQueries();
    },
    stopSelf: () => this.post({ kind: 'stopRequest' }),
    // The web has no foreground-service mode: the Worker runs while its page is open.
    setForeground: () => undefined,
  };

  /**
   * `notifications` shows the service's notification from the configuration when the service
   * starts in foreground mode, as a foreground service does before its first run.
   */
  constructor(
    private readonly port: MessageEnd<ServiceMessage>,
    /** The Worker's notifications, for its platform set as well. */
    readonly notifications: NotificationService,
  ) {
    port.addEventListener('message', (event) => this.receive(event.data as HostMessage));
  }

  /** Runs `entry` when the host asks for the start; the host asks once per Worker. */
  onStartRequested(entry: Entry): void {
    this.entry = entry;
  }

  private showStartNotification(configuration: ServiceConfiguration): void {
    if (!configuration.isForegroundMode) return;
    void this.notifications.show({
      id: configuration.foregroundServiceNotificationId,
      title: configuration.initialNotificationTitle,
      body: configuration.initialNotificationContent,
      channelId: configuration.notificationChannelId,
      channelName: configuration.notificationChannelId,
      smallIcon: 'ic_launcher',
      ongoing: true,
    });
  }

  /**
   * The entry registers its listeners after its first waits, so a "stopService" sent right
   * after the start would find none. Such commands are held until their listener comes, or
   * until the entry completes; a running query waits for them meanwhile, so that it sees the
   * stop they cause.
   */
  private runEntry(entry: Entry): void {
    this.entryStarting = true;
    // What the entry leaves uncaught stays uncaught, for the Worker's default treatment.
    void Promise.resolve(entry(this.handle)).finally(() => {
      this.entryStarting = false;
      this.heldCommands = [];
      this.answerHeldQueries();
    });
  }

  private answerHeldQueries(): void {
    if (this.heldCommands.length > 0) return;
    for (const id of this.heldQueries.splice(0)) this.post({ kind: 'runningAnswer', id });
  }

  private post(message: ServiceMessage): void {
    this.port.postMessage(message);
  }

  private receive(message: HostMessage): void {
    switch (message.kind) {
      case 'start':
        if (this.started || !this.entry) return;
        this.started = true;
        this.post({ kind: 'started' });
        this.showStartNotification(message.configuration);
        this.runEntry(this.entry);
        break;
      case 'runningQuery':
        if (this.heldCommands.length > 0) this.heldQueries.push(message.id);
        else this.post({ kind: 'runningAnswer', id: message.id });
        break;
      case 'command': {
        const handlers = this.listeners.get(message.command) ?? [];
        if (handlers.length > 0) for (const handler of handlers) handler(message.args);
        else if (this.entryStarting) this.heldCommands.push(message);
        // Once the entry has started up, a command that no listener takes is dropped.
        break;
      }
      case 'positionAnswer': {
        const pending = this.queries.get(message.id);
        this.queries.delete(message.id);
        pending?.settle({
          fix: message.fix,
          error: message.error && errorFromRecord(message.error),
        });
        break;
      }
    }
  }

  private ask(query: PositionQuery, timeLimitMs: number | undefined): Promise<PositionFix | null> {
    const id = this.nextQuery++;
    return new Promise<PositionFix | null>((resolve, reject) => {
      // The page applies the time limit; this guard only covers a page that never answers.
      const guard =
        timeLimitMs === undefined
          ? undefined
          : setTimeout(() => {
              this.queries.delete(id);
              reject(
                new Error(
                  `No page answered the position query within ${timeLimitMs + PAGE_ANSWER_GRACE_MS} ms`,
                ),
              );
            }, timeLimitMs + PAGE_ANSWER_GRACE_MS);
      this.queries.set(id, {
        settle: ({ fix, error }) => {
          clearTimeout(guard);
          if (error) reject(error);
          else resolve(fix ?? null);
        },
      });
      this.post({ kind: 'positionQuery', id, query });
    });
  }
}
