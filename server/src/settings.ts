import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { trustedProxyList } from './auth/client_address.ts';
import type { AdmissionSettings } from './guard/admission.ts';
import type { LogFormat } from './http/request_log.ts';
import type { PhotoScanSettings } from './photos/photo_scanner.ts';
import { REST_LIMIT_SETTINGS, type RestLimits } from './rest/limits.ts';

export interface Settings {
  port: number;
  host: string;
  /** Folder for the embedded database, photos and the generated secret; 'memory' keeps nothing. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** Streaming replicas of DATABASE_URL that serve API reads. */
  replicaUrls: string[];
  replication: { maxLagMs: number; readYourWritesMs: number };
  jwtSecret: string | undefined;
  adminUsername: string | undefined;
  adminPassword: string | undefined;
  /** Encrypts administrators' TOTP secrets in the database; generated into the data folder when unset. */
  adminFactorKey: string | undefined;
  maxRows: number;
  maxUploadBytes: number;
  /** New anonymous sessions per client address and hour (hosted Supabase's default: 30). */
  anonymousSignUpsPerHour: number;
  /** How long a spent refresh token still answers with the session it was spent for (Supabase Auth: 10 s). */
  refreshTokenReuseSeconds: number;
  /** Reports one device may file within an hour; the database holds it (public.write_limits). */
  reportsPerDevicePerHour: number;
  staticDir: string;
  /** Scheme and host the app is reached on, for the links in report pages' cards. */
  publicUrl: string | undefined;
  accessLog: boolean;
  /** `json`: every log line one JSON object, for a log collector. */
  logFormat: LogFormat;
  /** Balancers (addresses or CIDRs) whose `X-Forwarded-For` names the client; nobody else's is read. */
  trustedProxies: string[];
  /** Where object bytes (photos) live: `database` (PostgreSQL only) or the `folder` DATA_DIR/storage. */
  objectStore: 'database' | 'folder';
  /** Backend processes sharing the port (Node's cluster); more than one needs PostgreSQL. */
  workers: number;
  photos: PhotoSettings;
  guard: GuardSettings;
  restLimits: RestLimits;
}

export interface PhotoSettings {
  /** An upload no report references after this long is deleted. */
  maxUnreferencedHours: number;
  /** How often unreferenced photos and those of deleted reports are looked for. */
  sweepIntervalSeconds: number;
  /** Origins besides PUBLIC_URL and the listening address that the app may reach photos on. */
  extraUrlOrigins: string[];
}

/** What keeps one client, or a few, from taking the whole backend. */
export interface GuardSettings extends AdmissionSettings, PhotoScanSettings {
  /** Longest one of the backend's own statements may run; the embedded engine enforces it from outside. */
  statementTimeoutMs: number;
  /** Longest a statement of each API role may run, as hosted Supabase sets them; 0: no limit. */
  roleStatementTimeoutMs: RoleStatementTimeouts;
  /** Database time (engine or pooled connection held) one client may use over a sliding minute. */
  databaseMsPerMinute: number;
  /** An upload that delivers less than this, measured over each few seconds, is ended. */
  uploadMinBytesPerSecond: number;
  /** Open-data export pages per client address and minute. */
  exportPagesPerMinute: number;
  /** Longest a client may take to send a whole request. */
  requestTimeoutMs: number;
  /** Longest an answer may wait for a client that reads none of it. */
  sendTimeoutMs: number;
  /** The embedded engine starts afresh on its data when its heap stays above this after a request; 0: never. */
  engineMaxHeapBytes: number;
}

export interface RoleStatementTimeouts {
  anon: number;
  authenticated: number;
  service_role: number;
}

