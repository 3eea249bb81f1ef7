// How the console's server answers: an error with its status, JSON, and a download.
import type http from 'node:http';

/** A failure that the server answers with its own status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers with a JSON body that no cache keeps. */
export function json(response: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** Answers with a file to save; `name` is made of fileNamePart's characters only. */
export function download(
  response: http.ServerResponse,
  name: string,
  contentType: string,
  text: string,
): void {
  response.writeHead(200, {
    'Content-Type': contentType,
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** A file name of plain letters, digits, "-", "_" and ".", for a download. */
export function fileNamePart(text: string): string {
  const safe = text.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80);
  return safe.replace(/^\.+/, '_') || '_';
}
