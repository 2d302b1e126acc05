/**
 * Throughput with 1, 2 and 4 backend processes (WORKERS) on one port over the same PostgreSQL, for simple
 * reads and for a mix of the app's reads and writes, by a fixed crowd of signed-in clients on loopback.
 * Each figure is a ratio to one process in the same run.
 *
 *   TEST_DATABASE_URL=postgres://… npx tsx bench/scale_out.ts     # BENCH_PROCESSES=1,2,4 by default
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { startBackendProcess } from '../scripts/backend_process.ts';
import { mintKeys } from '../server/src/auth/keys.ts';
import { createTestDatabase } from '../testing/backend_harness.ts';
import { SMOKE, benchSizes } from './support/smoke.ts';
import { formatTable } from './support/stats.ts';

const PROCESSES = SMOKE ? [1, 2] : benchSizes('BENCH_PROCESSES', '1,2,4');
const CLIENTS = SMOKE ? 4 : 64;
const REQUESTS = SMOKE ? 40 : Number(process.env.BENCH_REQUESTS ?? 20_000);
const SEEDED = SMOKE ? 20 : 500;

interface Client {
  token: string;
  deviceId: string;
}

type Request = (url: string, client: Client, i: number) => Promise<Response>;

const headers = (client: Client) => ({ apikey: client.token, Authorization: `Bearer ${client.token}` });

const simpleRead: Request = (url, client, i) =>
  fetch(`${url}/rest/v1/pothole_reports?select=id,status&id=eq.${String((i % 500) + 1)}`, {
    headers: headers(client),
  });

// Nine reads of the feed, the map and a report's comments for every report filed.
const mixed: Request = (url, client, i) => {
  switch (i % 10) {
    case 0:
      return fetch(`${url}/rest/v1/pothole_reports`, {
        method: 'POST',
        headers: { ...headers(client), 'Content-Type': 'application/json', Prefer: 'return=minimal' },
        body: JSON.stringify({
          latitude: 12.9 + (i % 100) / 1000,
          longitude: 77.6,
          device_id: client.deviceId,
        }),
      });
    case 1:
    case 2:
    case 3:
      return fetch(`${url}/rest/v1/pothole_reports?select=*&order=created_at.desc,id.desc&limit=20`, {
        headers: headers(client),
      });
    case 4:
    case 5:
      return fetch(`${url}/rest/v1/rpc/map_reports`, {
        method: 'POST',
        headers: { ...headers(client), 'Content-Type': 'application/json' },
        body: JSON.stringify({
          p_south: 12.85,
          p_west: 77.45,
          p_north: 13.1,
          p_east: 77.75,
          p_cell: 61.875 / 4096,
        }),
      });
    case 6:
    case 7:
      return fetch(
        `${url}/rest/v1/pothole_comments?select=*&report_id=eq.${String((i % 500) + 1)}&limit=20`,
        {
          headers: headers(client),
        },
      );
    default:
      return simpleRead(url, client, i);
  }
};

/** Requests per second: the clients sending `count` requests in all, each waiting for its last answer. */
async function throughput(
  url: string,
  clients: Client[],
  request: Request,
  count = REQUESTS,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let i = next++; i < count; i = next++) {
        const response = await request(url, client, i);
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`${String(response.status)} from ${response.url}`);
      }
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

async function measure(workers: number, databaseUrl: string, jwtSecret: string) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-bench-scale-'));
  const backend = await startBackendProcess({
    ...process.env,
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    PORT: '0',
    JWT_SECRET: jwtSecret,
    ACCESS_LOG: 'off',
    // Many clients writing flat out: the throughput is measured, not each one's quota and database time.
    WRITES_PER_MINUTE: '1000000',
    DATABASE_MS_PER_MINUTE: '1000000000',
    CLIENT_CONCURRENCY: '1000',
    QUEUE_LIMIT: '1000',
    ANONYMOUS_SIGN_UPS_PER_HOUR: '1000000',
  });
  try {
    const { anon } = await mintKeys(jwtSecret);
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const response = await fetch(`${backend.url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: anon, 'Content-Type': 'application/json' },
          body: '{}',
        });
        const session = (await response.json()) as { access_token: string; user: { id: string } };
        return { token: session.access_token, deviceId: `device_${session.user.id}` };
      }),
    );
    // Something to read: the 500 reports (and their ids) the reads ask for.
    await throughput(backend.url, clients, (url, client, i) => mixed(url, client, i * 10), SEEDED);
    return {
      simple: await throughput(backend.url, clients, simpleRead),
      mixed: await throughput(backend.url, clients, mixed),
    };
  } finally {
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (!process.env.TEST_DATABASE_URL) {
  console.log('scale_out: set TEST_DATABASE_URL to a PostgreSQL server; several processes need one');
  process.exit(1);
}
const jwtSecret = randomBytes(32).toString('hex');
const rows: string[][] = [];
let baseline: { simple: number; mixed: number } | undefined;
for (const workers of PROCESSES) {
  const database = await createTestDatabase();
  try {
    const figures = await measure(workers, database.url, jwtSecret);
    baseline ??= figures;
    rows.push([
      String(workers),
      figures.simple.toFixed(0),
      `${(figures.simple / baseline.simple).toFixed(2)}×`,
      figures.mixed.toFixed(0),
      `${(figures.mixed / baseline.mixed).toFixed(2)}×`,
    ]);
  } finally {
    await database.drop();
  }
}
console.log(
  `scale_out: ${String(CLIENTS)} clients, ${String(REQUESTS)} requests per figure, ${String(cpus().length)} cores, load ${loadavg()[0]!.toFixed(1)}`,
);
console.log(formatTable(['processes', 'simple GET/s', 'vs 1', 'mixed req/s', 'vs 1'], rows));
