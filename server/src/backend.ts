import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mintKeys } from './auth/keys.ts';
import { seedAdministrator } from './db/admin_seed.ts';
import { loadCatalog } from './db/catalog.ts';
import type { Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { createApp } from './http/app.ts';
import { ensureJwtSecret, isInMemory, type Settings } from './settings.ts';
import { diskObjectStore, memoryObjectStore } from './storage/object_store.ts';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Stops accepting, lets requests in flight finish, then closes the database. */
  stop(): Promise<void>;
}

export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openPglite(isInMemory(settings) ? undefined : path.join(settings.dataDir, 'pgdata'));
}

function listen(server: Server, settings: Settings): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/** Starts the backend on `database` when given (benchmarks query it directly too), else on the configured one. */
export async function startBackend(
  settings: Settings,
  log: (line: string) => void = console.log,
  database?: Database,
): Promise<RunningBackend> {
  const jwtSecret = await ensureJwtSecret(settings);
  const db = database ?? (await openDatabase(settings));
  try {
    const applied = await migrate(db);
    if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
    if (settings.adminUsername && settings.adminPassword) {
      const outcome = await seedAdministrator(db, settings.adminUsername, settings.adminPassword);
      log(`administrator "${settings.adminUsername}": ${outcome}`);
    }
    const catalog = await loadCatalog(db);
    const objects = isInMemory(settings)
      ? memoryObjectStore()
      : diskObjectStore(path.join(settings.dataDir, 'storage'));
    const handle = createApp({
      db,
      catalog,
      objects,
      jwtSecret,
      maxRows: settings.maxRows,
      maxUploadBytes: settings.maxUploadBytes,
      anonymousSignUpsPerHour: settings.anonymousSignUpsPerHour,
      staticDir: settings.staticDir,
      log: settings.accessLog ? log : () => undefined,
    });
    const server = createServer((req, res) => {
      handle(req, res).catch(() => res.destroy());
    });
    const address = await listen(server, settings);
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const keys = await mintKeys(jwtSecret);
    let stopping: Promise<void> | undefined;
    return {
      url: `http://${host}:${address.port}`,
      anonKey: keys.anon,
      serviceKey: keys.serviceRole,
      stop() {
        stopping ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
        }).then(() => db.close());
        return stopping;
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
