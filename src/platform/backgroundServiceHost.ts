/** What the host needs to run the background service. */
export interface ServiceConfiguration {
  /** Whether configuring starts the service at once. */
  readonly autoStart: boolean;
  /** Whether the host starts the service by itself after the device has booted. */
  readonly autoStartOnBoot: boolean;
  /** Whether the service runs as a foreground service with a persistent notification. */
  readonly isForegroundMode: boolean;
  readonly notificationChannelId: string;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly foregroundServiceNotificationId: number;
  /**
   * The most location records the device outbox keeps (at least 1); past it the oldest go.
   * Absent: 10,000, more than three days at one fix every 30 seconds.
   */
  readonly outboxCapacity?: number;
}

/** Arguments of a command; the service's listeners do not look at them. */
export type CommandArgs = Readonly<Record<string, unknown>> | undefined;

/**
 * The UI process's side of the host. The service's entry routine is bound by the platform's
 * background entry point, which runs it in the service process with a `ServiceHandle`.
 */
export interface BackgroundServiceHost {
  /** Hands the host the configuration; resolves once taken. */
  configure(configuration: ServiceConfiguration): Promise<boolean>;
  /** Whether the service runs now. */
  isRunning(): Promise<boolean>;
  /** Starts the service; resolves once it has been started. */
  startService(): Promise<boolean>;
  /** Delivers a command to the running service's listeners; not waited for. */
  invoke(command: string, args?: CommandArgs): void;
}

/** The service process's side of the host, passed to the entry routine. */
export interface ServiceHandle {
  /** Calls `handler` each time `command` arrives. */
  on(command: string, handler: (args: CommandArgs) => void): void;
  /** Asks the host to stop the service; the process ends with its timers and listeners. */
  stopSelf(): void;
  /** Switches foreground mode on or off; the service goes on running. */
  setForeground(on: boolean): void;
}
