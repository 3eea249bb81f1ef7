// The operator console's server: the built page, and the fleet read through the Admin SDK as
// JSON and as server-sent events. The database is read here, on the operator's computer, so the
// security rules stay closed to everyone else; the page itself has no login, which is why the
// server listens on the loopback address unless told otherwise.
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { QuerySnapshot } from 'firebase-admin/firestore';
import { CRASH_REPORTS, TRACKERS } from '../../../src/cloudModel';
import { recentCrashes } from '../../database/crashes';
import {
  type Database,
  OperatorError,
  describeTarget,
  propertyOf,
  thrownMessage,
} from '../../database/database';
import {
  type ConsoleConfig,
  type CrashRow,
  type CrashesPayload,
  DEFAULT_SILENT_AFTER_MS,
  PERIOD_MS,
  type TrackPayload,
  type TrackerRow,
  type TrackersPayload,
  buildTrack,
  localDayRange,
  trackerRow,
} from '../../model/fleet';
import { hasPosition, locationsBetween, toCsv, toGpx } from '../../database/locations';
import { documentIdProblem } from '../../database/trackers';

export const DEFAULT_CONSOLE_PORT = 5180;
export const DEFAULT_CONSOLE_HOST = '127.0.0.1';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** Crash reports the console keeps at hand, and so the most that /api/crashes gives. */
export const MAX_CRASHES = 100;
const DEFAULT_CRASHES = 20;
const PING_MS = 15_000;
/** How often states are judged again, so that a tracker turns silent without any write. */
const REJUDGE_MS = 1000;
/** Changes that arrive together go out as one event. */
const COALESCE_MS = 100;
/** A listener that failed is started again after this. */
const RETRY_MS = 5000;
/** The longest first line of an error that is passed on. */
const FIRST_LINE_MAX = 500;

// Between 2001 and 2286 crash IDs ("crash-" + 13 digits) sort as their times; the crashes
// command lists only those, and so does the console.
const LOWEST_CRASH_ID = 'crash-1000000000000';
const ABOVE_ALL_CRASH_IDS = 'crash-:';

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

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Whether an address to listen on reaches only this computer. */
export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

const urlHost = (host: string): string => (host.includes(':') ? `[${host}]` : host);

const crashIdOf = (id: string): boolean => id >= LOWEST_CRASH_ID && id < ABOVE_ALL_CRASH_IDS;

function firstLine(error: unknown): string {
  if (typeof error !== 'string') return '';
  const line = error.split(/\r\n|\r|\n/, 1)[0] ?? '';
  return line.length > FIRST_LINE_MAX ? `${line.slice(0, FIRST_LINE_MAX - 1)}\u2026` : line;
}

function crashRow(id: string, data: Readonly<Record<string, unknown>>): CrashRow {
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  return {
    crashId: id,
    trackingId: text(data.trackingId),
    timestamp: Number.isSafeInteger(data.timestamp) ? (data.timestamp as number) : null,
    platform: text(data.platform),
    firstLine: firstLine(data.error),
  };
}

/** A file name of plain letters, digits, "-", "_" and ".", for a download. */
function fileNamePart(text: string): string {
  const safe = text.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80);
  return safe.replace(/^\.+/, '_') || '_';
}

/** Listens to a query for as long as the console runs, starting again after a failure. */
class Watch {
  private unsubscribe: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** Settles with the first snapshot or the first failure. */
  readonly first: Promise<void>;
  private settleFirst!: (error?: unknown) => void;

