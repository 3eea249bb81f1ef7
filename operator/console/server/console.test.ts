// The console's server against the emulator: what it answers, and what it pushes as devices
// write. The page is a stand-in directory of two files, so that no page is built here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  EmulatorProject,
  emulatorHost,
  rawInteger,
  uniqueProjectId,
} from '../../../test-support/emulatorAdmin';
import { type RunningConsole, startConsole } from './console';
import { type Database, openDatabase } from '../../database/database';
import { DEFAULT_SILENT_AFTER_MS, type TrackerRow, localDayRange } from '../../model/fleet';
import {
  type CrashesPayload,
  type TrackPayload,
  type TrackerChangesPayload,
  type TrackersPayload,
} from '../../model/consoleApi';
import type { AlertsPayload } from '../../model/alerts';
import { applyChanges } from '../../model/rowChanges';

/**
 * Three directories up from this one; exportCommand starts the command line there, since it names
 * operator/main.ts by a relative path.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * The seeding, the console's database and the export command all use this one project ID, so the
 * three see the same documents.
 */
const project = new EmulatorProject(uniqueProjectId('console'));
const MIN = 60_000;
// 09:30 on 2025-06-01 in the zone of the tests (5:30 ahead of UTC).
const DAY = '2025-06-01';
/**
 * Date.UTC counts months from 0, so 5 is June: 04:00 UTC plus 5:30 is 09:30 local time.
 */
const T0 = Date.UTC(2025, 5, 1, 4, 0);

/**
 * Opened once in beforeAll and shared by the tests below, which run in order and also share what
 * earlier ones have written.
 */
let database: Database;
let running: RunningConsole;
let pageDir: string;
/**
 * The lines logged by the shared console alone; the extra consoles that some tests start throw
 * theirs away. The last test expects this to be empty still.
 */
const logged: string[] = [];

/**
 * The given fields are spread last, so they can replace the defaults. Whatever is not given, such
 * as isActive, is absent from the document rather than null.
 */
async function seedTracker(id: string, fields: Record<string, unknown>): Promise<void> {
  await project.seed(['trackers', id], { trackingId: id, passcode: 'p', ...fields });
}

/**
 * The document ID is built from the tracker and the time, so a second point of the same tracker at
 * the same millisecond would replace the first.
 */
async function seedLocation(trackingId: string, timestamp: number, lat: number, lng: number) {
  const logId = `log-${trackingId}-${timestamp}`;
  await project.seed(['locations', logId], {
    logId,
    trackingId,
    lat,
    lng,
    timestamp: rawInteger(timestamp),
  });
}

/**
 * Only the time and the error vary. The ID comes from the time, so expectations can name a report
 * as crash-T0, and createdAtIso stays fixed even when the timestamp differs.
 */
async function seedCrash(timestamp: number, error: string): Promise<void> {
  const crashId = `crash-${timestamp}`;
  await project.seed(['crash_reports', crashId], {
    crashId,
    trackingId: 'T-run',
    error,
    stackTrace: '',
    timestamp: rawInteger(timestamp),
    createdAtIso: '2025-06-01T09:30:00.000',
    appVersion: '1.0.3 (Build 6)',
    platform: 'android',
  });
}

/** A request of a script that logged in with the console's token. */
const get = (pathAndQuery: string, init?: RequestInit) =>
  fetch(new URL(pathAndQuery, running.url), {
    ...init,
    headers: { authorization: `Bearer ${running.token}`, ...init?.headers },
  });

/**
 * Checks the status and the exact content type before parsing, so a refusal fails here and not as
 * a puzzling mismatch in the caller.
 */
async function getJson<T>(pathAndQuery: string): Promise<T> {
  const response = await get(pathAndQuery);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await response.json()) as T;
}

/**
 * The events of one /api/events stream, read as they arrive. Each "changes" event is also put
 * in place as the page does it, and the trackers it gives are a "trackers" event of their own.
 */
class EventStream {
  /**
   * Events that have arrived and not been taken yet, oldest first. The reading loop in open()
   * appends to it, and next() takes from the front.
   */
  private readonly events: { event: string; data: unknown }[] = [];
  /**
   * The fleet as the events so far leave it: "trackers" replaces it, "changes" is applied on top.
   */
  private rows: TrackerRow[] = [];
  /**
   * Text received but not yet cut into events; a chunk of the response can end in the middle of
   * one.
   */
  private buffer = '';
  /**
   * Ends the wait of next(). There is room for one waiter, so a test must await one next() before
   * it calls another.
   */
  private wake: (() => void) | undefined;
  private readonly controller = new AbortController();

