import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import pg from 'pg';
import WebSocket from 'ws';
import type { Database } from '../app/src/models/database_types.ts';
import { openDatabase, startBackend, type RunningBackend } from '../server/src/backend.ts';
import type { Database as DatabaseConnection } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { IN_MEMORY, isInMemory, loadSettings, type Settings } from '../server/src/settings.ts';

export type Engine = 'pglite' | 'postgres';

/** Every suite runs on PGlite; with TEST_DATABASE_URL set it runs on PostgreSQL as well. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

export interface TestBackendOptions {
  engine?: Engine;
  maxRows?: number;
  maxUploadBytes?: number;
  adminUsername?: string;
  adminPassword?: string;
  /** A data folder that outlives the backend (for restart tests); in memory when unset. */
  dataDir?: string;
  jwtSecret?: string;
  /** Reuse this PostgreSQL database instead of creating a fresh one (for restart tests). */
  databaseUrl?: string;
  /** A built app to serve. */
  staticDir?: string;
  /** Guard settings to change; suites that are not about the guard get quotas no test reaches. */
  guard?: Partial<Settings['guard']>;
  restLimits?: Partial<Settings['restLimits']>;
  publicUrl?: string;
  /** Suites sign many devices in from one address; the default leaves them room. */
  anonymousSignUpsPerHour?: number;
  /** Suites file many reports from one device; the default leaves them room. */
  reportsPerDevicePerHour?: number;
  photos?: Partial<Settings['photos']>;
  /** Where object bytes live; the default of the engine (the database on PostgreSQL) when unset. */
  objectStore?: Settings['objectStore'];
  /** SQL run after the migrations and before the backend reads its catalog: tables only this suite uses. */
  fixtureSql?: string;
}

/** Quotas out of the way of suites that act as many devices from one address. */
const UNHINDERED: Partial<Settings['guard']> = {
  writesPerMinute: 1_000_000,
  uploadsPerMinute: 1_000_000,
  signInsPerMinute: 1_000_000,
  uploadConcurrency: 64,
  databaseMsPerMinute: 1_000_000_000,
  clientConcurrency: 1000,
  uploadConcurrencyPerClient: 64,
  queueLimit: 1000,
  routeConcurrency: 8,
};

export interface TestBackend extends RunningBackend {
  settings: Settings;
  /** The backend's own database, for what no API reaches (the photo sweep at a time of the test's choosing). */
  db: DatabaseConnection;
}

/** A fresh, empty PostgreSQL database on the server of TEST_DATABASE_URL; dropped by the returned function. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `roadlyn_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const engine = options.engine ?? 'pglite';
  const database = engine === 'postgres' && !options.databaseUrl ? await createTestDatabase() : undefined;
  const defaults = loadSettings({});
  const settings: Settings = {
    ...defaults,
    guard: { ...defaults.guard, ...UNHINDERED, ...options.guard },
    restLimits: { ...defaults.restLimits, ...options.restLimits },
    photos: { ...defaults.photos, ...options.photos },
    port: 0,
    dataDir: options.dataDir ?? IN_MEMORY,
    databaseUrl: options.databaseUrl ?? database?.url,
    objectStore: options.objectStore ?? (engine === 'postgres' ? 'database' : 'folder'),
    jwtSecret: options.jwtSecret ?? randomBytes(32).toString('hex'),
    adminUsername: options.adminUsername,
    adminPassword: options.adminPassword,
    maxRows: options.maxRows ?? 1000,
    maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
    anonymousSignUpsPerHour: options.anonymousSignUpsPerHour ?? 10_000,
    reportsPerDevicePerHour: options.reportsPerDevicePerHour ?? 10_000,
    accessLog: false,
    ...(options.staticDir ? { staticDir: options.staticDir } : {}),
    publicUrl: options.publicUrl,
  };
  if (!isInMemory(settings)) await mkdir(settings.dataDir, { recursive: true });
  const db = await openDatabase(settings);
  if (options.fixtureSql !== undefined) {
    const fixture = options.fixtureSql;
    await migrate(db);
    await db.transaction({ readOnly: false }, (session) => session.exec(fixture));
  }
  const backend = await startBackend(settings, () => undefined, db);
  return {
    ...backend,
    settings,
    db,
    async stop() {
      await backend.stop();
      await database?.drop();
    },
  };
}

// The WebSocket transport Node 20 lacks; no session kept or refreshed behind a test's back.
const CLIENT_OPTIONS = {
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  auth: { persistSession: false, autoRefreshToken: false },
};

/** The official client as the app uses it, for any table and procedure, fixtures' too. */
export function clientFor(backend: { url: string; anonKey: string }, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, CLIENT_OPTIONS);
}

/** The official client typed by the schema the migrations build, as the app's client is. */
export function appClientFor(
  backend: { url: string; anonKey: string },
  key = backend.anonKey,
): SupabaseClient<Database> {
  return createClient<Database>(backend.url, key, CLIENT_OPTIONS);
}

/** A request whose path is sent exactly as written (fetch would resolve "../" first). */
export function rawRequest(
  baseUrl: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    /** The address to connect from (any 127.x.y.z reaches a loopback server), to act as another client. */
    localAddress?: string;
  } = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // Node sends a DELETE body without a length unless told; the server would then see garbage.
    const length =
      options.body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(options.body)) };
    const req = http.request(
      {
        hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: { ...length, ...options.headers },
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A phone: the official client signed in anonymously, and the device id its rows carry. */
export interface Device {
  client: SupabaseClient;
  deviceId: string;
  userId: string;
}

export async function signedInDevice(backend: { url: string; anonKey: string }): Promise<Device> {
  const client = clientFor(backend);
  const { data, error } = await client.auth.signInAnonymously();
  if (error !== null || data.user === null) throw error ?? new Error('no user after sign-in');
  return { client, deviceId: `device_${data.user.id}`, userId: data.user.id };
}

/** Files a report by `device` whose photo is `photo` in the bucket, which makes the photo public; answers its id. */
export async function reportWithPhoto(device: Device, photo: string): Promise<number> {
  const { data, error } = await device.client
    .from('pothole_reports')
    .insert({
      latitude: 12.97,
      longitude: 77.59,
      device_id: device.deviceId,
      image_url: device.client.storage.from('pothole-images').getPublicUrl(photo).data.publicUrl,
    })
    .select('id')
    .single<{ id: number }>();
  if (error !== null) throw new Error(`report not stored: ${error.message}`);
  return data.id;
}
