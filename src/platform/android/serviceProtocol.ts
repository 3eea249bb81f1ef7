// What crosses between the page and the background service Worker. The Worker has no
// Capacitor bridge, so it reaches the stores, the location provider and the notifications
// through the page; everything else (timers, the cloud client) it runs on its own.
import type { CommandArgs } from '../backgroundServiceHost';
import type { LocationProvider } from '../locationProvider';
import type { NotificationService } from '../notificationService';
import type { PreferenceStore } from '../preferenceStore';
import type { SecureCredentialStore } from '../secureCredentialStore';

/** The page-side pieces the Worker may call, and the methods of each. */
export interface ServedPieces {
  readonly preferences: PreferenceStore;
  readonly credentials: SecureCredentialStore;
  readonly location: LocationProvider;
  readonly notifications: NotificationService;
}

const SERVED_METHODS = {
  preferences: ['getString', 'getBool', 'getDouble', 'setString', 'setBool', 'setDouble', 'remove'],
  credentials: ['read', 'write', 'remove'],
  location: ['getCurrentPosition', 'getLastKnownPosition'],
  notifications: ['createChannel', 'show'],
} as const satisfies { [T in keyof ServedPieces]: readonly (keyof ServedPieces[T])[] };

export type ServedTarget = keyof ServedPieces;

export type ServiceToPage =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly target: ServedTarget;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | { readonly kind: 'commandDone'; readonly seq: number }
  | { readonly kind: 'stopSelf' }
  | { readonly kind: 'setForeground'; readonly on: boolean };

export type PageToService =
  | { readonly kind: 'start' }
  | {
      readonly kind: 'command';
      readonly seq: number;
      readonly command: string;
      readonly args: CommandArgs;
    }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly kind: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly stack: string;
    };

/** The part of a Worker (or a test's stand-in) that the protocol uses, seen from one side. */
export interface MessageEnd<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
}

function isServed(target: string, method: string): target is ServedTarget {
  const methods = (SERVED_METHODS as Record<string, readonly string[]>)[target];
  return methods !== undefined && methods.includes(method);
}

/** Page side: answers one call of the Worker with the page's own implementation. */
export async function answerCall(
  pieces: ServedPieces,
  message: Extract<ServiceToPage, { kind: 'call' }>,
  reply: (message: Extract<PageToService, { kind: 'reply' }>) => void,
): Promise<void> {
  const { id, target, method, args } = message;
  try {
    if (!isServed(target, method)) throw new Error(`No such service call: ${target}.${method}`);
    const piece = pieces[target] as unknown as Record<string, (...a: unknown[]) => unknown>;
    const value = await piece[method]!.apply(piece, [...args]);
    reply({ kind: 'reply', id, ok: true, value });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    reply({ kind: 'reply', id, ok: false, message: failure.message, stack: failure.stack ?? '' });
  }
}

/** Worker side: stand-ins for the page's pieces, each call answered by the page. */
export function remotePieces(page: MessageEnd<PageToService, ServiceToPage>): ServedPieces {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  page.addEventListener('message', ({ data }) => {
    if (data.kind !== 'reply') return;
    const pending = waiting.get(data.id);
    if (!pending) return;
    waiting.delete(data.id);
    if (data.ok) {
      pending.resolve(data.value);
    } else {
      const error = new Error(data.message);
      error.stack = data.stack || error.stack;
      pending.reject(error);
    }
  });
  const call = (target: ServedTarget, method: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      page.postMessage({ kind: 'call', id, target, method, args });
    });
  const proxy = <T extends ServedTarget>(target: T): ServedPieces[T] =>
    Object.fromEntries(
      SERVED_METHODS[target].map((method) => [
        method,
        (...args: unknown[]) => call(target, method, args),
      ]),
    ) as unknown as ServedPieces[T];
  return {
    preferences: proxy('preferences'),
    credentials: proxy('credentials'),
    location: proxy('location'),
    notifications: proxy('notifications'),
  };
}
