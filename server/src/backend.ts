import { mkdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { clientAddressResolver, trustedProxyList } from './auth/client_address.ts';
import { mintKeys } from './auth/keys.ts';
import { seedAdministrator } from './db/admin_seed.ts';
import { loadCatalog } from './db/catalog.ts';
import { ADMIN_FACTOR_KEY_SETTING, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { applyWriteLimits } from './db/write_limits.ts';
import { createAdmission } from './guard/admission.ts';
import { databaseQuota, memoryQuota } from './guard/quota.ts';
import { memoryDatabaseTimeLedger } from './guard/database_time.ts';
import { openPostgres } from './db/postgres.ts';
import { replicated } from './db/replicated.ts';
import { createApp } from './http/app.ts';
import { lineLog, requestLog } from './http/request_log.ts';
import { createMetrics } from './metrics/metrics.ts';
import { PhotoScanner } from './photos/photo_scanner.ts';
import { ensureAdminFactorKey, ensureJwtSecret, isInMemory, type Settings } from './settings.ts';
import { scratchFolder } from './shared/scratch_folder.ts';
import { databaseObjectStore } from './storage/database_object_store.ts';
import { diskObjectStore, type ObjectStore } from './storage/object_store.ts';
import { registerPhotoOrigins, servedOrigins } from './storage/photo_origins.ts';
import { startPhotoSweeper, type PhotoSweeper } from './storage/photo_sweep.ts';
import { sweepStorage } from './storage/sweep.ts';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Where it keeps object bytes, for what no API reaches (tests run the photo sweep on it). */
  objects: ObjectStore;
  /** Stops accepting, lets requests in flight finish, then closes the database. */
  stop(): Promise<void>;
}

// Streaming replicas are measured this often; a lag setting below it is measured at its next tick.
const REPLICA_CHECK_INTERVAL_MS = 500;
// Object bytes have a pool of their own: a publish runs while its row's transaction holds a connection.
const OBJECT_POOL_SIZE = 4;
// The schema's procedures that check a password with bcrypt (a quarter of a second of engine time each).
const PASSWORD_PROCEDURES: ReadonlySet<string> = new Set(['admin_sign_in']);

export async function openDatabase(
  settings: Settings,
  log: (line: string) => void = console.log,
): Promise<Database> {
  const { statementTimeoutMs, roleStatementTimeoutMs, queueLimit, engineMaxHeapBytes } = settings.guard;
  // Set on each connection, never stored in the database: a copy of the data alone cannot read the secrets.
  const connectionSettings = { [ADMIN_FACTOR_KEY_SETTING]: await ensureAdminFactorKey(settings) };
  const limits = {
    statementTimeoutMs,
    roleStatementTimeoutMs: { ...roleStatementTimeoutMs },
    queueLimit,
    connectionSettings,
  };
  if (settings.databaseUrl) {
    const open = (url: string) => openPostgres(url, limits);
    const primary = await open(settings.databaseUrl);
    if (settings.replicaUrls.length === 0) return primary;
    return replicated(
      primary,
      settings.replicaUrls,
      open,
      {
        ...settings.replication,
        checkIntervalMs: REPLICA_CHECK_INTERVAL_MS,
      },
      log,
    );
  }
  const dataDir = isInMemory(settings) ? undefined : path.join(settings.dataDir, 'pgdata');
  return openPglite(dataDir, { ...limits, maxHeapBytes: engineMaxHeapBytes });
}

function listen(server: Server, settings: Settings): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    // Turns a failure to bind, such as a port already in use, into a rejection. The listener is
    // removed on success, as the promise is settled by then.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

const storageFolder = (settings: Settings) => path.join(settings.dataDir, 'storage');

export interface OpenObjectStore {
  objects: ObjectStore;
  /** The folder store the database store took over from, whose objects move in at start. */
  former?: ObjectStore;
  close(): Promise<void>;
}

/** The object store of the settings: in PostgreSQL, or in `folder`. */
export async function openObjectStore(settings: Settings, folder: string): Promise<OpenObjectStore> {
  if (settings.objectStore === 'folder' || !settings.databaseUrl) {
    return { objects: diskObjectStore(folder), close: () => Promise.resolve() };
  }
  const { statementTimeoutMs, queueLimit, requestTimeoutMs } = settings.guard;
  const db = await openPostgres(settings.databaseUrl, {
    statementTimeoutMs,
    queueLimit,
    poolSize: OBJECT_POOL_SIZE,
  });
  try {
    return {
      objects: await databaseObjectStore(db, { staleStagingMs: requestTimeoutMs }),
      former: isInMemory(settings) ? undefined : diskObjectStore(storageFolder(settings)),
      close: () => db.close(),
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/**
 * What a start does once, before any request: the migrations, the administrator of the settings, and the
 * sweep of what a crash may have left in storage. Processes sharing the database do it once for all.
 */
export async function prepareData(
  db: Database,
  { objects, former }: Pick<OpenObjectStore, 'objects' | 'former'>,
  settings: Settings,
  log: (line: string) => void,
): Promise<void> {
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
  await applyWriteLimits(db, { reportsPerDevicePerHour: settings.reportsPerDevicePerHour });
  const swept = await sweepStorage(db, objects, former);
  if (swept.movedIn > 0) {
    log(`storage: moved ${String(swept.movedIn)} objects from the storage folder into the database`);
  }
  if (swept.stagedLeftovers > 0) log(`storage: removed ${swept.stagedLeftovers} unfinished uploads`);
  if (swept.rowsWithoutFile.length > 0) {
    log(`storage: removed ${swept.rowsWithoutFile.length} object rows whose file was missing`);
  }
}

/** Does the one-time start-up work for processes that will share the configured database. */
export async function prepareSharedData(settings: Settings, log: (line: string) => void): Promise<void> {
  const db = await openDatabase(settings);
  try {
    const store = await openObjectStore(settings, storageFolder(settings));
    try {
      await prepareData(db, store, settings, log);
    } finally {
      await store.close();
    }
  } finally {
    await db.close();
  }
}

/**
 * Starts the backend on `database` when given (benchmarks query it directly too), else on the configured
 * one; `prepared`: another process of the cluster did the start-up work.
 */
export async function startBackend(
  settings: Settings,
  write: (line: string) => void = console.log,
  database?: Database,
  { prepared = false }: { prepared?: boolean } = {},
): Promise<RunningBackend> {
  if (!isInMemory(settings)) await mkdir(settings.dataDir, { recursive: true });
  const log = lineLog(settings.logFormat, write);
  const jwtSecret = await ensureJwtSecret(settings);
  const opened = database ?? (await openDatabase(settings, log));
  const metrics = createMetrics(opened.engine);
  const db = metrics.timed(opened);
  // A backend that keeps nothing still streams uploads to disk: to a scratch folder removed at stop.
  const storageDir = isInMemory(settings) ? await scratchFolder('storage') : storageFolder(settings);
  const removeScratch = () =>
    isInMemory(settings) ? rm(storageDir, { recursive: true, force: true }) : Promise.resolve();
  let photoSweeper: PhotoSweeper | undefined;
  let store: OpenObjectStore | undefined;
  try {
    store = await openObjectStore(settings, storageDir);
    const objects = metrics.counted(store.objects);
    if (!prepared) await prepareData(db, { objects, former: store.former }, settings, log);
    const catalog = await loadCatalog(db);
    const photos = new PhotoScanner(settings.guard, log);
    photoSweeper = startPhotoSweeper(db, objects, {
      maxUnreferencedAgeMs: settings.photos.maxUnreferencedHours * 3_600_000,
      intervalMs: settings.photos.sweepIntervalSeconds * 1000,
      log,
      observe: (outcome) => metrics.photoSweep(outcome),
    });
    const handle = createApp({
      db,
      catalog,
      objects,
      jwtSecret,
      admit: createAdmission(
        settings.guard,
        { folder: storageDir, holdsDatabase: settings.databaseUrl === undefined },
        {
          readOnly: (name) => {
            const overloads = catalog.functions.get(name) ?? [];
            return overloads.length > 0 && overloads.every((fn) => fn.readOnly);
          },
          signsIn: (name) => PASSWORD_PROCEDURES.has(name),
        },
        memoryDatabaseTimeLedger(settings.guard.databaseMsPerMinute),
        // Processes sharing PostgreSQL share the quotas; the embedded engine has one process.
        settings.databaseUrl
          ? (kind, perMinute) => databaseQuota(db, kind, perMinute)
          : (_kind, perMinute) => memoryQuota(perMinute),
      ),
      restLimits: settings.restLimits,
      maxRows: settings.maxRows,
      maxUploadBytes: settings.maxUploadBytes,
      exportPagesPerMinute: settings.guard.exportPagesPerMinute,
      uploadMinBytesPerSecond: settings.guard.uploadMinBytesPerSecond,
      photos,
      anonymousSignUpsPerHour: settings.anonymousSignUpsPerHour,
      refreshTokenReuseSeconds: settings.refreshTokenReuseSeconds,
      staticDir: settings.staticDir,
      sendTimeoutMs: settings.guard.sendTimeoutMs,
      publicUrl: settings.publicUrl,
      log: settings.accessLog ? log : () => undefined,
      logRequest: settings.accessLog ? requestLog(settings.logFormat, write) : () => undefined,
      metrics,
      clientAddress: clientAddressResolver(
        settings.trustedProxies.length > 0 ? trustedProxyList(settings.trustedProxies) : undefined,
      ),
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
    const objectStore = store;
    let stopping: Promise<void> | undefined;
    return {
      url: `http://${host}:${address.port}`,
      anonKey: keys.anon,
      serviceKey: keys.serviceRole,
      objects,
      stop() {
        stopping ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
        })
          .then(() => sweeper.stop())
          .then(() => Promise.all([photos.close(), db.close(), objectStore.close()]))
          .then(removeScratch);
        return stopping;
      },
    };
  } catch (error) {
    await photoSweeper?.stop();
    await db.close();
    await store?.close();
    await removeScratch();
    throw error;
  }
}
