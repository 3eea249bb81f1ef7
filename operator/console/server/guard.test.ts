/*
 * Puts tables of inputs through the request checks as plain function calls, with no server
 * running. For Host headers, the names allowed for a listening address are built first and the
 * header is then matched against them and the port; the other tables test a single function each.
 * The machine's names are passed in as a fixed list, so the results do not depend on the computer
 * that runs the tests.
 */
import { describe, expect, test } from 'vitest';
import { allowedHostNames, crossSiteProblem, hostAllowed, isLoopback } from './guard';

const PORT = 5180;
// As machineNames() would give them on a computer called "roamhost" on a local network.
const MACHINE = ['RoamHost', '127.0.0.1', '192.168.1.5', '[fe80::1]', '[::1]'];

describe('the Host names a console answers to', () => {
  // [address listened on, Host header, answered]
  test.each([
    ['127.0.0.1', `localhost:${PORT}`, true],
    ['127.0.0.1', `LOCALHOST:${PORT}`, true],
    ['127.0.0.1', `127.0.0.1:${PORT}`, true],
    ['127.0.0.1', `[::1]:${PORT}`, true],
    ['127.0.0.1', 'localhost', true],
    ['127.0.0.1', `roamhost:${PORT}`, true],
    ['127.0.0.1', `rebind.example:${PORT}`, false],
    ['127.0.0.1', `localhost.rebind.example:${PORT}`, false],
    ['127.0.0.1', `localhost:${PORT + 1}`, false],
    ['127.0.0.1', `localhost:${PORT}:${PORT}`, false],
    ['127.0.0.1', '', false],
    [undefined, `localhost:${PORT}`, true],
    ['127.1', `127.1:${PORT}`, true],
    ['127.1', `rebind.example:${PORT}`, false],
    ['LOCALHOST', `localhost:${PORT}`, true],
    ['LOCALHOST', `rebind.example:${PORT}`, false],
    ['0.0.0.0', `192.168.1.5:${PORT}`, true],
    ['0.0.0.0', `RoamHost:${PORT}`, true],
    ['0.0.0.0', `[fe80::1]:${PORT}`, true],
    ['0.0.0.0', `rebind.example:${PORT}`, false],
    ['0.0.0.0', `192.168.1.5.rebind.example:${PORT}`, false],
    ['::', `[::1]:${PORT}`, true],
    ['::', `[::2]:${PORT}`, false],
    ['roamhost', `roamhost:${PORT}`, true],
    ['roamhost', `rebind.example:${PORT}`, false],
  ])('listening on %s, Host %j: %s', (bind, header, answered) => {
    const names = allowedHostNames(bind ?? '127.0.0.1', MACHINE);
    // An empty header in the table stands for a missing one. A name outside brackets cannot hold a
    // colon, so a second port makes the whole header fail to match.
    expect(hostAllowed(header || undefined, names, PORT)).toBe(answered);
  });

  // Judged by the text alone, with no name looked up: roamhost is false wherever it may point.
  test.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['roamhost', false],
  ])('%s reaches only this computer: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});

describe('requests from another site', () => {
  const host = `127.0.0.1:${PORT}`;
  // Both headers must pass when present, and neither is required. The Origin is compared as text
  // with the request's own Host, so localhost is refused here although it names the same computer
  // as 127.0.0.1.
  test.each([
    [{}, true],
    [{ 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{ 'sec-fetch-site': 'same-site' }, false],
    [{ 'sec-fetch-site': 'cross-site' }, false],
    [{ origin: `http://${host}` }, true],
    [{ origin: `http://localhost:${PORT}` }, false],
    [{ origin: 'http://rebind.example' }, false],
    [{ origin: 'null' }, false],
    [{ 'sec-fetch-site': 'same-origin', origin: 'https://rebind.example' }, false],
  ])('%j: answered %s', (headers, answered) => {
    expect(crossSiteProblem({ host, ...headers }) === undefined).toBe(answered);
  });
});
