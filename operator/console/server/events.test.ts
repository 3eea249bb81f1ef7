// Event streams on a real server on the loopback address, with readers that read and readers
// that stopped reading.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { EventStreams } from './events';

/**
 * The test's numbers follow from these two: an event's text is 32,790 bytes with its framing, so
 * eight held unsent make 262,320, just over the bound of 262,144, and the next write drops the
 * stream instead.
 */
const BUFFER_BYTES = 256 * 1024;
const EVENT_BYTES = 32 * 1024;
/** 12.8 MB per stream: more than the sockets' own buffers take on any system. */
const EVENTS = 400;

let server: http.Server | undefined;
let streams: EventStreams<number> | undefined;
// The streams close first, which also clears their ping timer. The server's close callback waits
// for open connections to go, so they are cut right after it is asked to close.
afterEach(async () => {
  streams?.close();
  await new Promise<void>((resolve) => {
    server?.close(() => resolve());
    server?.closeAllConnections();
  });
});

/** A stream reader that sends its request and then never reads. */
function stalledReader(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      socket.pause();
      resolve(socket);
    });
    // This listener stays after the promise settles: an error on the socket later, such as a reset
    // when the server destroys the stream, would otherwise be unhandled and thrown.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

test('a reader that stops reading is dropped with its buffer bounded; one that reads gets all', async () => {
  streams = new EventStreams<number>(BUFFER_BYTES);
  const opened: http.ServerResponse[] = [];
  server = http.createServer((request, response) => {
    streams!.open(request, response, opened.length);
    opened.push(response);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  let received = 0;
  const reading = new Promise<void>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/' }, (response) => {
        response.setEncoding('utf8');
        response.on('data', (text: string) => {
          received += text.split('event: tick\n').length - 1;
          if (received === EVENTS) resolve();
        });
      })
      .on('error', reject);
  });
  const stalled = await Promise.all([1, 2, 3].map(() => stalledReader(port)));
  // A stalled reader resolves once it has connected, which may be before the server has its
  // request. Broadcasting earlier would miss streams not yet opened.
  while (opened.length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
  // The reading request was started first, so its response is taken to be the first one opened;
  // the others are the stalled ones.
  const reader = opened[0]!;

  const data = 'x'.repeat(EVENT_BYTES);
  let mostHeld = 0;
  for (let i = 0; i < EVENTS; i += 1) {
    streams.broadcast('tick', data);
    for (const response of opened.slice(1)) {
      // Measured right after the broadcast, with no await between, so the event just written is
      // counted. A destroyed response counts as holding nothing.
      mostHeld = Math.max(mostHeld, response.destroyed ? 0 : response.writableLength);
    }
    // Events come a few a second at most; the reader that reads keeps up between them.
    while (reader.writableLength > 0) await new Promise((resolve) => setImmediate(resolve));
  }
  // An empty buffer on the server only means that the bytes were handed on; the client may still
  // have events to take in.
  await reading;

  expect(received).toBe(EVENTS);
  // The bound is checked before a write, so a stream at or under it still takes one whole event.
  // The 100 bytes cover the 22 around the data and the HTTP chunk framing.
  expect(mostHeld).toBeLessThanOrEqual(BUFFER_BYTES + EVENT_BYTES + 100);
  expect(opened.slice(1).map((response) => response.destroyed)).toEqual([true, true, true]);
  expect(streams.size).toBe(1);
  for (const socket of stalled) socket.destroy();
});

test('a first snapshot larger than the bound reaches its reader, and the stream stays open', async () => {
  streams = new EventStreams<number>(BUFFER_BYTES);
  // As a first event this raises the stream's allowance to 262,144 + 1,048,602 bytes, so the
  // broadcast that follows finds it within bounds even when all of it is still unsent.
  const snapshot = 'x'.repeat(4 * BUFFER_BYTES);
  server = http.createServer((request, response) => {
    streams!.open(request, response, 0, [['trackers', snapshot]]);
    // The next event comes before the reader could have taken the snapshot.
    streams!.broadcast('changes', 'small');
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const text = await new Promise<string>((resolve, reject) => {
    let received = '';
    http
      .get({ host: '127.0.0.1', port, path: '/' }, (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          received += chunk;
          if (received.includes('event: changes\n')) resolve(received);
        });
        // A stream that ends early settles with what had come, so the expectations below fail at
        // once rather than wait for the timeout.
        response.on('end', () => resolve(received));
      })
      .on('error', reject);
  });
  expect(text).toContain(`event: trackers\ndata: "${snapshot}"\n\n`);
  expect(text).toContain('event: changes\ndata: "small"\n\n');
  expect(streams.size).toBe(1);
});
