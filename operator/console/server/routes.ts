// The console's API: one entry per path, each a method and a handler. A new endpoint is a new
// entry here; the server looks the path up and checks the method before it calls the handler.
import type http from 'node:http';
import type { Database } from '../../database/database';
import { hasPosition, locationsBetween, toCsv, toGpx } from '../../database/locations';
import { documentIdProblem } from '../../database/trackers';
import {
  type ConsoleConfig,
  type TrackPayload,
  buildTrack,
  localDayRange,
} from '../../model/fleet';
import type { EventStreams } from './events';
import { DEFAULT_CRASHES, type FleetModel, MAX_CRASHES } from './fleetModel';
import { HttpError, download, fileNamePart, json } from './responses';

/** What the handlers work with. */
export interface RouteContext {
  readonly database: Database;
  readonly config: ConsoleConfig;
  readonly fleet: FleetModel;
  /** The page's live feed; each stream's value is the number of crash reports it asked for. */
  readonly streams: EventStreams<number>;
}

/** One request, as a handler sees it. */
export interface RouteRequest {
  readonly params: URLSearchParams;
  readonly request: http.IncomingMessage;
  readonly response: http.ServerResponse;
}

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
  const problem = documentIdProblem(trackingId);
  if (problem) throw new HttpError(400, problem);
  const day = params.get('day');
  if (day === null) throw new HttpError(400, 'Which day? Give day=YYYY-MM-DD.');
  const range = localDayRange(day);
  if (!range) throw new HttpError(400, `"${day}" is not a day of the form YYYY-MM-DD.`);
  return { trackingId, day, ...range };
}

const get = (handle: Route['handle']): Route => ({ method: 'GET', handle });

export function apiRoutes({ database, config, fleet, streams }: RouteContext): Routes {
  return {
    '/api/config': get(({ response }) => json(response, 200, config)),
    '/api/trackers': get(({ response }) => json(response, 200, fleet.trackersPayload())),
    '/api/crashes': get(({ params, response }) =>
      json(response, 200, fleet.crashesPayload(limitParam(params))),
    ),
    '/api/track': get(async ({ params, response }) => {
      const { trackingId, day, fromMs, toMs } = dayParams(params);
      const records = await locationsBetween(database, trackingId, { from: fromMs, to: toMs });
      const points = records
        .filter(hasPosition)
        .map((r) => ({ lat: r.lat, lng: r.lng, timestamp: r.timestamp }));
      const body: TrackPayload = { trackingId, day, fromMs, toMs, track: buildTrack(points) };
      json(response, 200, body);
    }),
    '/api/export': get(async ({ params, response }) => {
      const { trackingId, day, fromMs, toMs } = dayParams(params);
      const format = params.get('format');
      if (format !== 'csv' && format !== 'gpx') {
        throw new HttpError(400, 'format must be csv or gpx.');
      }
      const records = await locationsBetween(database, trackingId, { from: fromMs, to: toMs });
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
      streams.open(request, response, limit);
      streams.send(response, 'trackers', fleet.trackersPayload());
      streams.send(response, 'crashes', fleet.crashesPayload(limit));
    }),
  };
}
