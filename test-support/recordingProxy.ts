// An HTTP proxy on 127.0.0.1 in front of the emulator that names each Cloud Firestore request
// of the app's client ("read trackers/ID", "merge trackers/ID", "replace locations/logId"),
// records it, and drops the connection without an answer for the requests it is told to fail:
// a database that went away in the middle of a call.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { parseHostPort } from '../src/platform/shared/hostPort';
import { forward } from './holdingProxy';

export interface RecordingProxy {
  /** "127.0.0.1:port", for a client's emulatorHost. */
  readonly host: string;
  /** The named requests received, in order, the failed ones too. */
  readonly requests: string[];
  /** From now on, drops every request so named, each time it is sent ("*": every request). */
  fail(names: readonly string[]): void;
  close(): Promise<void>;
}

interface RequestBody {
  readonly documents?: readonly string[];
  readonly writes?: readonly {
    readonly update?: { readonly name?: string };
    updateMask?: unknown;
  }[];
}

/** "read trackers/ID", "merge …" or "replace …": what the request asks, by document path. */
function describe(url: string, body: string): string {
  const path = (name: string | undefined) => (name ?? '').replace(/^.*?\/documents\//, '');
  let parsed: RequestBody = {};
  try {
    parsed = JSON.parse(body) as RequestBody;
  } catch {
    return `${url} (no JSON body)`;
  }
  if (url.includes(':batchGet')) return `read ${(parsed.documents ?? []).map(path).join(', ')}`;
  if (url.includes(':commit')) {
    return (parsed.writes ?? [])
      .map((write) => `${write.updateMask ? 'merge' : 'replace'} ${path(write.update?.name)}`)
      .join(', ');
  }
  return url;
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const upstream = parseHostPort(target);
  const requests: string[] = [];
  const connections = new Set<Socket>();
  let failing = new Set<string>();

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const name = describe(request.url ?? '', body.toString('utf8'));
      requests.push(name);
      if (failing.has('*') || failing.has(name)) {
        request.socket.destroy();
        return;
      }
      forward(upstream, request, response).end(body);
    });
  });
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    fail: (names) => void (failing = new Set(names)),
    close: async () => {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
