import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tilePng } from './tile_png.ts';

export interface TileServer {
  /** Templates as the app's settings take them. */
  readonly lightTemplate: string;
  readonly darkTemplate: string;
  readonly requests: readonly string[];
  stop(): Promise<void>;
}

// Any path ending in /{z}/{x}/{y}, optionally with a retina suffix and .png, is a tile.
const TILE_PATH = /\/(\d+)\/(\d+)\/(\d+)(?:@2x)?(?:\.png)?$/;

/** Stands in for the public tile services: every tile is a generated PNG. */
export async function startTileServer(): Promise<TileServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    const match = TILE_PATH.exec(new URL(url, 'http://tiles').pathname);
    if (match === null) {
      response.writeHead(404).end();
      return;
    }
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    // As the public tile services do: any origin may read the tiles.
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'max-age=604800',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(tilePng(z, x, y));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    lightTemplate: `${base}/light/{z}/{x}/{y}.png`,
    darkTemplate: `${base}/dark/{s}/{z}/{x}/{y}{r}.png`,
    requests,
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
