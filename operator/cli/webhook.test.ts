/*
 * Checks how alerts are delivered over HTTP: which answers are tried again, when a delivery is
 * given up, and what is logged. Each test starts a real server on this machine whose answers
 * depend on the alert's `id` and the number of the try, and sends to it through a webhook with
 * short waits. Both helpers register their clean-up in one shared list, which is emptied after
 * each test. The last test checks addresses alone and needs no server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { Webhook, type WebhookOptions, webhookUrlProblem } from './webhook';

interface Received {
  readonly body: unknown;
  readonly contentType: string | undefined;
}

/**
 * A receiver on 127.0.0.1 that answers each POST with what `answer` says for the alert and the
 * how-many-th try of it: a status, or "hang" for no answer at all.
 */
async function receiver(answer: (body: { id?: string }, attempt: number) => number | 'hang') {
  // Holds one entry for each request, retries included, so its length can be compared with the
  // tries a delivery reports.
  const received: Received[] = [];
  const tries = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { id?: string };
      received.push({ body, contentType: request.headers['content-type'] });
      // Counted for each `id`, starting at 1, so several alerts can be on their way without
      // disturbing each other's count. Alerts without an `id` share one count.
      const attempt = (tries.get(body.id ?? '') ?? 0) + 1;
      tries.set(body.id ?? '', attempt);
      const status = answer(body, attempt);
      // For "hang" the response is left open, and the request ends only when the sender gives up
      // or the server is closed.
      if (status !== 'hang') response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // May run twice, as some tests close the receiver themselves. The second `close` passes an error
  // to the callback, which ignores it and resolves all the same.
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Needed for the requests left hanging: `close` alone would wait for them.
      server.closeAllConnections();
    });
  closers.push(close);
  return { url: `http://127.0.0.1:${port}/hook`, received, tries, close };
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no clean-up runs again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Waits are cut to milliseconds to keep the tests fast. `options` comes last, so a test can
 * replace any setting, the log included.
 */
function webhook(url: string, options: Partial<WebhookOptions> = {}) {
  const logged: string[] = [];
  const hook = new Webhook({
    url,
    attempts: 3,
    firstDelayMs: 10,
    requestTimeoutMs: 1000,
    log: (line) => logged.push(line),
    ...options,
  });
  // A grace of 0 gives up at once whatever a test left on its way, instead of waiting for its
  // timeout.
  closers.push(() => hook.stop(0));
  return { hook, logged };
}