  /**
   * Resolves as soon as the answer's head has been checked. Reading goes on in the background
   * until the server ends the stream or close() is called.
   */
  async open(query = ''): Promise<void> {
    const response = await get(`/api/events${query}`, { signal: this.controller.signal });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // The decoder stream holds back a character whose bytes are split between two chunks, which
    // decoding each chunk alone would garble.
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Deliberately not awaited: the stream stays open for as long as the test runs, so waiting for
    // its end would block open() for good.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          this.buffer += value;
          let end;
          // An empty line ends an event. One chunk may bring several events or only part of one,
          // so the loop takes out each complete block and leaves the rest for the next chunk.
          while ((end = this.buffer.indexOf('\n\n')) >= 0) {
            const block = this.buffer.slice(0, end);
            this.buffer = this.buffer.slice(end + 2);
            // The m flag lets ^ and $ match at each line of the block, so the order of the event
            // and data lines does not matter.
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // A block that lacks either line, such as a bare comment, carries nothing to check.
            if (event === undefined || data === undefined) continue;
            const parsed: unknown = JSON.parse(data);
            this.events.push({ event, data: parsed });
            if (event === 'trackers') this.rows = [...(parsed as TrackersPayload).trackers];
            if (event === 'changes') {
              const changes = parsed as TrackerChangesPayload;
              // Changes build on the rows before them, so they have to be applied in the order of
              // arrival. The result is queued right behind the "changes" event, where a test can
              // wait for the whole fleet instead of the difference.
              this.rows = applyChanges(this.rows, changes);
              this.events.push({
                event: 'trackers',
                data: { nowMs: changes.nowMs, trackers: this.rows },
              });
            }
          }
          // Called once per chunk, after its events are in the queue, so that the waiter finds
          // them when it looks again.
          this.wake?.();
        }
      } catch {
        // Aborted by close().
      }
    })();
  }

  /** The next event of that name whose data satisfies `test`, waiting up to `waitMs`. */
  async next<T>(event: string, check: (data: T) => boolean, waitMs = 5000): Promise<T> {
    // Set once, so that events which do not fit cannot stretch the wait by waking it over and
    // over.
    const deadline = Date.now() + waitMs;
    for (;;) {
      const index = this.events.findIndex((e) => e.event === event && check(e.data as T));
      if (index >= 0) {
        const found = this.events[index];
        // Takes out the event found and everything before it. With trackers, crashes and alerts
        // queued, asking for crashes leaves only alerts, so a test has to ask in the order in
        // which events come.
        this.events.splice(0, index + 1);
        return found?.data as T;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no "${event}" event as expected within ${waitMs} ms`);
      // Waits for the next chunk or for the deadline, and in both cases goes round to search
      // again. Nothing is awaited between the search and the setting of wake, so no event can slip
      // in unnoticed between the two.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /**
   * Aborting makes the pending read reject, which ends the background loop through its catch.
   */
  close(): void {
    this.controller.abort();
  }
}

const row = (payload: TrackersPayload, id: string): TrackerRow | undefined =>
  payload.trackers.find((t) => t.trackingId === id);

// Seeds trackers that between them give every state, and does so before the console starts, so
// that its first look at the fleet already holds them.
beforeAll(async () => {
  await project.wipe();
  // One moment for the whole fleet, so the ages of the trackers differ by exactly the minutes
  // given below.
  const now = Date.now();
  await seedTracker('T-run', {
    label: 'Van 12',
    isActive: true,
    status: 'Running',
    lastActiveAt: rawInteger(now),
    latitude: 48.1,
    longitude: 11.5,
  });
  // Reports itself as running but was last heard from ten minutes ago, which is past the
  // threshold: the state comes from the age as well as from the stored status.
  await seedTracker('T-silent', {
    status: 'Running',
    lastActiveAt: rawInteger(now - 10 * MIN),
    latitude: 48.2,
    longitude: 11.6,
  });
  // Older still than the silent one, yet expected as paused, since a paused tracker is not
  // supposed to be heard from.
  await seedTracker('T-paused', { status: 'Paused', lastActiveAt: rawInteger(now - 60 * MIN) });
  await seedTracker('T-out', { status: 'Logged Out', lastActiveAt: rawInteger(now) });
  // isActive holds the text 'true' and not the boolean. The tests expect this tracker to be
  // inactive, although it says it is running and was heard from just now.
  await seedTracker('T-off', {
    isActive: 'true',
    status: 'Running',
    lastActiveAt: rawInteger(now),
  });
  // Has neither a status nor a time, like a tracker that was never signed in to; its ID sorts
  // before the T ones.
  await seedTracker('A-new', {});
  // Two lines of error text, of which the console is expected to give only the first.
  await seedCrash(T0, 'Error: first line\n    at second line');

  pageDir = mkdtempSync(path.join(os.tmpdir(), 'roamlink-console-page-'));
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(path.join(pageDir, 'app.js'), 'console.log(1);');
  database = await openDatabase({
    kind: 'emulator',
    host: emulatorHost(),
    projectId: project.projectId,
  });
  // Port 0 lets the operating system pick a free port, so the tests read the real one from
  // running.url.
  running = await startConsole({
    database,
    port: 0,
    pageDir,
    tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    log: (line) => logged.push(line),
  });
});

afterAll(async () => {
  // The console goes first because it still uses the database. The optional calls matter when
  // beforeAll failed half way and left one of them unset, so that the wipe and the removal below
  // still happen.
  await running?.close();
  await database?.close();
  await project.wipe();
  rmSync(pageDir, { recursive: true, force: true });
});

test('listens on the loopback address only', async () => {
  expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  const port = Number(new URL(running.url).port);
  // The first IPv4 address that is not internal. A computer without a network has none, and the
  // second half of the test is then skipped.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  if (outside !== undefined) {
    // Either outcome settles the promise: a connection that opens is closed at once and counts as
    // reached, an error counts as not reached.
    const reached = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, outside, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  }
});

test('config names the database, the tiles and the threshold', async () => {
  expect(await getJson('/api/config')).toEqual({
    tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    tileAttribution:
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    silentAfterMs: DEFAULT_SILENT_AFTER_MS,
    periodMs: 30_000,
    database: `the local emulator at ${emulatorHost()} (project ${project.projectId})`,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
});

// Lists the fleet exactly, so it has to run before the later tests add trackers of their own, such
// as W-1 and T-fading.
test('trackers in every state, sorted by tracking ID', async () => {
  const payload = await getJson<TrackersPayload>('/api/trackers');
  expect(payload.nowMs).toBeGreaterThan(T0);
  expect(payload.trackers.map((t) => [t.trackingId, t.state])).toEqual([
    ['A-new', 'loggedOut'],
    ['T-off', 'inactive'],
    ['T-out', 'loggedOut'],
    ['T-paused', 'paused'],
    ['T-run', 'running'],
    ['T-silent', 'silent'],
  ]);
  // toEqual compares the whole row, so an extra field, such as the passcode that seedTracker
  // stores, would make this fail.
  expect(row(payload, 'T-run')).toEqual({
    trackingId: 'T-run',
    label: 'Van 12',
    state: 'running',
    status: 'Running',
    isActive: true,
    lastActiveAt: expect.any(Number),
    latitude: 48.1,
    longitude: 11.5,
  });
  expect(row(payload, 'A-new')).toMatchObject({
    label: null,
    status: null,
    lastActiveAt: null,
    latitude: null,
  });
  // The stored text 'true' comes out as the boolean false, while the status is passed on as
  // stored.
  expect(row(payload, 'T-off')).toMatchObject({ isActive: false, status: 'Running' });
});

test('the page and its files are served, nothing outside it', async () => {
  const index = await get('/');
  expect(index.status).toBe(200);
  expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await index.text()).toContain('<title>console</title>');
  const script = await get('/app.js');
  expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  expect(await script.text()).toBe('console.log(1);');
  // The URL parser already resolves %2e%2e as a parent step, so that request arrives as
  // /package.json. It leaves %2f alone, so the last one reaches the server as written and must be
  // turned down there.
  for (const missing of ['/nope.js', '/api/nope', '/%2e%2e/package.json', '/..%2fpackage.json']) {
    const response = await get(missing);
    expect(response.status, missing).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found.' });
  }
});

test.each([
  ['POST', '/api/trackers'],
  ['DELETE', '/api/track'],
  ['PUT', '/'],
  ['HEAD', '/api/config'],
])('%s %s is refused', async (method, where) => {
  // get() sends the token, so the refusal is about the method and not about the login. HEAD is
  // refused like the others, although it only reads.
  const response = await get(where, { method });
  expect(response.status).toBe(405);
  expect(response.headers.get('allow')).toBe('GET');
  expect(response.headers.get('access-control-allow-origin')).toBeNull();
});

// A parameter that is absent and one that is empty get different messages. 2025-02-30 has the
// right form but is no date, and a%2Fb decodes to an ID with a slash, which cannot name a single
// document.
test.each([
  ['/api/track?day=2025-06-01', 'Which tracker?'],
  ['/api/track?trackingId=T-run', 'Which day?'],
  ['/api/track?trackingId=T-run&day=2025-02-30', 'is not a day'],
  ['/api/track?trackingId=T-run&day=1.6.2025', 'is not a day'],
  ['/api/track?trackingId=a%2Fb&day=2025-06-01', 'contains "/"'],
  ['/api/track?trackingId=&day=2025-06-01', 'cannot be empty'],
  ['/api/export?trackingId=T-run&day=2025-06-01&format=kml', 'format must be csv or gpx'],
  ['/api/export?trackingId=T-run&day=2025-06-01', 'format must be csv or gpx'],
  ['/api/crashes?limit=0', 'limit must be'],
  ['/api/crashes?limit=101', 'limit must be'],
  ['/api/events?limit=x', 'limit must be'],
])('%s is a bad request', async (where, message) => {
  const response = await get(where);
  expect(response.status).toBe(400);
  expect(((await response.json()) as { error: string }).error).toContain(message);
});

interface RawAnswer {
  readonly status: number | undefined;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** A request with exactly these headers (fetch would not send a Host or Sec-Fetch-Site of ours). */
function raw(
  url: string,
  headers: Record<string, string>,
  { method = 'GET', body }: { method?: string; body?: string } = {},
): Promise<RawAnswer> {
  // Rejects only when the connection fails; an answer such as 403 resolves like any other, so the
  // tests can look at its status. setEncoding keeps characters whole across chunks.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (r) => {
      let text = '';
      r.setEncoding('utf8');
      r.on('data', (chunk: string) => (text += chunk));
      r.on('end', () => resolve({ status: r.statusCode, headers: r.headers, body: text }));
    });
    request.on('error', reject);
    // Without a body this sends the head alone, which is what the GET tests need.
    request.end(body);
  });
}

/**
 * A function, because running is not set until beforeAll has run, long after this line is
 * evaluated.
 */
const bearer = () => ({ Authorization: `Bearer ${running.token}` });
const rawGet = (url: string, headers: Record<string, string>) =>
  raw(url, { ...bearer(), ...headers });

describe("only this computer and the console's own page are answered", () => {
  test('a request under another host name is refused', async () => {
    // The connection goes to the console's real address and only the Host header names another, as
    // a browser would send it after that name had been pointed at this computer.
    const refused = await rawGet(new URL('/api/trackers', running.url).href, {
      Host: 'evil.example:80',
    });
    expect(refused.status).toBe(403);
    expect((await get('/api/config')).status).toBe(200);
  });

  // Addresses that reach only this computer, but are not written as 127.0.0.1.
  test.each(['127.1', 'LOCALHOST'])(
    'listening on %s, a rebinding name is refused and its own name answered',
    async (host) => {
      // A console of its own for each spelling; 127.1 is a short form of 127.0.0.1. It shares the
      // database and the page directory but has its own token and port.
      const other = await startConsole({ database, host, port: 0, pageDir, log: () => {} });
      try {
        const port = new URL(other.url).port;
        // Both requests connect to the plain address, so the Host header is the only thing that
        // differs between them.
        const at = `http://127.0.0.1:${port}/api/trackers`;
        const headers = { Authorization: `Bearer ${other.token}` };
        expect((await raw(at, { ...headers, Host: `rebind.example:${port}` })).status).toBe(403);
        expect((await raw(at, { ...headers, Host: `${host}:${port}` })).status).toBe(200);
      } finally {
        await other.close();
      }
    },
  );

  // Browsers set these two headers themselves. "none" stands for a request that the user made
  // directly, such as by typing the address, and is answered like one from the console's own page.
  // All rows carry a valid token, so a 403 comes from the headers alone.
  test.each([
    [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
    [{ 'Sec-Fetch-Site': 'same-site' }, 403],
    [{ Origin: 'http://evil.example' }, 403],
    [{ 'Sec-Fetch-Site': 'same-origin' }, 200],
    [{ 'Sec-Fetch-Site': 'none' }, 200],
  ])('a request to the API with %j: %i', async (headers, status) => {
    const host = new URL(running.url).host;
    for (const where of ['/api/trackers', `/api/track?trackingId=T-run&day=${DAY}`]) {
      const answer = await rawGet(new URL(where, running.url).href, { Host: host, ...headers });
      expect(answer.status, where).toBe(status);
    }
  });

  test('an over-long path is not found, and neither the answer nor the log shows more', async () => {
    const before = logged.length;
    // The path starts with an encoded escape character and "[31m", which would colour a terminal
    // if it were logged decoded. Its 300 letters make a longer name than common file systems take.
    const long = `/%1b%5b31m${'a'.repeat(300)}`;
    // The third path has short names but is over 1200 characters long in total, so it tests the
    // length of the whole and not that of one name.
    for (const where of [long, `${long}/index.html`, `/${'b/'.repeat(600)}`]) {
      const answer = await rawGet(new URL(where, running.url).href, {
        Host: new URL(running.url).host,
      });
      expect(answer.status, where).toBe(404);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Not found.' });
    }
    // Compares only the lines added since the start of this test.
    expect(logged.slice(before)).toEqual([]);
  });
});

