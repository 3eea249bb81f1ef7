// The console's API: one entry per path, each a method and a handler. A new endpoint is a new
// entry here; the server looks the path up and checks the method before it calls the handler.
import type http from 'node:http';
import type { Database } from '../../database/database';
import { locationsBetween, toCsv, toGpx } from '../../database/locations';
import { trackerReport } from '../../database/reports';
import { daySummary } from '../../model/dayReport';
import { documentIdMessage, readTracker, setTracker } from '../../database/trackers';
import { localDayRange } from '../../model/fleet';
import { type ConsoleConfig, type TrackPayload } from '../../model/consoleApi';
import type { EventStreams } from './events';
import { DEFAULT_CRASHES, type FleetModel, MAX_CRASHES } from './fleetModel';
import type { LiveFleet } from './liveFleet';
import type { ConsoleLogin } from './login';
import { HttpError, download, fileNamePart, json } from './responses';

/** What the handlers work with. */
export interface RouteContext {
  readonly database: Database;
  readonly config: ConsoleConfig;
  readonly fleet: FleetModel;
  /** The trackers and alerts as the live feed tells them. */
  readonly live: LiveFleet;
  /** The page's live feed; each stream's value is the number of crash reports it asked for. */
  readonly streams: EventStreams<number>;
  readonly login: ConsoleLogin;
}

/** One request, as a handler sees it. */
export interface RouteRequest {
  readonly params: URLSearchParams;
  readonly request: http.IncomingMessage;
  readonly response: http.ServerResponse;
}

/** A GET reads; a POST writes, and the server lets it in only from the console's own page. */
export interface Route {
  readonly method: 'GET' | 'POST';
  handle(request: RouteRequest): Promise<void> | void;
}

export type Routes = Readonly<Record<string, Route>>;

/** The number of crash reports a request asks for, DEFAULT_CRASHES when it does not say. */
export function limitParam(params: URLSearchParams): number {
  const text = params.get('limit');
  if (text === null) return DEFAULT_CRASHES;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_CRASHES) {
    throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_CRASHES}.`);
  }
  return Number(text);
}

/** The tracker and local day a request names, with the day's range of times. */
export function dayParams(params: URLSearchParams) {
  const trackingId = params.get('trackingId');
  if (trackingId === null) throw new HttpError(400, 'Which tracker? Give trackingId.');
  const problem = documentIdMessage(trackingId);
  if (problem) throw new HttpError(400, problem);
  const day = params.get('day');
  if (day === null) throw new HttpError(400, 'Which day? Give day=YYYY-MM-DD.');
  const range = localDayRange(day);
  if (!range) throw new HttpError(400, `"${day}" is not a day of the form YYYY-MM-DD.`);
  return { trackingId, day, ...range };
}

/** The most a write's JSON body may hold. */
const MAX_BODY_BYTES = 4096;

/** The JSON object of a write's body. */
export async function jsonBody(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'A write sends its fields as application/json.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'The request body is too long.');
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body is not a JSON object.');
  }
  return body as Record<string, unknown>;
}

const WRITABLE = new Set(['trackingId', 'active', 'label']);

/** The change a tracker write asks for: its ID, whether it is to be active, its label. */
export function trackerWrite(body: Record<string, unknown>): {
  trackingId: string;
  active: boolean | undefined;
  label: string | undefined;
} {
  const { trackingId, active, label } = body;
  if (typeof trackingId !== 'string') throw new HttpError(400, 'Which tracker? Give trackingId.');
  const problem = documentIdMessage(trackingId);
  if (problem) throw new HttpError(400, problem);
  if (active !== undefined && typeof active !== 'boolean') {
    throw new HttpError(400, 'active must be true or false.');
  }
  if (label !== undefined && typeof label !== 'string') {
    throw new HttpError(400, 'label must be a text ("" removes it).');
  }
  const unknown = Object.keys(body).filter((key) => !WRITABLE.has(key));
  if (unknown.length > 0) throw new HttpError(400, `Unknown fields: ${unknown.join(', ')}.`);
  return { trackingId, active, label };
}

/** Refuses with 404 a tracker that does not exist. */
async function findTracker(database: Database, trackingId: string): Promise<void> {
  if ((await readTracker(database, trackingId)) === undefined) {
    throw new HttpError(404, `No tracker "${trackingId}".`);
  }
}

const get = (handle: Route['handle']): Route => ({ method: 'GET', handle });
const post = (handle: Route['handle']): Route => ({ method: 'POST', handle });

export function apiRoutes({ database, config, fleet, live, streams, login }: RouteContext): Routes {
  return {
    '/api/session': get(({ response }) => json(response, 200, { csrfToken: login.csrf })),
    '/api/tracker': post(async ({ request, response }) => {
      const { trackingId, active, label } = trackerWrite(await jsonBody(request));
      await findTracker(database, trackingId);
      const { changed } = await setTracker(database, { trackingId, active, label });
      json(response, 200, { trackingId, changed });
    }),
    '/api/config': get(({ response }) => json(response, 200, config)),
    '/api/trackers': get(({ response }) => json(response, 200, fleet.trackersPayload())),
    '/api/alerts': get(({ response }) => json(response, 200, live.alertsPayload())),
    '/api/crashes': get(({ params, response }) =>
      json(response, 200, fleet.crashesPayload(limitParam(params))),
    ),
    '/api/track': get(async ({ params, response }) => {
      const { trackingId, day, fromMs, toMs } = dayParams(params);
      // Read with an hour either side, so that a stop across midnight is found whole.
      const report = await trackerReport(database, trackingId, { fromMs, toMs });
      const body: TrackPayload = {
        trackingId,
        day,
        fromMs,
        toMs,
        track: report.track,
        report: daySummary(report),
      };
      json(response, 200, body);
    }),
    '/api/export': get(async ({ params, response }) => {
      const { trackingId, day, fromMs, toMs } = dayParams(params);
      const format = params.get('format');
      if (format !== 'csv' && format !== 'gpx') {
        throw new HttpError(400, 'format must be csv or gpx.');
      }
      const records = await locationsBetween(database, trackingId, { from: fromMs, to: toMs });
      if (records.length === 0) await findTracker(database, trackingId);
      const text = format === 'csv' ? toCsv(records) : toGpx(trackingId, records);
      download(
        response,
        `roamlink-${fileNamePart(trackingId)}-${day}.${format}`,
        format === 'csv' ? 'text/csv; charset=utf-8' : 'application/gpx+xml; charset=utf-8',
        text,
      );
    }),
    '/api/events': get(({ params, request, response }) => {
      const limit = limitParam(params);
      // The rows as the other streams know them: the changes that follow start from there.
      streams.open(request, response, limit, [
        ['trackers', live.trackersPayload()],
        ['crashes', fleet.crashesPayload(limit)],
        ['alerts', live.alertsPayload()],
      ]);
    }),
  };
}
