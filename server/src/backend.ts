import { mkdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mintKeys } from './auth/keys.ts';
import { seedAdministrator } from './db/admin_seed.ts';
import { loadCatalog } from './db/catalog.ts';
import { ADMIN_FACTOR_KEY_SETTING, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { createAdmission } from './guard/admission.ts';
import { openPostgres } from './db/postgres.ts';
import { createApp } from './http/app.ts';
import { PhotoScanner } from './photos/photo_scanner.ts';
import { ensureAdminFactorKey, ensureJwtSecret, isInMemory, type Settings } from './settings.ts';
import { scratchFolder } from './scratch_folder.ts';
import { diskObjectStore } from './storage/object_store.ts';
import { registerPhotoOrigins, servedOrigins } from './storage/photo_origins.ts';
import { startPhotoSweeper, type PhotoSweeper } from './storage/photo_sweep.ts';
import { sweepStorage } from './storage/sweep.ts';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Stops accepting, lets requests in flight finish, then closes the database. */
  stop(): Promise<void>;
}

export async function openDatabase(settings: Settings): Promise<Database> {
  const { statementTimeoutMs, queueLimit } = settings.guard;
  // Set on each connection, never stored in the database: a copy of the data alone cannot read the secrets.
  const connectionSettings = { [ADMIN_FACTOR_KEY_SETTING]: await ensureAdminFactorKey(settings) };
  const options = { statementTimeoutMs, queueLimit, connectionSettings };
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, options);
  const dataDir = isInMemory(settings) ? undefined : path.join(settings.dataDir, 'pgdata');
  return openPglite(dataDir, options);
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
  if (!isInMemory(settings)) await mkdir(settings.dataDir, { recursive: true });
  const jwtSecret = await ensureJwtSecret(settings);
  const db = database ?? (await openDatabase(settings));
  // A backend that keeps nothing still streams uploads to disk: to a scratch folder removed at stop.
  const storageDir = isInMemory(settings)
    ? await scratchFolder('storage')
    : path.join(settings.dataDir, 'storage');
  const removeScratch = () =>
    isInMemory(settings) ? rm(storageDir, { recursive: true, force: true }) : Promise.resolve();
  let photoSweeper: PhotoSweeper | undefined;
  try {
    const applied = await migrate(db);
    if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
    if (settings.adminUsername && settings.adminPassword) {
      const seeded = await seedAdministrator(db, settings.adminUsername, settings.adminPassword);
      log(`administrator "${settings.adminUsername}": ${seeded.outcome}`);
      if (seeded.needsSecondFactor) {
        log(
          `administrator "${settings.adminUsername}" has no second factor yet: npm run admin -- reset-factor ${settings.adminUsername}`,
        );
      }
    }
    const catalog = await loadCatalog(db);
    const objects = diskObjectStore(storageDir);
    const swept = await sweepStorage(db, objects);
    if (swept.stagedLeftovers > 0) log(`storage: removed ${swept.stagedLeftovers} unfinished uploads`);
    if (swept.rowsWithoutFile.length > 0) {
      log(`storage: removed ${swept.rowsWithoutFile.length} object rows whose file was missing`);
    }
    const photos = new PhotoScanner(settings.guard, log);
    photoSweeper = startPhotoSweeper(db, objects, {
      maxUnreferencedAgeMs: settings.photos.maxUnreferencedHours * 3_600_000,
      intervalMs: settings.photos.sweepIntervalSeconds * 1000,
      log,
    });
    const handle = createApp({
      db,
      catalog,
      objects,
      jwtSecret,
      admit: createAdmission(
        settings.guard,
        { folder: storageDir, holdsDatabase: settings.databaseUrl === undefined },
        (name) => {
          const overloads = catalog.functions.get(name) ?? [];
          return overloads.length > 0 && overloads.every((fn) => fn.readOnly);
        },
      ),
      restLimits: settings.restLimits,
      maxRows: settings.maxRows,
      maxUploadBytes: settings.maxUploadBytes,
      photos,
      anonymousSignUpsPerHour: settings.anonymousSignUpsPerHour,
      staticDir: settings.staticDir,
      publicUrl: settings.publicUrl,
      log: settings.accessLog ? log : () => undefined,
    });
    const server = createServer(
      {
        requestTimeout: settings.guard.requestTimeoutMs,
        headersTimeout: Math.min(10_000, settings.guard.requestTimeoutMs),
        // How often those limits are checked; Node's default (30 s) would let a slow client stay longer.
        connectionsCheckingInterval: 1000,
      },
      (req, res) => {
        handle(req, res).catch(() => res.destroy());
      },
    );
    // A broken or cut-off connection is that client's problem only.
    server.on('clientError', (_error, socket) => socket.destroy());
    const address = await listen(server, settings);
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    await registerPhotoOrigins(db, [
      ...(settings.publicUrl ? [settings.publicUrl] : []),
      ...settings.photos.extraUrlOrigins,
      ...servedOrigins(address),
    ]);
    const keys = await mintKeys(jwtSecret);
    const sweeper = photoSweeper;
    let stopping: Promise<void> | undefined;
    return {
      url: `http://${host}:${address.port}`,
      anonKey: keys.anon,
      serviceKey: keys.serviceRole,
      stop() {
        stopping ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
        })
          .then(() => sweeper.stop())
          .then(() => Promise.all([photos.close(), db.close()]))
          .then(removeScratch);
        return stopping;
      },
    };
  } catch (error) {
    await photoSweeper?.stop();
    await db.close();
    await removeScratch();
    throw error;
  }
}
