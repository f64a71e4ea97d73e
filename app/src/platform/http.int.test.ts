// Requests that never finish, against loopback servers that stop answering part-way.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createHttpClient } from './http';
import { eventually } from '../../testing/clients';

let server: Server;
let url: string;

before(async () => {
  server = createServer((req, res) => {
    // "/silent" never answers; "/half" sends its headers and the start of a body, then stalls.
    if (req.url === '/half') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"docs": [');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('request time-out', () => {
  it('gives up on a server that stops answering, as on one that cannot be reached', async () => {
    const http = createHttpClient({ baseUrl: url, timeoutMs: 100 });
    for (const path of ['/silent', '/half']) {
      await assert.rejects(http.request('GET', path), { code: 'unavailable', status: 0 }, path);
    }
    // Given up for good: the connections were dropped, not left waiting.
    const open = () => new Promise<number>((r) => server.getConnections((_e, n) => r(n)));
    await eventually(async () => (await open()) === 0);
  });
});