describe('the login', () => {
  const at = (where: string) => new URL(where, running.url).href;
  const host = () => new URL(running.url).host;

  // The unknown path /api/nope is 401 here but 404 with the token in the test above, so the login
  // is checked before the route.
  test.each([
    ['/api/config'],
    ['/api/trackers'],
    ['/api/events'],
    ['/api/session'],
    ['/api/nope'],
    [`/api/export?trackingId=T-run&day=${DAY}&format=csv`],
  ])('%s without the token or its cookie is 401', async (where) => {
    // Nothing at all, a wrong token, and the right token placed in the cookie. The last is refused
    // because the cookie has to hold a session value and not the token itself.
    const tries: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer not-the-token' },
      { Cookie: `roamlink_console_${new URL(running.url).port}=${running.token}` },
    ];
    for (const headers of tries) {
      const answer = await raw(at(where), { Host: host(), ...headers });
      expect(answer.status, JSON.stringify(headers)).toBe(401);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringContaining('token') });
    }
  });

  test('the printed address is exchanged for an HTTP-only cookie of this console only', async () => {
    expect(running.loginUrl).toBe(`${running.url}?token=${running.token}`);
    expect((await raw(at('/?token=wrong'), { Host: host() })).status).toBe(401);
    // The redirect leads to the bare "/", so the token does not stay in the address that the
    // browser ends up on.
    const login = await raw(running.loginUrl, { Host: host() });
    expect(login.status).toBe(303);
    expect(login.headers.location).toBe('/');
    const cookie = login.headers['set-cookie']?.[0] ?? '';
    // Browsers do not keep cookies apart by port, so the port is part of the name; otherwise two
    // consoles on one computer would overwrite each other's cookie.
    const port = new URL(running.url).port;
    expect(cookie).toMatch(
      new RegExp(`^roamlink_console_${port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    expect(cookie).not.toContain(running.token);
    // Only the part before the first semicolon, name and value, is what a client sends back; the
    // attributes after it are for the browser.
    const session = cookie.split(';')[0] ?? '';
    const answer = await raw(at('/api/trackers'), { Host: host(), Cookie: session });
    expect(answer.status).toBe(200);
    // Another console, even on this computer, does not take it.
    const other = await startConsole({ database, port: 0, pageDir, log: () => {} });
    try {
      const elsewhere = await raw(new URL('/api/trackers', other.url).href, {
        Host: new URL(other.url).host,
        Cookie: session,
      });
      expect(elsewhere.status).toBe(401);
    } finally {
      await other.close();
    }
  });

  // Most of these tests send what the console's page would send and then vary it. They share the
  // tracker W-1, which each test leaves active, since the refusal tests tell from that flag that
  // nothing was written.
  describe('writes', () => {
    let cookie: string;
    let csrf: string;
    const origin = () => `http://${host()}`;
    beforeAll(async () => {
      await seedTracker('W-1', { isActive: true });
      const login = await raw(running.loginUrl, { Host: host() });
      cookie = (login.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
      // The CSRF value is handed out for a session, so the login has to come first and its cookie
      // has to go along.
      const session = await raw(at('/api/session'), { Host: host(), Cookie: cookie });
      csrf = (JSON.parse(session.body) as { csrfToken: string }).csrfToken;
    });
    // A complete, valid set of headers. It is built anew on each call, because cookie and csrf are
    // filled in by beforeAll and each test changes its own copy.
    const page = (): Record<string, string> => ({
      Host: host(),
      Cookie: cookie,
      Origin: origin(),
      'Sec-Fetch-Site': 'same-origin',
      'Content-Type': 'application/json',
      'X-Console-CSRF': csrf,
    });
    // A header set to undefined is left out, which is how a case removes one from page(); Node
    // would throw on the undefined value. A body given as a string goes out as it is, so that
    // broken JSON can be sent too.
    const write = (headers: Record<string, string | undefined>, body: unknown) =>
      raw(
        at('/api/tracker'),
        Object.fromEntries(
          Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined),
        ),
        { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) },
      );
    // Reads the document from the database directly, so the checks do not depend on what the
    // console says it wrote.
    const document = async () => (await database.db.collection('trackers').doc('W-1').get()).data();
    const stored = async () => (await document())?.isActive;

    test('the page deactivates and activates a tracker', async () => {
      const off = await write(page(), { trackingId: 'W-1', active: false });
      expect(off.status).toBe(200);
      expect(JSON.parse(off.body)).toEqual({ trackingId: 'W-1', changed: ['isActive'] });
      expect(await stored()).toBe(false);
      // Shows that the change can be undone, and puts W-1 back to active for the tests that
      // follow.
      const on = await write(page(), { trackingId: 'W-1', active: true });
      expect(JSON.parse(on.body)).toEqual({ trackingId: 'W-1', changed: ['isActive'] });
      expect(await stored()).toBe(true);
    });

    test('the page sets a label, keeps it with other writes and removes it', async () => {
      // The spaces at both ends are trimmed before storing, as the next checks show.
      const set = await write(page(), { trackingId: 'W-1', label: '  Van 12 ' });
      expect(JSON.parse(set.body)).toEqual({ trackingId: 'W-1', changed: ['label'] });
      expect(await document()).toMatchObject({ label: 'Van 12', isActive: true });
      const listed = await getJson<TrackersPayload>('/api/trackers');
      expect(row(listed, 'W-1')?.label).toBe('Van 12');
      // A write that names only active must leave the label alone.
      await write(page(), { trackingId: 'W-1', active: true });
      expect((await document())?.label).toBe('Van 12');
      // An empty label deletes the field instead of storing an empty text.
      const removed = await write(page(), { trackingId: 'W-1', label: '' });
      expect(JSON.parse(removed.body)).toEqual({ trackingId: 'W-1', changed: ['label'] });
      expect(await document()).not.toHaveProperty('label');
    });

    // With the bearer token, neither a cookie nor an Origin nor a CSRF value is needed. W-1 is
    // active already, so the write succeeds and "changed" is empty.
    test('a script with the token writes without a page', async () => {
      const answer = await write(
        { Host: host(), 'Content-Type': 'application/json', ...bearer() },
        { trackingId: 'W-1', active: true },
      );
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ trackingId: 'W-1', changed: [] });
    });

    // Each case departs from the valid request in one respect. Without a cookie the answer is 401,
    // since there is no login at all; the 403 cases are logged in but do not prove that the page
    // sent them.
    test.each([
      ['no CSRF value', { 'X-Console-CSRF': undefined }, 403],
      ['a wrong CSRF value', { 'X-Console-CSRF': 'guess' }, 403],
      ['no Origin', { Origin: undefined, 'Sec-Fetch-Site': undefined }, 403],
      ['another Origin', { Origin: 'http://evil.example' }, 403],
      ['another site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['no cookie', { Cookie: undefined }, 401],
      ['a form body', { 'Content-Type': 'text/plain' }, 415],
    ])('a write with %s is refused', async (_what, change, status) => {
      // The body asks to deactivate W-1, so the flag still being true afterwards proves that the
      // refused write had no effect.
      const answer = await write({ ...page(), ...change }, { trackingId: 'W-1', active: false });
      expect(answer.status).toBe(status);
      expect(await stored()).toBe(true);
    });

    // The headers are valid throughout, so only the body decides. The last two are raw strings:
    // one is cut-off JSON, the other is well formed but over 5000 characters long, and its length
    // is what gets it refused.
    test.each([
      [{ trackingId: 'W-none', active: false }, 404, 'No tracker "W-none"'],
      [{ trackingId: 'a/b', active: false }, 400, 'contains "/"'],
      [{ trackingId: 'W-1', active: 'no' }, 400, 'active must be true or false'],
      [{ trackingId: 'W-1', passcode: 'x' }, 400, 'Unknown fields: passcode'],
      [{ trackingId: 'W-1', label: 12 }, 400, 'label must be a text'],
      [{ trackingId: 'W-1', label: 'Van\u001b[31m' }, 400, 'control character'],
      [{ trackingId: 'W-1', label: 'x'.repeat(500) }, 400, 'at most'],
      [[], 400, 'not a JSON object'],
      ['{', 400, 'not JSON'],
      [`{"trackingId":"${'x'.repeat(5000)}"}`, 413, 'too long'],
    ])('the write %j is answered %i', async (body, status, message) => {
      const answer = await write(page(), body);
      expect(answer.status).toBe(status);
      expect((JSON.parse(answer.body) as { error: string }).error).toContain(message);
    });
  });
});