describe('Webhook', () => {
  test('posts the alert as JSON', async () => {
    const target = await receiver(() => 204);
    const { hook, logged } = webhook(target.url);
    const alert = { id: 'a', kind: 'silent', text: 'A silent for 12 min' };
    await expect(hook.send(alert)).resolves.toEqual({ delivered: true, attempts: 1 });
    expect(target.received).toEqual([
      { body: alert, contentType: 'application/json; charset=utf-8' },
    ]);
    expect(logged).toEqual([]);
  });

  // Each list holds the answers to successive tries, and some are longer than the tries expected.
  // After 400 or 302 comes a 200, so a wrong second try would show up as a delivery.
  test.each([
    ['fails twice, then takes it', [500, 503, 200], { delivered: true, attempts: 3 }],
    ['busy, then takes it', [429, 200], { delivered: true, attempts: 2 }],
    [
      'fails every time: given up after the last try',
      [500, 500, 500, 500],
      { delivered: false, attempts: 3, reason: 'the receiver answered 500' },
    ],
    [
      'refuses the alert: not tried again',
      [400, 200],
      { delivered: false, attempts: 1, reason: 'the receiver answered 400' },
    ],
    [
      'answers with a redirect: not followed',
      [302, 200],
      { delivered: false, attempts: 1, reason: 'the receiver answered 302' },
    ],
  ])('a receiver that %s', async (_name, statuses, outcome) => {
    const target = await receiver((_body, attempt) => statuses[attempt - 1] ?? 200);
    const { hook, logged } = webhook(target.url);
    await expect(hook.send({ id: 'a' }, 'alert A')).resolves.toEqual(outcome);
    expect(target.received).toHaveLength(outcome.attempts);
    expect(logged).toEqual(
      outcome.delivered ? [] : [expect.stringMatching(/^Webhook: alert A not delivered after/)],
    );
  });

  test('nobody listening: tried a bounded number of times', async () => {
    const target = await receiver(() => 200);
    // Closed before anything is sent, so each connection to its port is refused.
    await target.close();
    const { hook, logged } = webhook(target.url);
    const outcome = await hook.send({ id: 'a' });
    expect(outcome).toMatchObject({ delivered: false, attempts: 3 });
    // When `delivered` is false this gives the reason; it also lets TypeScript see that `reason`
    // exists.
    expect(outcome.delivered || outcome.reason).toMatch(
      /cannot reach the receiver \(ECONNREFUSED\)/,
    );
    // One line for the alert as a whole, not one for each of its three tries.
    expect(logged).toHaveLength(1);
  });

  test('a receiver that never answers holds up no other alert', async () => {
    const target = await receiver((body) => (body.id === 'slow' ? 'hang' : 200));
    const { hook } = webhook(target.url, { attempts: 2, requestTimeoutMs: 400 });
    const slow = hook.send({ id: 'slow' });
    // The slow alert needs two timeouts of 400 ms and a 10 ms wait, about 810 ms in all. If alerts
    // were sent one after another, it would settle first and its text would win the race.
    const fast = await Promise.race([
      hook.send({ id: 'fast' }),
      slow.then(() => 'the slow one settled first'),
    ]);
    expect(fast).toEqual({ delivered: true, attempts: 1 });
    // The fast alert left the pending set when it was delivered; the slow one is still in it.
    expect(hook.pendingCount).toBe(1);
    await expect(slow).resolves.toEqual({
      delivered: false,
      attempts: 2,
      reason: 'no answer within 400 ms',
    });
  });

  test('no try starts after the time given to an alert', async () => {
    const target = await receiver(() => 503);
    // With 50 tries allowed, it is the 350 ms limit that ends the delivery. The waits double: 100,
    // 200, then 400 ms.
    const { hook } = webhook(target.url, { attempts: 50, firstDelayMs: 100, giveUpAfterMs: 350 });
    const outcome = await hook.send({ id: 'a' });
    // Tries at about 0, 100 and 300 ms; the next would start after 700 ms.
    expect(outcome).toMatchObject({ delivered: false, attempts: 3 });
  });

  test('past the bound of alerts on their way, an alert is dropped and logged', async () => {
    const target = await receiver(() => 'hang');
    const { hook, logged } = webhook(target.url, { maxPending: 2 });
    // `send` counts an alert as pending before it returns, so two calls fill the bound of 2
    // without any waiting in between.
    void hook.send({ id: 'a' });
    void hook.send({ id: 'b' });
    // Dropped before any request is made, hence 0 attempts.
    await expect(hook.send({ id: 'c' }, 'alert C')).resolves.toMatchObject({
      delivered: false,
      attempts: 0,
    });
    expect(logged).toEqual(['Webhook: alert C dropped: 2 alerts are on their way already.']);
  });

  test('stop lets deliveries finish within the grace, then gives up the rest', async () => {
    const target = await receiver((body) => (body.id === 'stuck' ? 'hang' : 200));
    // A timeout of one minute makes sure that `stop`, and not the timeout, ends the stuck request.
    const { hook, logged } = webhook(target.url, { requestTimeoutMs: 60_000 });
    const stuck = hook.send({ id: 'stuck' }, 'alert stuck');
    const quick = hook.send({ id: 'quick' });
    await hook.stop(200);
    await expect(quick).resolves.toMatchObject({ delivered: true });
    await expect(stuck).resolves.toMatchObject({ delivered: false, reason: 'stopped' });
    // Ended by the stop, the delivery is not tried again although three tries were allowed, so the
    // log says "1 try".
    expect(logged).toEqual(['Webhook: alert stuck not delivered after 1 try: stopped.']);
    // Once stopped, the webhook turns new alerts away without sending them.
    await expect(hook.send({ id: 'late' })).resolves.toMatchObject({ delivered: false });
  });
});

// `undefined` stands for an address that can be used. The ftp and file addresses parse as URLs and
// fail on their scheme, while "not a url" already fails to parse, so the messages differ.
test.each([
  ['http://127.0.0.1:9000/hook', undefined],
  ['https://hooks.example.com/roamlink', undefined],
  ['ftp://example.com/', /must start with http/],
  ['not a url', /is not an address/],
  ['file:///etc/passwd', /must start with http/],
])('webhookUrlProblem(%s)', (url, problem) => {
  const found = webhookUrlProblem(url);
  if (problem === undefined) expect(found).toBeUndefined();
  else expect(found).toMatch(problem);
});
