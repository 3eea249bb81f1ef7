// The built page's files, and nothing outside its folder.
import { readFile, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { propertyOf } from '../../database/database';
import { HttpError } from './responses';

/** The longest file name of common file systems, in bytes; the page's own are far shorter. */
const MAX_SEGMENT_BYTES = 255;
const MAX_PATH_BYTES = 1024;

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

/** Answers with the file of `pageDir` that `pathname` names ("/" is index.html). */
export async function serveFile(
  pageDir: string,
  pathname: string,
  response: http.ServerResponse,
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'The path is not valid percent-encoding.');
  }
  // A name longer than any file system takes is no file of the page; asking the file system
  // would only produce an error that names the page's folder.
  if (
    Buffer.byteLength(decoded) > MAX_PATH_BYTES ||
    decoded.split('/').some((segment) => Buffer.byteLength(segment) > MAX_SEGMENT_BYTES)
  ) {
    throw new HttpError(404, 'Not found.');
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
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG')
      throw new HttpError(404, 'Not found.');
    throw error;
  }
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  response.end(body);
}
