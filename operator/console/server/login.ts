// The console's own login. The console makes a random token when it starts and prints its
// address with it; a browser that opens that address gets a cookie in exchange (HTTP-only, sent
// only to this console's own pages) and is sent on to the page without the token. Every API
// request needs that cookie, or the token itself as a bearer token for scripts. Writes also need
// the session's CSRF value, which only the console's own page can read.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import { HttpError } from './responses';

/** The header that carries the CSRF value of a write. */
export const CSRF_HEADER = 'x-console-csrf';

const random = (): string => randomBytes(32).toString('base64url');

/** Compares secrets in a time that does not tell how much of them matched. */
function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export class ConsoleLogin {
  /** The secret of the printed address; whoever has it can open the console. */
  readonly token = random();
  /** The value of the cookie a browser gets for the token. */
  private readonly session = random();
  /** What the page sends with each write, read from /api/session. */
  readonly csrf = random();

  /** @param port the console's port: cookies do not tell ports apart, their names do. */
  constructor(private readonly port: () => number) {}

  private get cookieName(): string {
    return `roamlink_console_${this.port()}`;
  }

  /** Whether the request carries the session's cookie or the token as a bearer token. */
  loggedIn(request: http.IncomingMessage): boolean {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer !== undefined) return sameSecret(bearer, this.token);
    return sameSecret(cookieValue(request.headers.cookie, this.cookieName), this.session);
  }

  /** Whether the request logged in with the token as a bearer token (a script, no browser). */
  byBearer(request: http.IncomingMessage): boolean {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    return bearer !== undefined && sameSecret(bearer, this.token);
  }

  /** Refuses with 401 a request that is not logged in. */
  check(request: http.IncomingMessage): void {
    if (!this.loggedIn(request)) {
      throw new HttpError(
        401,
        'Not logged in: open the address with the token that the console printed when it started.',
      );
    }
  }

  /** Refuses with 403 a write without the session's CSRF value. */
  checkWrite(request: http.IncomingMessage): void {
    const given = request.headers[CSRF_HEADER];
    if (!sameSecret(typeof given === 'string' ? given : undefined, this.csrf)) {
      throw new HttpError(403, "This write lacks the page's CSRF value.");
    }
  }

  /**
   * Answers an address that carries a token: a right one gets the session's cookie and is sent
   * on to the same address without the token, a wrong one is refused. Returns false when the
   * address has no token.
   */
  exchange(url: URL, response: http.ServerResponse): boolean {
    const token = url.searchParams.get('token');
    if (token === null) return false;
    if (!sameSecret(token, this.token)) {
      throw new HttpError(
        401,
        "This token is not the console's: open the address that it printed when it started.",
      );
    }
    url.searchParams.delete('token');
    response.writeHead(303, {
      'Set-Cookie': `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`,
      Location: `${url.pathname}${url.search}`,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Length': 0,
    });
    response.end();
    return true;
  }
}
