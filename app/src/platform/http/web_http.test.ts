// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from './http.ts';
import { WebHttp } from './web_http.ts';

// /slow never answers; every other path echoes the User-Agent it was sent.
const server = createServer((request, response) => {
  // Returning without ending the response keeps the request pending, so only the client's own time
  // limit or abort can settle it.
  if (request.url === '/slow') return;
  response.end(`agent: ${request.headers['user-agent'] ?? ''}`);
});
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections, and those to /slow may still be one; dropping them first
  // keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('WebHttp', () => {
  it('answers the status and body, with the headers it was given', async () => {
    const response = await new WebHttp().get(`${base}/search`, { headers: { 'User-Agent': 'Roadlyn/1.0' } });
    expect(response).toEqual({ status: 200, body: 'agent: Roadlyn/1.0' });
  });

  it('gives up on a service that does not answer within the time limit', async () => {
    await expect(new WebHttp().get(`${base}/slow`, { timeoutMs: 200 })).rejects.toThrow(HttpTimeoutError);
  });

  it("stops a request its caller cancels, with the caller's reason rather than a time-out", async () => {
    const caller = new AbortController();
    // The limit of 5000 ms lies far beyond the immediate abort, so the rejection can only come
    // from the caller's signal.
    const request = new WebHttp().get(`${base}/slow`, { timeoutMs: 5000, signal: caller.signal });
    caller.abort(new Error('superseded'));
    await expect(request).rejects.toThrow('superseded');
  });
});