  constructor(
    private readonly what: string,
    private readonly listen: (
      next: (snapshot: QuerySnapshot) => void,
      fail: (error: unknown) => void,
    ) => () => void,
    private readonly onSnapshot: (snapshot: QuerySnapshot) => void,
    private readonly log: (line: string) => void,
  ) {
    this.first = new Promise<void>((resolve, reject) => {
      let settled = false;
      this.settleFirst = (error?: unknown) => {
        if (settled) return;
        settled = true;
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
    });
    // Whoever waits for the first snapshot hears of a failure; nobody else need.
    this.first.catch(() => {});
    this.start();
  }

  /** Starts listening afresh, e.g. to a changed query. */
  restart(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearTimeout(this.retry);
    if (!this.stopped) this.start();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private start(): void {
    this.unsubscribe = this.listen(
      (snapshot) => {
        if (this.stopped) return;
        this.onSnapshot(snapshot);
        this.settleFirst();
      },
      (error) => {
        this.unsubscribe = undefined;
        if (this.stopped) return;
        this.settleFirst(error);
        this.log(
          `${this.what} failed: ${thrownMessage(error)}; trying again in ${RETRY_MS / 1000} s.`,
        );
        this.retry = setTimeout(() => this.start(), RETRY_MS);
      },
    );
  }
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
    log = (line: string) => console.error(line),
  } = options;
  const tileProblem = tileUrlProblem(tileUrl);
  if (tileProblem) throw new OperatorError(tileProblem);
  const pageDir = path.resolve(
    options.pageDir ?? (await (await import('./page')).buildConsolePage()),
  );
  const { FieldPath } = await import('firebase-admin/firestore');

  const config: ConsoleConfig = {
    tileUrl,
    tileAttribution,
    silentAfterMs,
    periodMs: PERIOD_MS,
    database: describeTarget(database.target),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };

  // What the listeners have seen.
  const trackers = new Map<string, Readonly<Record<string, unknown>>>();
  let crashes: CrashRow[] = [];
  let crashFloor = LOWEST_CRASH_ID;

  const trackersPayload = (nowMs = Date.now()): TrackersPayload => {
    const rows: TrackerRow[] = [];
    for (const [id, data] of trackers) rows.push(trackerRow(id, data, nowMs, silentAfterMs));
    rows.sort((a, b) => (a.trackingId < b.trackingId ? -1 : a.trackingId > b.trackingId ? 1 : 0));
    return { nowMs, trackers: rows };
  };
  const crashesPayload = (limit = DEFAULT_CRASHES): CrashesPayload => ({
    crashes: crashes.slice(0, limit),
  });

  // Event streams, each with the number of crash reports it asked for.
  const streams = new Map<http.ServerResponse, number>();
  const send = (response: http.ServerResponse, event: string, data: unknown): void => {
    response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  let sentStates = '';
  const statesOf = (payload: TrackersPayload): string =>
    payload.trackers.map((t) => t.state).join(',');
  const broadcastTrackers = (payload = trackersPayload()): void => {
    sentStates = statesOf(payload);
    for (const response of streams.keys()) send(response, 'trackers', payload);
  };
  const broadcastCrashes = (): void => {
    for (const [response, limit] of streams) send(response, 'crashes', crashesPayload(limit));
  };
  const coalesced = (action: () => void): (() => void) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return () => {
      timer ??= setTimeout(() => {
        timer = undefined;
        action();
      }, COALESCE_MS);
    };
  };
  const trackersChanged = coalesced(() => broadcastTrackers());
  const crashesChanged = coalesced(broadcastCrashes);

  const trackerWatch = new Watch(
    'Watching the trackers',
    (next, fail) => database.db.collection(TRACKERS).onSnapshot(next, fail),
    (snapshot) => {
      // The whole collection each time: after a listener started again, its first snapshot
      // tells nothing of the trackers removed meanwhile.
      trackers.clear();
      for (const doc of snapshot.docs) trackers.set(doc.id, doc.data());
      trackersChanged();
    },
    log,
  );

  // The newest reports are those from a floor ID on: the lowest of the newest MAX_CRASHES when
  // the console starts, found as the crashes command finds them. New reports only add to the
  // range above it; once it holds far more than needed, or lost some, the floor is found again.
  const id = FieldPath.documentId();
  let findingFloor = false;
  const findFloor = async (): Promise<void> => {
    const newest = await recentCrashes(database, { count: MAX_CRASHES });
    const ids = newest.map((r) => r.crashId).filter((c): c is string => typeof c === 'string');
    crashFloor =
      newest.length < MAX_CRASHES ? LOWEST_CRASH_ID : ids.reduce((a, b) => (a < b ? a : b));
    if (!crashIdOf(crashFloor)) crashFloor = LOWEST_CRASH_ID;
  };
  const refloor = (): void => {
    if (findingFloor) return;
    findingFloor = true;
    findFloor()
      .then(() => crashWatch?.restart())
      .catch((error: unknown) => log(`Reading crash reports failed: ${thrownMessage(error)}`))
      .finally(() => {
        findingFloor = false;
      });
  };
  let crashWatch: Watch | undefined;
  let closing = false;
  try {
    await findFloor();
    crashWatch = new Watch(
      'Watching crash reports',
      (next, fail) =>
        database.db
          .collection(CRASH_REPORTS)
          .where(id, '>=', crashFloor)
          .where(id, '<', ABOVE_ALL_CRASH_IDS)
          .orderBy(id)
          .onSnapshot(next, fail),
      (snapshot) => {
        crashes = snapshot.docs
          .map((doc) => crashRow(doc.id, doc.data()))
          .reverse()
          .slice(0, MAX_CRASHES);
        const lost = snapshot.docChanges().some((c) => c.type === 'removed');
        if (
          snapshot.size > 2 * MAX_CRASHES ||
          (lost && snapshot.size < MAX_CRASHES && crashFloor !== LOWEST_CRASH_ID)
        ) {
          refloor();
        }
        crashesChanged();
      },
      log,
    );
    await database.call(
      'Reading the trackers and crash reports',
      Promise.all([trackerWatch.first, crashWatch.first]),
    );
  } catch (error) {
    trackerWatch.stop();
    crashWatch?.stop();
    throw error;
  }

  // Time alone turns a running tracker silent: judge the states again every second and tell
  // the streams when one changed.
  const rejudge = setInterval(() => {
    if (streams.size === 0) return;
    const payload = trackersPayload();
    if (statesOf(payload) !== sentStates) broadcastTrackers(payload);
  }, REJUDGE_MS);
  const ping = setInterval(() => {
    for (const response of streams.keys()) response.write(': ping\n\n');
  }, PING_MS);

  const limitParam = (params: URLSearchParams): number => {
    const text = params.get('limit');
    if (text === null) return DEFAULT_CRASHES;
    if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_CRASHES) {
      throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_CRASHES}.`);
    }
    return Number(text);
  };

  const dayParams = (params: URLSearchParams) => {
    const trackingId = params.get('trackingId');
    if (trackingId === null) throw new HttpError(400, 'Which tracker? Give trackingId.');
    const problem = documentIdProblem(trackingId);
    if (problem) throw new HttpError(400, problem);
    const day = params.get('day');
    if (day === null) throw new HttpError(400, 'Which day? Give day=YYYY-MM-DD.');
    const range = localDayRange(day);
    if (!range) throw new HttpError(400, `"${day}" is not a day of the form YYYY-MM-DD.`);
    return { trackingId, day, ...range };
  };

  const json = (response: http.ServerResponse, status: number, body: unknown): void => {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(text),
    });
    response.end(text);
  };

  const api: Readonly<
    Record<
      string,
      (
        params: URLSearchParams,
        request: http.IncomingMessage,
        response: http.ServerResponse,
      ) => Promise<void> | void
    >
  > = {
    '/api/config': (_params, _request, response) => json(response, 200, config),
    '/api/trackers': (_params, _request, response) => json(response, 200, trackersPayload()),
    '/api/crashes': (params, _request, response) =>
      json(response, 200, crashesPayload(limitParam(params))),
    '/api/track': async (params, _request, response) => {
      const { trackingId, day, fromMs, toMs } = dayParams(params);
      const records = await locationsBetween(database, trackingId, { from: fromMs, to: toMs });
      const points = records
        .filter(hasPosition)
        .map((r) => ({ lat: r.lat, lng: r.lng, timestamp: r.timestamp }));
      const body: TrackPayload = { trackingId, day, fromMs, toMs, track: buildTrack(points) };
      json(response, 200, body);
    },
    '/api/export': async (params, _request, response) => {
      const { trackingId, day, fromMs, toMs } = dayParams(params);
      const format = params.get('format');
      if (format !== 'csv' && format !== 'gpx') {
        throw new HttpError(400, 'format must be csv or gpx.');
      }
      const records = await locationsBetween(database, trackingId, { from: fromMs, to: toMs });
      const text = format === 'csv' ? toCsv(records) : toGpx(trackingId, records);
      const name = `roamlink-${fileNamePart(trackingId)}-${day}.${format}`;
      response.writeHead(200, {
        'Content-Type':
          format === 'csv' ? 'text/csv; charset=utf-8' : 'application/gpx+xml; charset=utf-8',
        'Content-Disposition': `attachment; filename="${name}"`,
        'Cache-Control': 'no-store',
        'Content-Length': Buffer.byteLength(text),
      });
      response.end(text);
    },
    '/api/events': (params, request, response) => {
      const limit = limitParam(params);
      response.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      streams.set(response, limit);
      request.socket.setKeepAlive(true);
      const drop = () => streams.delete(response);
      request.on('close', drop);
      response.on('error', drop);
      send(response, 'trackers', trackersPayload());
      send(response, 'crashes', crashesPayload(limit));
    },
  };

  const serveFile = async (pathname: string, response: http.ServerResponse): Promise<void> => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      throw new HttpError(400, 'The path is not valid percent-encoding.');
    }
    const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const file = path.resolve(pageDir, relative);
    if (decoded.includes('\0') || !file.startsWith(pageDir + path.sep)) {
      throw new HttpError(404, 'Not found.');
    }
    let body: Buffer;
    try {
      if (!(await stat(file)).isFile()) throw new HttpError(404, 'Not found.');
      body = await readFile(file);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const code = propertyOf(error, 'code');
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new HttpError(404, 'Not found.');
      throw error;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    response.end(body);
  };

  // Behind the loopback address only this computer reaches the console, but a web page in its
  // browser could, under a name that it makes point to 127.0.0.1; such requests carry that
  // name as their Host and are refused.
  const localNames = (listeningPort: number): Set<string> =>
    new Set(
      ['127.0.0.1', 'localhost', '[::1]', urlHost(host)].flatMap((name) => [
        name,
        `${name}:${listeningPort}`,
      ]),
    );
  let allowedHosts: Set<string> | undefined;

  const server = http.createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const handle = async (): Promise<void> => {
      if (allowedHosts && !allowedHosts.has((request.headers.host ?? '').toLowerCase())) {
        throw new HttpError(403, 'This console answers only under the address it printed.');
      }
      const url = new URL(request.url ?? '/', 'http://console.invalid');
      const route = Object.hasOwn(api, url.pathname) ? api[url.pathname] : undefined;
      if (request.method !== 'GET') {
        response.setHeader('Allow', 'GET');
        throw new HttpError(405, `${request.method ?? 'This method'} is not allowed; only GET.`);
      }
      if (route) return route(url.searchParams, request, response);
      if (url.pathname.startsWith('/api/')) throw new HttpError(404, 'Not found.');
      return serveFile(url.pathname, response);
    };
    handle().catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) json(response, error.status, { error: error.message });
      else if (error instanceof OperatorError) json(response, 502, { error: error.message });
      else {
        log(`Console: ${String(propertyOf(error, 'stack') ?? error)}`);
        json(response, 500, { error: thrownMessage(error) });
      }
    });
  });

  const close = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    clearInterval(rejudge);
    clearInterval(ping);
    trackerWatch.stop();
    crashWatch?.stop();
    for (const response of streams.keys()) response.end();
    streams.clear();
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
  const listeningPort = (server.address() as AddressInfo).port;
  if (isLoopback(host)) allowedHosts = localNames(listeningPort);
  return { url: `http://${urlHost(host)}:${listeningPort}/`, close };
}
