import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type GeocoderService = 'photon' | 'nominatim';

/** An answer in the service's own format, or none at all (a service that hangs). */
export type GeocoderAnswer = { readonly status?: number; readonly body: unknown } | 'hang';

/** Answers one request; `path` is "/api/", "/search" or "/reverse". */
export type GeocoderResponder = (
  service: GeocoderService,
  path: string,
  query: URLSearchParams,
) => GeocoderAnswer;

export interface GeocoderRequest {
  readonly service: GeocoderService;
  readonly path: string;
  /** The path and query as sent, below the service's base. */
  readonly target: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
}

export interface GeocoderServer {
  readonly photonBaseUrl: string;
  readonly nominatimBaseUrl: string;
  readonly requests: GeocoderRequest[];
  respondWith(responder: GeocoderResponder): void;
  stop(): Promise<void>;
}

const ROUTE = /^\/(photon|nominatim)(\/.*)$/;

/**
 * Stands in for Photon (under /photon) and Nominatim (under /nominatim) on one local port. It answers
 * cross-origin requests as the public instances do, so a page on another port may call it.
 */
export async function startGeocoderServer(initial: GeocoderResponder): Promise<GeocoderServer> {
  let responder = initial;
  const requests: GeocoderRequest[] = [];
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET' });
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://geocoder');
    const match = ROUTE.exec(url.pathname);
    if (match === null) {
      response.writeHead(404).end();
      return;
    }
    const service = match[1] as GeocoderService;
    const path = match[2] ?? '/';
    requests.push({
      service,
      path,
      target: path + url.search,
      query: url.searchParams,
      headers: request.headers,
    });
    const answer = responder(service, path, url.searchParams);
    if (answer === 'hang') return;
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    photonBaseUrl: `${base}/photon`,
    nominatimBaseUrl: `${base}/nominatim`,
    requests,
    respondWith(next) {
      responder = next;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
