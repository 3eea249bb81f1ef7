// Who the console answers. Only the names this computer goes by open it: a web page elsewhere
// could make a name of its own point to this computer (DNS rebinding), and its requests then
// carry that name as their Host. Its API answers only its own page: a request that the browser
// marks as coming from another site, or whose Origin is another one, is refused.
import type http from 'node:http';
import os from 'node:os';
import type { ConsoleLogin } from './login';
import { HttpError } from './responses';

/** The names every console answers to, whatever address it listens on. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Whether an address to listen on reaches only this computer. */
export const isLoopback = (host: string): boolean =>
  host.toLowerCase() === 'localhost' ||
  host === '::1' ||
  /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** The host as it stands in a URL: IPv6 addresses in brackets. */
export const urlHost = (host: string): string => (host.includes(':') ? `[${host}]` : host);

/** This computer's names: its host name and the addresses of its network interfaces. */
export function machineNames(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .flatMap((a) => (a ? [urlHost(a.address.replace(/%.*$/, ''))] : []));
  return [os.hostname(), ...addresses];
}

/**
 * The names a console listening on `host` answers to, in lower case: the loopback names, the
 * address it listens on and the machine's own names.
 */
export function allowedHostNames(host: string, machine: readonly string[]): Set<string> {
  return new Set([...LOOPBACK_NAMES, urlHost(host), ...machine].map((n) => n.toLowerCase()));
}

/** Whether a Host header names this console: one of `names`, with its port or none. */
export function hostAllowed(
  header: string | undefined,
  names: ReadonlySet<string>,
  port: number,
): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec((header ?? '').toLowerCase());
  if (!m) return false;
  const [, name = '', portText] = m;
  return names.has(name) && (portText === undefined || Number(portText) === port);
}

/**
 * Why a request to the API comes from another site, or undefined when it does not: the
 * browser's Sec-Fetch-Site says where a request comes from ("none" is the operator's own
 * address bar or bookmark), and an Origin must be the console's own.
 */
export function crossSiteProblem(headers: http.IncomingHttpHeaders): string | undefined {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return 'The console answers only its own page.';
  }
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${(headers.host ?? '').toLowerCase()}`) {
    return 'The console answers only its own page.';
  }
  return undefined;
}

/** The names a running console answers to, and the checks of each request. */
export class Guard {
  private readonly names: ReadonlySet<string>;

  constructor(
    host: string,
    private readonly port: () => number,
    machine: readonly string[] = machineNames(),
  ) {
    this.names = allowedHostNames(host, machine);
  }

  /** Refuses with 403 a request under another name, and one to the API from another site. */
  check(request: http.IncomingMessage, pathname: string): void {
    if (!hostAllowed(request.headers.host, this.names, this.port())) {
      throw new HttpError(403, 'This console answers only under the address it printed.');
    }
    if (pathname.startsWith('/api/')) {
      const problem = crossSiteProblem(request.headers);
      if (problem) throw new HttpError(403, problem);
    }
  }

  /**
   * Refuses with 403 a write that does not come from the console's own page: a browser's write
   * names its Origin (checked above to be this console's) and carries the page's CSRF value. A
   * script that logged in with the token as a bearer token is no browser and needs neither.
   */
  checkWrite(request: http.IncomingMessage, login: ConsoleLogin): void {
    if (login.byBearer(request)) return;
    if (request.headers.origin === undefined) {
      throw new HttpError(403, 'A write from a browser names its origin.');
    }
    login.checkWrite(request);
  }
}
