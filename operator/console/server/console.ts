// The operator console's server: the built page, and the fleet read through the Admin SDK as
// JSON and as server-sent events, and the few writes the page makes. The database is read here,
// on the operator's computer, so the security rules stay closed to everyone else. The server
// listens on the loopback address unless told otherwise, answers only under this computer's
// names, and its API only to those who logged in with the token it printed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  type Database,
  OperatorError,
  UsageError,
  describeTarget,
  propertyOf,
  thrownMessage,
} from '../../database/database';
import { printable } from '../../model/text';
import { DEFAULT_SILENT_AFTER_MS, PERIOD_MS } from '../../model/fleet';
import { type ConsoleConfig } from '../../model/consoleApi';
import { EventStreams } from './events';
import { FleetModel } from './fleetModel';
import { Guard, urlHost } from './guard';
import { LiveFleet } from './liveFleet';
import { ConsoleLogin } from './login';
import { HttpError, json } from './responses';
import { apiRoutes } from './routes';
import { serveFile } from './staticFiles';

export const DEFAULT_CONSOLE_PORT = 5180;
export const DEFAULT_CONSOLE_HOST = '127.0.0.1';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** How often states are judged again, so that a tracker turns silent without any write. */
const REJUDGE_MS = 1000;
/** Changes that arrive together go out as one event. */
const COALESCE_MS = 100;

export interface ConsoleOptions {
  /** The open database; the console does not close it. */
  readonly database: Database;
  /** Default 5180; 0 for any free port. */
  readonly port?: number | undefined;
  /** The address to listen on; default the loopback address 127.0.0.1. */
  readonly host?: string | undefined;
  /** A running tracker unheard of for longer than this is silent. */
  readonly silentAfterMs?: number | undefined;
  /** The map's tile URL template, with {z}, {x} and {y}. */
  readonly tileUrl?: string | undefined;
  /** The map's attribution, in HTML. */
  readonly tileAttribution?: string | undefined;
  /** The built page; by default it is built once at start-up. */
  readonly pageDir?: string | undefined;
  /** Where failures of the database's listeners are reported while the console runs. */
  readonly log?: ((line: string) => void) | undefined;
}

export interface RunningConsole {
  /** The page's address, "http://HOST:PORT/". */
  readonly url: string;
  /** The address that logs a browser in: the page's, with the token. */
  readonly loginUrl: string;
  /** The console's secret: a bearer token for scripts, and what the login address carries. */
  readonly token: string;
  /** Stops listening, ends every event stream and the database listeners. */
  close(): Promise<void>;
}

/** Why a tile URL template cannot be used, or undefined when it can. */
export function tileUrlProblem(template: string): string | undefined {
  if (!/^https?:\/\/[^/]/i.test(template)) {
    return `The tile URL must start with http:// or https://, not "${template}".`;
  }
  const missing = ['{z}', '{x}', '{y}'].filter((part) => !template.includes(part));
  if (missing.length > 0) {
    return `The tile URL "${template}" lacks ${missing.join(', ')}.`;
  }
  return undefined;
}

/** Runs `action` once, a moment after the first of the calls that come together. */
function coalesced(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    timer ??= setTimeout(() => {
      timer = undefined;
      action();
    }, COALESCE_MS);
  };
}

/**
 * Starts the console: reads the fleet and the newest crash reports, then listens. Resolves once
 * the page is served and the first data is at hand; rejects when the port is taken or the
 * database cannot be read.
 */
