// Server-sent event streams: the page's live feed. Each stream carries a value of its own (what
// that page asked for); events go to all of them, written once when they are the same for all.
//
// A stream whose reader stopped reading would keep every event in memory until the connection
// ends. Each stream may hold only so much unsent: one that falls further behind is closed, and
// its page's browser connects again and is sent everything afresh.
import type http from 'node:http';

/** A comment line sent this often keeps idle connections open through proxies. */
export const PING_MS = 15_000;
/**
 * What a stream may hold unsent beyond the event being written: a page that reads keeps up
 * with far more, since the events are whole snapshots that follow each other only so often.
 */
export const STREAM_BUFFER_BYTES = 1024 * 1024;

const eventText = (event: string, data: unknown): string =>
  `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export class EventStreams<T> {
  /** @param bufferBytes what a stream may hold unsent before the event being written */
  constructor(private readonly bufferBytes = STREAM_BUFFER_BYTES) {}

  private readonly streams = new Map<http.ServerResponse, T>();
  /** What each stream may hold unsent, when more than the bound: its first events on top. */
  private readonly allowances = new Map<http.ServerResponse, number>();
  private readonly ping = setInterval(() => this.writeAll(': ping\n\n'), PING_MS);

  get size(): number {
    return this.streams.size;
  }

  /**
   * Answers `request` with an event stream that stays open until either side ends it, starting
   * with the `first` events. Those may be far larger than what later follows (a large fleet
   * whole, then only its changes), so the stream may hold them unsent on top of its bound.
   */
  open(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    value: T,
    first: readonly (readonly [event: string, data: unknown])[] = [],
  ): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    this.streams.set(response, value);
    request.socket.setKeepAlive(true);
    const drop = () => {
      this.streams.delete(response);
      this.allowances.delete(response);
    };
    request.on('close', drop);
    response.on('error', drop);
    const text = first.map(([event, data]) => eventText(event, data)).join('');
    if (text === '') return;
    this.allowances.set(response, this.bufferBytes + Buffer.byteLength(text));
    response.write(text);
  }

  /** Sends one event to one stream. */
  send(response: http.ServerResponse, event: string, data: unknown): void {
    this.write(response, eventText(event, data));
  }

  /** Sends the same event to every stream. */
  broadcast(event: string, data: unknown): void {
    this.writeAll(eventText(event, data));
  }

  /** Sends each stream its own data for an event. */
  broadcastEach(event: string, dataFor: (value: T) => unknown): void {
    for (const [response, value] of this.streams) this.send(response, event, dataFor(value));
  }

  /** Ends every stream. */
  close(): void {
    clearInterval(this.ping);
    for (const response of this.streams.keys()) response.end();
    this.streams.clear();
    this.allowances.clear();
  }

  private writeAll(text: string): void {
    for (const response of this.streams.keys()) this.write(response, text);
  }

  private write(response: http.ServerResponse, text: string): void {
    // The response's writableLength counts what it and its socket still hold, unsent.
    if (response.writableLength > (this.allowances.get(response) ?? this.bufferBytes)) {
      this.streams.delete(response);
      this.allowances.delete(response);
      response.destroy();
      return;
    }
    response.write(text);
  }
}
