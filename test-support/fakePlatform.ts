// In-memory platform for unit and component tests. Each piece records what was asked of it,
// so tests can check orders of steps without a browser.
import { inProcessSessionLock } from '../src/platform/sessionLock';
import { IDBFactory } from 'fake-indexeddb';
import type { AppExit } from '../src/platform/appExit';
import type {
  BackgroundServiceHost,
  CommandArgs,
  ServiceConfiguration,
  ServiceHandle,
} from '../src/platform/backgroundServiceHost';
import type { CloudPlatform, CloudStore } from '../src/platform/cloudStore';
import type { DeviceHealth, HealthProblem } from '../src/platform/deviceHealth';
import type {
  LocationProvider,
  PositionFix,
  PositionRequest,
} from '../src/platform/locationProvider';
import type {
  AppNotification,
  NotificationChannel,
  NotificationService,
} from '../src/platform/notificationService';
import type {
  Permission,
  PermissionService,
  PermissionStatus,
} from '../src/platform/permissionService';
import type { LocationOutbox } from '../src/platform/locationOutbox';
import type { Platform } from '../src/platform/platform';
import type {
  PreferenceAnswer,
  PreferenceQuery,
  PreferenceStore,
  PreferenceEntries,
} from '../src/platform/preferenceStore';
import type { SecureCredentialStore } from '../src/platform/secureCredentialStore';
import { createWebLocationOutbox } from '../src/platform/web/locationOutbox';
import type { UrlOpener } from '../src/platform/urlOpener';

/** A shared journal of calls, in the order they happened. */
export type Journal = string[];

/**
 * Preferences kept in a Map, where a value's own JavaScript type is its stored type. Writes and
 * removals go into the journal and reads do not. The setters do not call the change listeners;
 * only changeElsewhere does, so a test that expects an announcement has to go through it.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  /**
   * Open to tests, which can seed or inspect values here without adding journal lines.
   */
  readonly values = new Map<string, string | boolean | number>();
  private readonly changeListeners = new Set<(keys: readonly string[]) => void>();
  constructor(private readonly journal: Journal = []) {}
  onChange(listener: (keys: readonly string[]) => void) {
    this.changeListeners.add(listener);
    // The listeners are a Set, so a function registered twice is called once per change, and one
    // unsubscribe removes it altogether.
    return () => {
      this.changeListeners.delete(listener);
    };
  }
  /**
   * Stores (a value) or removes (undefined) keys as another tab or the service would: not in
   * the journal, and announced to the change listeners.
   */
  changeElsewhere(values: Record<string, string | boolean | number | undefined>) {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    // All values are in place before the first listener runs, so a listener that reads back sees
    // the whole change and not half of it.
    const keys = Object.keys(values);
    // The loop runs over a copy: a listener added during the announcement first hears the next
    // one, and one removed during it is still called this time.
    for (const listener of [...this.changeListeners]) listener(keys);
  }
  async getString(key: string) {
    const v = this.values.get(key);
    // A value of another type reads like a missing key. After setDouble('x', 1), getString('x')
    // gives undefined while getDouble('x') gives 1.
    return typeof v === 'string' ? v : undefined;
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async getDouble(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  /** Goes through the single reads, so that a test's spy on one of them sees these too. */
  async getMany<Q extends PreferenceQuery>(query: Q): Promise<PreferenceAnswer<Q>> {
    const answer: Record<string, unknown> = {};
    for (const [key, type] of Object.entries(query)) {
      // The reads are awaited one by one in the order of the query. A missing or differently typed
      // key still appears in the answer, with the value undefined.
      answer[key] =
        type === 'string'
          ? await this.getString(key)
          : type === 'bool'
            ? await this.getBool(key)
            : await this.getDouble(key);
    }
    return answer as PreferenceAnswer<Q>;
  }
  async setString(key: string, value: string) {
    // JSON quoting keeps texts apart from the other types in the journal: the text true is logged
    // as k="true", the boolean as k=true. Nothing is awaited before the write, so it has taken
    // effect by the time the call returns its promise.
    this.journal.push(`prefs.set ${key}=${JSON.stringify(value)}`);
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.journal.push(`prefs.set ${key}=${value}`);
    this.values.set(key, value);
  }
  async setDouble(key: string, value: number) {
    this.journal.push(`prefs.set ${key}=${value}`);
    this.values.set(key, value);
  }
  /** Goes through the single writes, in order, so that journal and spies see each entry. */
  async setMany(entries: PreferenceEntries) {
    for (const [key, value] of entries) {
      // The value's type picks the setter. When a key occurs twice, both writes are journaled and
      // the later one stays.
      if (typeof value === 'string') await this.setString(key, value);
      else if (typeof value === 'boolean') await this.setBool(key, value);
      else await this.setDouble(key, value);
    }
  }
  async remove(key: string) {
    // Journaled even when the key was not stored, so the entry shows the request and not that
    // something was removed.
    this.journal.push(`prefs.remove ${key}`);
    this.values.delete(key);
  }
}

/**
 * The same scheme as the preferences, for texts only and without change listeners. The journal
 * holds the written value in quotes, so tests can compare it; reads leave no entry, and a missing
 * key reads as undefined.
 */
export class MemoryCredentialStore implements SecureCredentialStore {
  readonly values = new Map<string, string>();
  constructor(private readonly journal: Journal = []) {}
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.journal.push(`credentials.write ${key}=${JSON.stringify(value)}`);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.journal.push(`credentials.remove ${key}`);
    this.values.delete(key);
  }
}