export const IN_MEMORY = 'memory';
const SECRET_FILE = 'jwt_secret';
const FACTOR_KEY_FILE = 'admin_factor_key';

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[]): T {
  const raw = optional(env, name) ?? choices[0]!;
  if (!(choices as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (optional(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function proxies(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = list(env, name);
  try {
    trustedProxyList(entries);
  } catch (error) {
    throw new SettingsError(`${name}: ${(error as Error).message}`);
  }
  return entries;
}

function webOrigin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = optional(env, name);
  return raw === undefined ? undefined : checkedOrigin(name, raw);
}

function webOrigins(env: NodeJS.ProcessEnv, name: string): string[] {
  return list(env, name).map((entry) => checkedOrigin(name, entry));
}

function checkedOrigin(name: string, raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search
  ) {
    throw new SettingsError(
      `${name} must be a scheme and host such as https://roadlyn.example, got "${raw}"`,
    );
  }
  return url.origin;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const adminUsername = optional(env, 'ADMIN_USERNAME');
  const adminPassword = optional(env, 'ADMIN_PASSWORD');
  if ((adminUsername === undefined) !== (adminPassword === undefined)) {
    throw new SettingsError('ADMIN_USERNAME and ADMIN_PASSWORD must be set together');
  }
  const databaseUrl = optional(env, 'DATABASE_URL');
  const workers = integer(env, 'WORKERS', 1, 1);
  if (workers > 1 && databaseUrl === undefined) {
    throw new SettingsError(
      'WORKERS above 1 needs DATABASE_URL: the embedded database belongs to one process',
    );
  }
  if (optional(env, 'DATABASE_REPLICA_URLS') !== undefined && databaseUrl === undefined) {
    throw new SettingsError('DATABASE_REPLICA_URLS needs DATABASE_URL: replicas are of a PostgreSQL primary');
  }
  const objectStore = oneOf(
    env,
    'OBJECT_STORE',
    databaseUrl ? (['database', 'folder'] as const) : (['folder', 'database'] as const),
  );
  if (objectStore === 'database' && databaseUrl === undefined) {
    throw new SettingsError(
      'OBJECT_STORE=database needs DATABASE_URL: the embedded database keeps photos in DATA_DIR',
    );
  }
  if (workers > 1 && objectStore === 'folder' && env.DATA_DIR === IN_MEMORY) {
    throw new SettingsError(
      'WORKERS above 1 with OBJECT_STORE=folder needs a DATA_DIR folder: the processes share the photos kept there',
    );
  }
  const adminFactorKey = optional(env, 'ADMIN_FACTOR_KEY');
  if (adminFactorKey !== undefined && !/^[0-9a-f]{64}$/i.test(adminFactorKey)) {
    throw new SettingsError('ADMIN_FACTOR_KEY must be 64 hexadecimal digits (32 bytes)');
  }
  const jwtSecret = optional(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  }
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: optional(env, 'HOST') ?? '127.0.0.1',
    dataDir: optional(env, 'DATA_DIR') ?? './data',
    databaseUrl,
    replicaUrls: list(env, 'DATABASE_REPLICA_URLS'),
    replication: {
      maxLagMs: integer(env, 'REPLICA_MAX_LAG_MS', 1000, 0),
      readYourWritesMs: integer(env, 'READ_YOUR_WRITES_MS', 5000, 0),
    },
    jwtSecret,
    adminUsername,
    adminPassword,
    adminFactorKey,
    maxRows: integer(env, 'MAX_ROWS', 1000, 1),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1),
    anonymousSignUpsPerHour: integer(env, 'ANONYMOUS_SIGN_UPS_PER_HOUR', 30, 1),
    refreshTokenReuseSeconds: integer(env, 'REFRESH_TOKEN_REUSE_INTERVAL_SECONDS', 10, 0),
    reportsPerDevicePerHour: integer(env, 'REPORTS_PER_DEVICE_PER_HOUR', 20, 1),
    staticDir: optional(env, 'STATIC_DIR') ?? 'app/dist',
    publicUrl: webOrigin(env, 'PUBLIC_URL'),
    accessLog: env.ACCESS_LOG !== 'off',
    logFormat: oneOf(env, 'LOG_FORMAT', ['text', 'json'] as const),
    trustedProxies: proxies(env, 'TRUSTED_PROXIES'),
    objectStore,
    workers,
    photos: {
      maxUnreferencedHours: integer(env, 'UNREFERENCED_PHOTO_HOURS', 24, 1),
      sweepIntervalSeconds: integer(env, 'PHOTO_SWEEP_INTERVAL_SECONDS', 60, 1),
      extraUrlOrigins: webOrigins(env, 'PHOTO_URL_ORIGINS'),
    },
    guard: {
      statementTimeoutMs: integer(env, 'STATEMENT_TIMEOUT_MS', 15_000, 100),
      roleStatementTimeoutMs: {
        anon: integer(env, 'ANON_STATEMENT_TIMEOUT_MS', 3000, 0),
        authenticated: integer(env, 'AUTHENTICATED_STATEMENT_TIMEOUT_MS', 8000, 0),
        service_role: integer(env, 'SERVICE_ROLE_STATEMENT_TIMEOUT_MS', 0, 0),
      },
      databaseMsPerMinute: integer(env, 'DATABASE_MS_PER_MINUTE', 20_000, 1),
      queueLimit: integer(env, 'QUEUE_LIMIT', 64, 1),
      routeConcurrency: integer(env, 'ROUTE_CONCURRENCY', 4, 1),
      clientConcurrency: integer(env, 'CLIENT_CONCURRENCY', 3, 1),
      uploadConcurrency: integer(env, 'UPLOAD_CONCURRENCY', 8, 1),
      uploadConcurrencyPerClient: integer(env, 'UPLOAD_CONCURRENCY_PER_CLIENT', 2, 1),
      uploadMinBytesPerSecond: integer(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 4096, 0),
      writesPerMinute: integer(env, 'WRITES_PER_MINUTE', 60, 1),
      uploadsPerMinute: integer(env, 'UPLOADS_PER_MINUTE', 20, 1),
      signInsPerMinute: integer(env, 'SIGN_INS_PER_MINUTE', 10, 1),
      exportPagesPerMinute: integer(env, 'EXPORT_PAGES_PER_MINUTE', 30, 1),
      minFreeDiskBytes: integer(env, 'MIN_FREE_DISK_MB', 64, 0) * 1024 * 1024,
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000),
      sendTimeoutMs: integer(env, 'SEND_TIMEOUT_MS', 30_000, 100),
      engineMaxHeapBytes: integer(env, 'ENGINE_MAX_HEAP_MB', 1024, 0) * 1024 * 1024,
      photoScanTimeoutMs: integer(env, 'PHOTO_SCAN_TIMEOUT_MS', 20_000, 1),
      photoScanQueueLimit: integer(env, 'PHOTO_SCAN_QUEUE_LIMIT', 8, 1),
    },
    restLimits: Object.fromEntries(
      Object.entries(REST_LIMIT_SETTINGS).map(([key, { env: name, fallback, min = 1 }]) => [
        key,
        integer(env, name, fallback, min),
      ]),
    ) as unknown as RestLimits,
  };
}

/** Where a client on this machine reaches the backend, also when it listens on every interface. */
export function localOrigin(settings: Settings): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${String(settings.port)}`;
}

export function isInMemory(settings: Settings): boolean {
  return settings.dataDir === IN_MEMORY;
}

/** The configured secret, else the one kept in the data folder, created there on first start. */
export function ensureJwtSecret(settings: Settings): Promise<string> {
  return ensureSecret(settings, settings.jwtSecret, SECRET_FILE);
}

/** The configured key for administrators' second factors, else the one kept in the data folder. */
export function ensureAdminFactorKey(settings: Settings): Promise<string> {
  return ensureSecret(settings, settings.adminFactorKey, FACTOR_KEY_FILE);
}

async function ensureSecret(
  settings: Settings,
  configured: string | undefined,
  name: string,
): Promise<string> {
  if (configured !== undefined) return configured;
  if (isInMemory(settings)) return randomBytes(32).toString('hex');
  const file = path.join(settings.dataDir, name);
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(settings.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  await writeFile(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}
