/*
 * Checks the reading of the Firebase settings in two layers. `parseCloudConfig` is given texts
 * directly, and `fetchedCloudConfigSource` loads from a local HTTP server with one good file, one
 * malformed file and a 404 for other paths.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchedCloudConfigSource, parseCloudConfig } from './cloudConfig';

const valid = { projectId: 'demo-x', apiKey: 'key', appId: 'app' };

describe('parseCloudConfig', () => {
  test('takes the three settings and an optional emulator host', () => {
    expect(parseCloudConfig(JSON.stringify(valid))).toEqual(valid);
    expect(parseCloudConfig(JSON.stringify({ ...valid, emulatorHost: '127.0.0.1:8080' }))).toEqual({
      ...valid,
      emulatorHost: '127.0.0.1:8080',
    });
    // An IPv6 host has colons of its own, so it is accepted in brackets and kept as written.
    expect(parseCloudConfig(JSON.stringify({ ...valid, emulatorHost: '[::1]:9' }))).toEqual({
      ...valid,
      emulatorHost: '[::1]:9',
    });
  });

  // The messages are matched as substrings, so a row names just the part after the file name. A
  // number such as 8080 fails as "lack" because the field must be text, and 99999 has an allowed
  // count of digits but is above 65535.
  test.each([
    ['{', 'are not valid JSON'],
    ['[]', 'are not a JSON object'],
    ['null', 'are not a JSON object'],
    [JSON.stringify({ apiKey: 'k', appId: 'a' }), 'lack "projectId"'],
    [JSON.stringify({ ...valid, apiKey: 7 }), 'lack "apiKey"'],
    [JSON.stringify({ ...valid, appId: ' ' }), 'lack "appId"'],
    [JSON.stringify({ ...valid, emulatorHost: 8080 }), 'lack "emulatorHost"'],
    [JSON.stringify({ ...valid, emulatorHost: 'localhost' }), 'is not of the form host:port'],
    [JSON.stringify({ ...valid, emulatorHost: 'localhost:99999' }), 'is not of the form host:port'],
  ])('refuses %s', (text, message) => {
    expect(() => parseCloudConfig(text)).toThrow(message);
  });
});

describe('fetchedCloudConfigSource', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === '/firebase-config.json') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(valid));
      } else if (request.url === '/broken.json') {
        // Sent with the default status 200, so the load gets past the status check and fails in
        // the parser.
        response.end('projectId=demo-x');
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which `address()` can tell once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('loads the served file', async () => {
    await expect(fetchedCloudConfigSource(`${base}/firebase-config.json`).load()).resolves.toEqual(
      valid,
    );
  });

  test('a missing file is a clear error', async () => {
    await expect(fetchedCloudConfigSource(`${base}/missing.json`).load()).rejects.toThrow(
      `The Firebase settings ${base}/missing.json could not be loaded: HTTP 404`,
    );
  });

  test('a malformed file is a clear error', async () => {
    await expect(fetchedCloudConfigSource(`${base}/broken.json`).load()).rejects.toThrow(
      'are not valid JSON',
    );
  });
});