/** A location provider answered by the test: a fix, an error, or a promise it controls. */
export class ScriptedLocationProvider implements LocationProvider {
  /**
   * Replaced by a test to script the answer. The default is an async function, so its error
   * arrives as a rejected promise and not as a throw at the call.
   */
  current: (request: PositionRequest) => Promise<PositionFix> = async () => {
    throw new Error('no position');
  };
  lastKnown: () => Promise<PositionFix | null> = async () => null;
  readonly requests: PositionRequest[] = [];
  lastKnownCalls = 0;
  constructor(private readonly journal: Journal = []) {}
  getCurrentPosition(request: PositionRequest) {
    // Recorded before the answer is asked for, so a request that stays pending or fails is still
    // counted.
    this.journal.push('location.current');
    this.requests.push(request);
    return this.current(request);
  }
  getLastKnownPosition() {
    this.journal.push('location.lastKnown');
    this.lastKnownCalls++;
    return this.lastKnown();
  }
}

/** A host whose service runs in the same process, for loop tests. */
export class FakeServiceHost implements BackgroundServiceHost {
  /**
   * Set by startService, and not reset by any method here; a test assigns false itself to show a
   * stopped service.
   */
  running = false;
  configuration: ServiceConfiguration | undefined;
  readonly commands: string[] = [];
  constructor(private readonly journal: Journal = []) {}
  async configure(configuration: ServiceConfiguration) {
    this.journal.push('host.configure');
    // Only kept for the test to look at or use. startService does not touch it, so running the
    // service's code is left to the test.
    this.configuration = configuration;
    return true;
  }
  async isRunning() {
    this.journal.push('host.isRunning');
    return this.running;
  }
  async startService() {
    this.journal.push('host.start');
    this.running = true;
    return true;
  }
  /**
   * Records the command without delivering it. A test that wants the service to react passes it on
   * through FakeServiceHandle.send.
   */
  invoke(command: string) {
    this.journal.push(`host.invoke ${command}`);
    this.commands.push(command);
  }
}

