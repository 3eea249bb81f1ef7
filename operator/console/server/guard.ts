// Who the console answers. Behind the loopback address only this computer reaches it, but a
// web page in its browser could, under a name that the page's site makes point to 127.0.0.1;
// such requests carry that name as their Host and are refused.
import type http from 'node:http';
import { HttpError } from './responses';

/** Whether an address to listen on reaches only this computer. */
export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** The host as it stands in a URL: IPv6 addresses in brackets. */
export const urlHost = (host: string): string => (host.includes(':') ? `[${host}]` : host);

/** The Host headers a console on the loopback address answers. */
export function localNames(host: string, listeningPort: number): Set<string> {
  return new Set(
    ['127.0.0.1', 'localhost', '[::1]', urlHost(host)].flatMap((name) => [
      name,
      `${name}:${listeningPort}`,
    ]),
  );
}

/** Refuses a request that the console must not answer; undefined `allowedHosts` lets all in. */
export function checkRequest(
  request: http.IncomingMessage,
  allowedHosts: ReadonlySet<string> | undefined,
): void {
  if (allowedHosts && !allowedHosts.has((request.headers.host ?? '').toLowerCase())) {
    throw new HttpError(403, 'This console answers only under the address it printed.');
  }
}
