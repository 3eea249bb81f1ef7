// An HTTP proxy on 127.0.0.1 in front of the emulator that, while it holds, takes every request
// and never answers it: a database that is reached but does not respond. It records the method
// of every request it gets and which of its connections carried a held request, so a test can
// see whether the client ever closes them.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { parseHostPort } from '../src/platform/shared/hostPort';

export interface HoldingProxy {
  /** "127.0.0.1:port", for a client's emulatorHost. */
  readonly host: string;
  /** The method of every request received, in order ("GET", "POST", "OPTIONS", ...). */
  readonly methods: readonly string[];
  /** From now on take requests and never answer them. */
  hold(): void;
  /** From now on pass requests on to the emulator. Requests held until now stay unanswered. */
  release(): void;
  /** How many requests were held so far. */
  heldCount(): number;
  /** How many connections that carried a held request are still open. */
  openHeldConnections(): number;
  close(): Promise<void>;
}

/**
 * Sends the request on to `upstream` and its answer back; returns the upstream request, for the
 * body to be written or piped into.
 */
export function forward(
  upstream: { readonly host: string; readonly port: number },
  request: http.IncomingMessage,
  response: http.ServerResponse,
): http.ClientRequest {
  const forwarded = http.request(
    {
      host: upstream.host,
      port: upstream.port,
      method: request.method,
      path: request.url,
      headers: request.headers,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  forwarded.on('error', (error) => {
    if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain' });
    response.end(String(error));
  });
  return forwarded;
}

export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const upstream = parseHostPort(target);
  const methods: string[] = [];
  const connections = new Set<Socket>();
  const heldConnections = new Set<Socket>();
  const open = new Set<Socket>();
  let holding = false;
  let held = 0;

  const server = http.createServer((request, response) => {
    methods.push(request.method ?? '');
    if (holding) {
      held += 1;
      heldConnections.add(request.socket);
      return;
    }
    request.pipe(forward(upstream, request, response));
  });
  server.on('connection', (socket) => {
    connections.add(socket);
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    methods,
    hold: () => void (holding = true),
    release: () => void (holding = false),
    heldCount: () => held,
    openHeldConnections: () => [...heldConnections].filter((socket) => open.has(socket)).length,
    close: async () => {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
