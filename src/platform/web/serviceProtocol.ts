// The messages between the page's service host and the background service's dedicated Worker,
// and between the hosts of the browser's tabs. None of them share memory: everything they
// exchange is one of these, copied by postMessage. Both protocols speak one vocabulary: a
// question is a "...Query" with an id and is answered by the "...Answer" with the same id;
// "started" and "command" mean the same on both.
import type { CommandArgs, ServiceConfiguration } from '../backgroundServiceHost';
import type { PositionFix, PositionRequest } from '../locationProvider';

/** An error as it crosses between the two: its name and message, so its text stays the same. */
export interface ErrorRecord {
  readonly name: string;
  readonly message: string;
}

/** Which position the service asks the page for. */
export type PositionQuery =
  | { readonly kind: 'current'; readonly request: PositionRequest }
  | { readonly kind: 'lastKnown'; readonly forceLocationManager: boolean };

/** From the host to the Worker. */
export type HostMessage =
  | { readonly kind: 'start'; readonly configuration: ServiceConfiguration }
  /** Still running? Answered once the Worker has handled every message before it. */
  | { readonly kind: 'runningQuery'; readonly id: number }
  | { readonly kind: 'command'; readonly command: string; readonly args: CommandArgs }
  | {
      readonly kind: 'positionAnswer';
      readonly id: number;
      readonly fix?: PositionFix | null;
      readonly error?: ErrorRecord;
    };

/** From the Worker to the host. */
export type ServiceMessage =
  /** The Worker has taken the start request. */
  | { readonly kind: 'started' }
  /** The Worker runs: it has not asked to stop before it handled the query. */
  | { readonly kind: 'runningAnswer'; readonly id: number }
  | { readonly kind: 'stopRequest' }
  | { readonly kind: 'positionQuery'; readonly id: number; readonly query: PositionQuery };

/**
 * Between the service hosts of the browser's tabs, over their channel. Every tab hears every
 * other tab's messages; only the tab that holds the service's lock answers a query or takes a
 * command.
 */
export type TabMessage =
  /** Does the service run? Answered by the holder once its Worker has handled what came before. */
  | { readonly kind: 'runningQuery'; readonly id: string }
  | { readonly kind: 'runningAnswer'; readonly id: string; readonly running: boolean }
  /** A command for the running service, from a tab whose Worker does not run it. */
  | { readonly kind: 'command'; readonly command: string; readonly args: CommandArgs }
  /** A tab has started its Worker: the others wait to take the service over from it. */
  | { readonly kind: 'started' };

export function errorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function errorFromRecord(record: ErrorRecord): Error {
  const error = new Error(record.message);
  error.name = record.name;
  return error;
}

/** The end of a message channel that one side holds: a Worker, or a Worker's global scope. */
export interface MessageEnd<Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