/** A service handle that records stop requests and lets tests send commands. */
export class FakeServiceHandle implements ServiceHandle {
  readonly listeners = new Map<string, ((args: CommandArgs) => void)[]>();
  stopRequests = 0;
  foreground: boolean[] = [];
  constructor(private readonly journal: Journal = []) {}
  on(command: string, handler: (args: CommandArgs) => void) {
    this.journal.push(`handle.on ${command}`);
    // Stores a new array instead of pushing to the old one, so a handler registered while send is
    // looping waits for the next send.
    this.listeners.set(command, [...(this.listeners.get(command) ?? []), handler]);
  }
  stopSelf() {
    this.journal.push('handle.stopSelf');
    // Only counted: the handlers stay registered and send goes on reaching them.
    this.stopRequests++;
  }
  setForeground(on: boolean) {
    this.foreground.push(on);
  }
  send(command: string, args?: CommandArgs) {
    // Handlers run synchronously in the order they were registered. A command without handlers
    // does nothing, and an error thrown by one handler reaches the caller and skips the rest.
    for (const handler of this.listeners.get(command) ?? []) handler(args);
  }
}

/**
 * The journal gets just a channel's id or a notification's body; the whole objects are in the two
 * arrays, for tests that check other properties.
 */
export class RecordingNotifications implements NotificationService {
  readonly channels: NotificationChannel[] = [];
  readonly shown: AppNotification[] = [];
  constructor(private readonly journal: Journal = []) {}
  async createChannel(channel: NotificationChannel) {
    this.journal.push(`notifications.channel ${channel.id}`);
    this.channels.push(channel);
  }
  async show(notification: AppNotification) {
    this.journal.push(`notifications.show ${notification.body}`);
    this.shown.push(notification);
  }
}

/**
 * Answers from two maps: statuses is what holds now, afterRequest what a request turns it into.
 * With X in statuses and 'granted' in afterRequest, status gives X, request gives 'granted', and
 * status gives 'granted' from then on. A permission in neither map counts as granted.
 */
export class ScriptedPermissions implements PermissionService {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly afterRequest = new Map<Permission, PermissionStatus>();
  constructor(private readonly journal: Journal = []) {}
  async request(permission: Permission) {
    this.journal.push(`permissions.request ${permission}`);
    const status = this.afterRequest.get(permission) ?? this.statuses.get(permission) ?? 'granted';
    // Stored so that later status calls agree with what the request returned.
    this.statuses.set(permission, status);
    return status;
  }
  async status(permission: Permission) {
    this.journal.push(`permissions.status ${permission}`);
    return this.statuses.get(permission) ?? 'granted';
  }
}

export class RecordingUrlOpener implements UrlOpener {
  /**
   * Affects canOpen alone: openExternal records the URL and returns true even when this is false.
   */
  canOpenAnswer = true;
  readonly opened: string[] = [];
  constructor(private readonly journal: Journal = []) {}
  async canOpen(url: string) {
    this.journal.push(`url.canOpen ${url}`);
    return this.canOpenAnswer;
  }
  async openExternal(url: string) {
    this.journal.push(`url.open ${url}`);
    this.opened.push(url);
    return true;
  }
}

/**
 * The phone's settings as a test sets them. Only fixes go into the journal: the dashboard reads
 * the problems at every refresh, and the journals of other tests stay as they were.
 */
export class ScriptedDeviceHealth implements DeviceHealth {
  current: HealthProblem[] = [];
  unreadable = false;
  constructor(private readonly journal: Journal = []) {}
  async problems() {
    // A copy, so a caller's list does not change when the test later edits current.
    return [...this.current];
  }
  async fix(problem: HealthProblem) {
    // The problem stays in current; a test that wants it gone after the fix removes it there.
    this.journal.push(`health.fix ${problem}`);
  }
  async credentialsUnreadable() {
    return this.unreadable;
  }
}

export class RecordingAppExit implements AppExit {
  closes = 0;
  constructor(private readonly journal: Journal = []) {}
  /**
   * Returns like any other call, so code after it keeps running in the test.
   */
  async close() {
    this.journal.push('app.close');
    this.closes++;
  }
}