export async function startConsole(options: ConsoleOptions): Promise<RunningConsole> {
  const {
    database,
    port = DEFAULT_CONSOLE_PORT,
    host = DEFAULT_CONSOLE_HOST,
    silentAfterMs = DEFAULT_SILENT_AFTER_MS,
    tileUrl = DEFAULT_TILE_URL,
    tileAttribution = DEFAULT_TILE_ATTRIBUTION,
  } = options;
  // Error texts carry what strangers sent (paths, tracking IDs): shown as they are, they could
  // move the operator's cursor or recolour the terminal.
  const print = options.log ?? ((line: string) => console.error(line));
  const log = (line: string): void => print(printable(line));
  const tileProblem = tileUrlProblem(tileUrl);
  if (tileProblem) throw new OperatorError(tileProblem);
  const pageDir = path.resolve(
    options.pageDir ?? (await (await import('./page')).buildConsolePage()),
  );

  const config: ConsoleConfig = {
    tileUrl,
    tileAttribution,
    silentAfterMs,
    periodMs: PERIOD_MS,
    database: describeTarget(database.target),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };

  // Each stream carries the number of crash reports it asked for.
  const streams = new EventStreams<number>();
  // The live feed judges the fleet only once all of it has been read: a first judgement of the
  // trackers without the crash reports would take every report for a new one.
  let started = false;
  const live = new LiveFleet({ look: (nowMs) => fleet.look(nowMs) }, streams);
  const fleet: FleetModel = new FleetModel({
    database,
    silentAfterMs,
    onTrackers: coalesced(() => started && live.update()),
    onCrashes: coalesced(() => {
      streams.broadcastEach('crashes', (limit) => fleet.crashesPayload(limit));
      if (started) live.update();
    }),
    log,
  });
  try {
    await fleet.start();
  } catch (error) {
    streams.close();
    throw error;
  }
  started = true;
  live.update();

  // Time alone turns a running tracker silent: judge the states again every second.
  const rejudge = setInterval(() => live.update(), REJUDGE_MS);

  // The port is known once the server listens (any free one for port 0).
  const listeningPort = () => (server.address() as AddressInfo).port;
  const guard = new Guard(host, listeningPort);
  const login = new ConsoleLogin(listeningPort);
  const api = apiRoutes({ database, config, fleet, live, streams, login });

  const server = http.createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const handle = async (): Promise<void> => {
      const url = new URL(request.url ?? '/', 'http://console.invalid');
      guard.check(request, url.pathname);
      const isApi = url.pathname.startsWith('/api/');
      if (isApi) login.check(request);
      const route = Object.hasOwn(api, url.pathname) ? api[url.pathname] : undefined;
      const method = route?.method ?? 'GET';
      if (request.method !== method) {
        response.setHeader('Allow', method);
        throw new HttpError(
          405,
          `${request.method ?? 'This method'} is not allowed; only ${method}.`,
        );
      }
      if (method === 'POST') guard.checkWrite(request, login);
      if (route) return route.handle({ params: url.searchParams, request, response });
      if (isApi) throw new HttpError(404, 'Not found.');
      if (login.exchange(url, response)) return;
      return serveFile(pageDir, url.pathname, response);
    };
    handle().catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) json(response, error.status, { error: error.message });
      // The tool's own checks of what was asked, as the commands make them.
      else if (error instanceof UsageError) json(response, 400, { error: error.message });
      else if (error instanceof OperatorError) json(response, 502, { error: error.message });
      else {
        // The operator reads why in the log; the answer names no file or folder of this computer.
        log(`Console: ${thrownMessage(error)}`);
        const stack = propertyOf(error, 'stack');
        if (typeof stack === 'string') {
          for (const frame of stack.split('\n').filter((l) => /^\s+at /.test(l))) log(frame);
        }
        json(response, 500, { error: 'The console failed to answer; its log says why.' });
      }
    });
  });

  let closing = false;
  const close = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    clearInterval(rejudge);
    fleet.stop();
    streams.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  };

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await close();
    const code = propertyOf(error, 'code');
    if (code === 'EADDRINUSE') {
      throw new OperatorError(
        `Port ${port} on ${host} is in use. Give another with --port N, or --port 0 for any free one.`,
      );
    }
    throw new OperatorError(`Cannot listen on ${host}:${port}: ${thrownMessage(error)}`);
  }
  const url = `http://${urlHost(host)}:${listeningPort()}/`;
  return { url, loginUrl: `${url}?token=${login.token}`, token: login.token, close };
}