describe('a day of the location log', () => {
  // The day runs from 18:30 UTC on 31 May up to, but not including, 18:30 UTC on 1 June, which is
  // midnight to midnight at 5:30 ahead.
  const range = localDayRange(DAY)!;
  beforeAll(async () => {
    // One millisecond before the day begins. Together with the point at exactly range.toMs it pins
    // down both edges: neither may show up in the track.
    await seedLocation('T-run', range.fromMs - 1, 1, 1); // the day before
    // Stored ahead of the two earlier points, so a correct track shows that the points are ordered
    // by time and not by the order of writing.
    await seedLocation('T-run', T0 + 2 * MIN, 48.102, 11.5);
    await seedLocation('T-run', T0, 48.1, 11.5);
    await seedLocation('T-run', T0 + MIN, 48.101, 11.5);
    // More than 2 minutes later: a new segment.
    await seedLocation('T-run', T0 + 10 * MIN, 48.2, 11.5);
    await seedLocation('T-run', T0 + 11 * MIN, 48.201, 11.5);
    await seedLocation('T-run', range.toMs, 2, 2); // the next day
    // An ID that begins with "T-run", which a match by prefix would wrongly take in.
    await seedLocation('T-run-b', T0, 3, 3);
  });

  test('the track is broken at the gap, and measured without it', async () => {
    const payload = await getJson<TrackPayload>(`/api/track?trackingId=T-run&day=${DAY}`);
    const p = (dt: number, lat: number) => ({ lat, lng: 11.5, timestamp: T0 + dt });
    // Five of the seven points of T-run belong to the day. The duration runs from first to last,
    // gap included, hence 11 minutes, while the moving time adds up the two trips: 2 + 1 = 3
    // minutes.
    expect(payload).toMatchObject({
      trackingId: 'T-run',
      day: DAY,
      fromMs: Date.UTC(2025, 4, 31, 18, 30),
      toMs: Date.UTC(2025, 5, 1, 18, 30),
      track: {
        segments: [
          [p(0, 48.1), p(MIN, 48.101), p(2 * MIN, 48.102)],
          [p(10 * MIN, 48.2), p(11 * MIN, 48.201)],
        ],
        start: p(0, 48.1),
        end: p(11 * MIN, 48.201),
        durationMs: 11 * MIN,
        pointCount: 5,
      },
    });
    // Three steps of 0.001 degrees of latitude, 111.195 m each.
    expect(payload.track.distanceMeters).toBeCloseTo(3 * 111.195, 1);
    // Each segment is a trip of its own; nothing stood still for 5 minutes.
    expect(payload.report).toMatchObject({
      fromMs: payload.fromMs,
      stops: [],
      trips: [
        { start: p(0, 48.1), end: p(2 * MIN, 48.102), durationMs: 2 * MIN },
        { start: p(10 * MIN, 48.2), end: p(11 * MIN, 48.201), durationMs: MIN },
      ],
      movingMs: 3 * MIN,
    });
    // The track is already in the payload beside the report, so the report must not carry it a
    // second time.
    expect(payload.report).not.toHaveProperty('track');

    // Without points there is no start and no end in the answer, which is the case that
    // TrackFigures checks for on the page.
    const empty = await getJson<TrackPayload>('/api/track?trackingId=T-none&day=2025-06-01');
    expect(empty.track).toEqual({ segments: [], distanceMeters: 0, durationMs: 0, pointCount: 0 });
  });

  test.each(['csv', 'gpx'])('the %s download is what the export command writes', async (format) => {
    const response = await get(`/api/export?trackingId=T-run&day=${DAY}&format=${format}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="roamlink-T-run-${DAY}.${format}"`,
    );
    const served = Buffer.from(await response.arrayBuffer());
    // The end given with --to is not part of the export: a point lies exactly at the start of 2
    // June, and it must not be in the file.
    const exported = await exportCommand([
      'export',
      'T-run',
      '--format',
      format,
      '--from',
      DAY,
      '--to',
      '2025-06-02',
    ]);
    expect(served.equals(exported)).toBe(true);
    // Splitting at the start of each record gives one piece more than there are records, so five
    // points make six pieces.
    expect(served.toString('utf8').split(format === 'csv' ? '\nlog-' : '<trkpt ')).toHaveLength(6);
  });

  test('the file name of an unusual tracking ID is made safe', async () => {
    await seedTracker('a "b"\\é', {});
    // Each run of characters unfit for a file name becomes a single underscore: the blank and
    // quote after "a" give one, and the quote, backslash and é after "b" give another. This
    // tracker has no points, so the file is the CSV heading alone.
    const response = await get(
      `/api/export?trackingId=${encodeURIComponent('a "b"\\é')}&day=${DAY}&format=csv`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="roamlink-a_b_-${DAY}.csv"`,
    );
    expect(await response.text()).toBe('logId,trackingId,timestamp,timeUtc,timeLocal,lat,lng\n');
  });

  test('the download of a tracker that does not exist is not found', async () => {
    // The track request above answers an unknown tracker with an empty track; a download is
    // refused instead, so that no empty file is saved for a mistyped ID.
    const response = await get(`/api/export?trackingId=T-none&day=${DAY}&format=gpx`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'No tracker "T-none".' });
  });
});

/** The standard output of the tool's command line, on this test's project and zone. */
function exportCommand(args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Runs the command with the same Node as the tests, loading TypeScript through tsx. Its error
    // output goes straight to the test's own, where a failure can be read.
    const child = spawn(process.execPath, ['--import', 'tsx/esm', 'operator/main.ts', ...args], {
      cwd: root,
      env: { ...process.env, GOOGLE_CLOUD_PROJECT: project.projectId },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    // The close event comes after the output streams have ended, whereas exit may come while data
    // is still on its way, so the chunks are complete here.
    child.on('close', (status) =>
      status === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`exit ${status}`)),
    );
  });
}

describe('events', () => {
  test('a stream starts with the fleet and the crash reports, then follows them', async () => {
    const stream = new EventStream();
    await stream.open('?limit=5');
    try {
      // The three opening events are taken in the order in which they are awaited here: next()
      // drops whatever it passes over.
      const first = await stream.next<TrackersPayload>('trackers', () => true);
      expect(row(first, 'T-run')).toMatchObject({ latitude: 48.1 });
      const crashes = await stream.next<CrashesPayload>('crashes', () => true);
      expect(crashes.crashes).toEqual([
        {
          crashId: `crash-${T0}`,
          trackingId: 'T-run',
          timestamp: T0,
          platform: 'android',
          firstLine: 'Error: first line',
        },
      ]);
      // The trackers that were silent when the console started are among the first alerts.
      const alerts = await stream.next<AlertsPayload>('alerts', () => true);
      expect(alerts.alerts).toContainEqual(
        expect.objectContaining({
          kind: 'silent',
          trackingId: 'T-silent',
          silentForMs: expect.any(Number),
        }),
      );

      // A publish merges the tracker document; only its row is sent again.
      await database.db
        .collection('trackers')
        .doc('T-run')
        .set({ latitude: 48.3, longitude: 11.7, lastActiveAt: Date.now() }, { merge: true });
      // Waits for the change that holds T-run, so changes to other trackers alone are passed over.
      const changes = await stream.next<TrackerChangesPayload>('changes', (c) =>
        c.changed.some((r) => r.trackingId === 'T-run'),
      );
      const sentAgain = changes.changed.map((r) => r.trackingId);
      for (const unchanged of ['T-silent', 'T-paused', 'T-out', 'T-off', 'A-new']) {
        expect(sentAgain).not.toContain(unchanged);
      }
      expect(changes.removed).toEqual([]);
      // This "trackers" event is the one that open() queues behind each "changes" event, so it
      // shows that the single row sent fits back into the fleet.
      const moved = await stream.next<TrackersPayload>(
        'trackers',
        (p) => row(p, 'T-run')?.latitude === 48.3,
      );
      expect(row(moved, 'T-run')).toMatchObject({ state: 'running', longitude: 11.7 });

      // A minute later than the seeded report, so it must come first. It stays in the database,
      // and the test of limit=1 further down counts on it.
      await seedCrash(T0 + MIN, 'Error: newer');
      const newer = await stream.next<CrashesPayload>('crashes', (p) => p.crashes.length === 2);
      expect(newer.crashes.map((c) => c.firstLine)).toEqual(['Error: newer', 'Error: first line']);
      // Its alert may go out before or after the crash reports do.
      await expect
        .poll(async () => (await getJson<AlertsPayload>('/api/alerts')).alerts[0])
        .toMatchObject({
          kind: 'crash',
          crashId: `crash-${T0 + MIN}`,
          text: `crash report crash-${T0 + MIN} from T-run: Error: newer`,
        });
    } finally {
      stream.close();
    }
  });

  test('a tracker turns silent on the stream as time passes, without any write', async () => {
    const stream = new EventStream();
    // Heard from a little less than the threshold ago: silent within seconds.
    await seedTracker('T-fading', {
      status: 'Running',
      lastActiveAt: rawInteger(Date.now() - DEFAULT_SILENT_AFTER_MS + 4000),
    });
    await stream.open();
    try {
      // Seeing it as running first proves that the change to silent happens on the open stream and
      // was not there from the start.
      await stream.next<TrackersPayload>(
        'trackers',
        (p) => row(p, 'T-fading')?.state === 'running',
      );
      // About four seconds remain until the threshold, so the default wait of five would leave
      // little to spare.
      const faded = await stream.next<TrackersPayload>(
        'trackers',
        (p) => row(p, 'T-fading')?.state === 'silent',
        10_000,
      );
      expect(faded.nowMs - (row(faded, 'T-fading')?.lastActiveAt ?? 0)).toBeGreaterThan(
        DEFAULT_SILENT_AFTER_MS,
      );
      // Told once as an alert, on the stream and to whoever asks later; and again when back.
      const isFading = (kind: string) => (p: AlertsPayload) =>
        p.alerts[0]?.kind === kind && p.alerts[0].trackingId === 'T-fading';
      // The newest alert comes first, which is why isFading looks only at the first one.
      await stream.next<AlertsPayload>('alerts', isFading('silent'));
      await database.db
        .collection('trackers')
        .doc('T-fading')
        .set({ lastActiveAt: Date.now() }, { merge: true });
      await stream.next<AlertsPayload>('alerts', isFading('back'));
      const later = await getJson<AlertsPayload>('/api/alerts');
      const fading = later.alerts.filter((a) => a.trackingId === 'T-fading');
      // Exactly one alert each way, newest first: the silence was not announced again while it
      // lasted.
      expect(fading.map((a) => a.kind)).toEqual(['back', 'silent']);
      expect(later.total).toBe(later.alerts.length);
    } finally {
      stream.close();
    }
  });

  test('the crash reports are the newest ones, and at most as many as asked', async () => {
    const payload = await getJson<CrashesPayload>('/api/crashes?limit=1');
    expect(payload.crashes.map((c) => c.crashId)).toEqual([`crash-${T0 + MIN}`]);
  });
});

test('a taken port is reported, and closing twice does no harm', async () => {
  const port = Number(new URL(running.url).port);
  // The shared console holds this port, so a second one cannot start on it and has to say so by
  // name.
  await expect(startConsole({ database, port, pageDir, log: () => {} })).rejects.toThrow(
    `Port ${port} on 127.0.0.1 is in use`,
  );
  const other = await startConsole({ database, port: 0, pageDir, log: () => {} });
  await other.close();
  // The second call has to resolve like the first, and the request after it shows that the port no
  // longer answers.
  await other.close();
  await expect(fetch(other.url)).rejects.toThrow();
  // Covers the shared console's whole run, refused requests included, so this test belongs at the
  // end.
  expect(logged).toEqual([]);
});