/** A cloud platform over a given store (for instance one on the emulator), or one that fails. */
export class FakeCloudPlatform implements CloudPlatform {
  initializeError: Error | undefined;
  constructor(
    private store: CloudStore | undefined,
    private readonly journal: Journal = [],
  ) {}
  async loadSettings() {
    this.journal.push('cloud.initialize');
    // The attempt is already in the journal when it fails. The error stays set, so each later call
    // fails too until the test clears it.
    if (this.initializeError) throw this.initializeError;
  }
  database(): CloudStore {
    // Depends on the store alone, not on whether loadSettings was called or succeeded.
    if (!this.store) throw new Error('No Firebase App has been created');
    return this.store;
  }
  setStore(store: CloudStore | undefined) {
    // Seen from the next database() call on; code that kept the earlier store goes on using that
    // one.
    this.store = store;
  }
}

/**
 * Narrows the platform's members to the fakes, so tests reach their scripted fields and recordings
 * without casts.
 */
export interface FakePlatform extends Platform {
  readonly journal: Journal;
  readonly prefs: MemoryPreferenceStore;
  readonly credentials: MemoryCredentialStore;
  readonly location: ScriptedLocationProvider;
  readonly serviceHost: FakeServiceHost;
  readonly notifications: RecordingNotifications;
  readonly permissions: ScriptedPermissions;
  readonly urlOpener: RecordingUrlOpener;
  readonly appExit: RecordingAppExit;
  readonly cloud: FakeCloudPlatform;
  readonly deviceHealth: ScriptedDeviceHealth;
  /** Set the clock; defaults to a fixed instant. */
  nowMicros: number;
  /**
   * Undefined until the code under test installs a handler; a test then calls it to play an
   * uncaught error.
   */
  uncaughtHandler: ((errorText: string, stackText: string) => boolean) | undefined;
}

/** A fresh in-memory platform. Pass a cloud store to talk to a real database. */
export function createFakePlatform(
  options: { cloudStore?: CloudStore; isAndroid?: boolean; outbox?: LocationOutbox } = {},
): FakePlatform {
  // One array for all the recording fakes, which is what lets a test check order across them, such
  // as a prefs.set before host.start.
  const journal: Journal = [];
  const prefs = new MemoryPreferenceStore(journal);
  // Created once, outside the factory callback below, so each opening by the outbox finds the same
  // databases, while another fake platform starts with empty ones.
  const profile = new IDBFactory();
  // Named so that the clock and the error hook can refer back to it: the clock reads nowMicros at
  // every call, so assigning to it moves the time. Date.UTC counts months from zero (2 is March)
  // and gives milliseconds, hence the factor 1000.
  const fake: FakePlatform = {
    name: options.isAndroid ? 'android' : 'web',
    isAndroid: options.isAndroid ?? false,
    journal,
    prefs,
    openPreferences: async () => prefs,
    credentials: new MemoryCredentialStore(journal),
    location: new ScriptedLocationProvider(journal),
    serviceHost: new FakeServiceHost(journal),
    notifications: new RecordingNotifications(journal),
    permissions: new ScriptedPermissions(journal),
    urlOpener: new RecordingUrlOpener(journal),
    appExit: new RecordingAppExit(journal),
    cloud: new FakeCloudPlatform(options.cloudStore, journal),
    deviceHealth: new ScriptedDeviceHealth(journal),
    // The web outbox over a profile of its own.
    outbox: options.outbox ?? createWebLocationOutbox({ factory: () => profile }),
    sessionLock: inProcessSessionLock(),
    nowMicros: Date.UTC(2026, 2, 5, 9, 7, 3, 250) * 1000,
    uncaughtHandler: undefined,
    clock: { nowMicros: () => fake.nowMicros },
    uncaughtErrors: {
      install(handler) {
        // A second install replaces the first handler.
        fake.uncaughtHandler = handler;
      },
    },
  };
  return fake;
}
