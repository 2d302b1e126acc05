import type { Claims } from '../shared/claims.ts';
import { Gate, GateMap } from '../shared/gate.ts';
import { clientNetwork } from './client_network.ts';
import type { DatabaseTimeLedger } from './database_time.ts';
import { diskFloor } from './disk_space.ts';
import type { Quota, QuotaOf } from './quota.ts';
import { diskLow, rateLimited, tooBusy } from './refusals.ts';

export interface AdmissionRequest {
  api: 'rest' | 'storage';
  method: string;
  /** The path below the API's prefix, e.g. "pothole_reports", "rpc/<procedure>", "object/bucket/a.jpg". */
  path: string;
  /** The peer's address. */
  address: string;
  claims: Claims;
}

/** The limits requests are admitted under. */
export interface AdmissionSettings {
  /** Requests that may wait for the database (and per route); one more gets 503 with Retry-After. */
  queueLimit: number;
  /** Requests of one route (table, procedure or bucket) holding the database at once. */
  routeConcurrency: number;
  /** Requests of one client going to the database at once; more wait in that client's own line. */
  clientConcurrency: number;
  /** Uploads being received at once, by all clients together. */
  uploadConcurrency: number;
  /** Uploads being received at once from one client. */
  uploadConcurrencyPerClient: number;
  /** Per client (address, or device session once signed in) and minute. */
  writesPerMinute: number;
  uploadsPerMinute: number;
  signInsPerMinute: number;
  /** Below this much free space in the data folder, writes are refused and reads keep working. */
  minFreeDiskBytes: number;
}

/** What admission must know of the REST API's procedures; the schema's owners tell it. */
export interface Procedures {
  /** Declared STABLE or IMMUTABLE, every overload of it: a call can only read. */
  readOnly(name: string): boolean;
  /** Checks a password: a call runs bcrypt and counts against the sign-in quota. */
  signsIn(name: string): boolean;
}

type Kind = 'read' | 'write' | 'signIn' | 'upload';

function kindOf({ api, method, path }: AdmissionRequest, procedures: Procedures): Kind {
  const reading = method === 'GET' || method === 'HEAD';
  if (api === 'storage') return reading ? 'read' : 'upload';
  if (reading) return 'read';
  const procedure = /^rpc\/([^/]+)$/.exec(path)?.[1];
  if (procedure === undefined) return 'write';
  if (procedures.signsIn(procedure)) return 'signIn';
  // The map and the dashboard call their read-only procedures by POST, many a minute while panning.
  return procedures.readOnly(procedure) ? 'read' : 'write';
}

/** The route a request competes on for the database: one table, procedure or bucket. */
function routeOf({ api, path }: AdmissionRequest): string {
  const segments = path.split('/');
  const head =
    segments[0] === 'rpc' || segments[0] === 'object' ? segments.slice(0, 2) : segments.slice(0, 1);
  return `${api}:${head.join('/').slice(0, 100)}`;
}

/** The client a quota belongs to: its device session when it has one, else its address (IPv6: its /64). */
function clientOf({ claims, address }: AdmissionRequest): string {
  return typeof claims.sub === 'string' && claims.sub !== ''
    ? `sub:${claims.sub}`
    : `address:${clientNetwork(address)}`;
}

/** An admitted request's place: given back when it ends; its database time goes to its client. */
export interface Ticket {
  release(): void;
  chargeDatabaseTime(heldMs: number): void;
}

export interface Admission {
  (request: AdmissionRequest): Promise<Ticket>;
  /**
   * Counts the rows of an admitted insert against the client's write quota, beyond the one its
   * admission took; throws the refusal when they do not fit.
   */
  chargeRows(request: AdmissionRequest, rows: number): Promise<void>;
}

/**
 * Decides whether a request may go on, before it touches the database or the disk, and holds its
 * place in the concurrency limits until the ticket is released. Refusals are `GuardRefusal`s. A
 * client past its database time for the minute is refused whatever it asks, so it slows only itself.
 *
 * Sign-in runs bcrypt inside the database (about a quarter of a second, exclusive on the embedded
 * engine), so sign-ins pass one at a time: the engine's queue is first come, first served, so any
 * other request waits behind one bcrypt at most, however many sign-ins arrive.
 */
export function createAdmission(
  settings: AdmissionSettings,
  disk: { folder: string; holdsDatabase: boolean },
  procedures: Procedures,
  databaseTime: DatabaseTimeLedger,
  quotaOf: QuotaOf,
): Admission {
  const limits: Record<Exclude<Kind, 'read'>, Quota> = {
    write: quotaOf('write', settings.writesPerMinute),
    signIn: quotaOf('sign_in', settings.signInsPerMinute),
    upload: quotaOf('upload', settings.uploadsPerMinute),
  };
  const signIns = new Gate(1, settings.queueLimit, tooBusy);
  const uploads = new Gate(settings.uploadConcurrency, 0, tooBusy);
  const routes = new GateMap(() => new Gate(settings.routeConcurrency, settings.queueLimit, tooBusy));
  const clients = new GateMap(() => new Gate(settings.clientConcurrency, settings.queueLimit, tooBusy));
  // Below the global cap, so one client's slow uploads hold only its own slots.
  const uploadsOfClient = new GateMap(() => new Gate(settings.uploadConcurrencyPerClient, 0, tooBusy));
  const roomy = diskFloor(disk.folder, settings.minFreeDiskBytes);

  const withinBudget = (client: string) => {
    const verdict = databaseTime.check(client);
    if (!verdict.allowed) throw rateLimited(verdict.retryAfterSeconds);
  };

  const enter = async (request: AdmissionRequest, client: string, limited: boolean): Promise<() => void> => {
    const kind = kindOf(request, procedures);
    if (limited) withinBudget(client);
    if (kind !== 'read') {
      if (limited) {
        const verdict = await limits[kind].take(client);
        if (!verdict.allowed) throw rateLimited(verdict.retryAfterSeconds);
      }
      // The embedded database shares the disk with the photos; PostgreSQL watches its own.
      const usesDisk = kind === 'upload' || disk.holdsDatabase;
      if (usesDisk && !(await roomy())) throw diskLow();
    }
    // Sign-ins pass one at a time anyway, and uploads have gates of their own.
    if (kind === 'signIn') return signIns.enter();
    if (kind === 'upload') {
      const releaseClient = await uploadsOfClient.enter(client);
      const releaseGlobal = await uploads.enter().catch((error: unknown) => {
        releaseClient();
        throw error;
      });
      return () => {
        releaseGlobal();
        releaseClient();
      };
    }
    // A client's own requests wait in its own line first, so its burst cannot fill the engine's.
    const own = limited ? await clients.enter(client) : () => undefined;
    try {
      // Its earlier requests may have spent its minute while this one waited in line.
      if (limited) withinBudget(client);
      const release = await routes.enter(routeOf(request));
      return () => {
        release();
        own();
      };
    } catch (error) {
      own();
      throw error;
    }
  };

  const admit = async (request: AdmissionRequest): Promise<Ticket> => {
    const client = clientOf(request);
    const limited = request.claims.role !== 'service_role';
    const release = await enter(request, client, limited);
    return {
      release,
      chargeDatabaseTime: (heldMs) => {
        if (limited) databaseTime.charge(client, heldMs);
      },
    };
  };
  return Object.assign(admit, {
    async chargeRows(request: AdmissionRequest, rows: number): Promise<void> {
      if (rows <= 1 || request.claims.role === 'service_role') return;
      const verdict = await limits.write.take(clientOf(request), rows - 1);
      if (!verdict.allowed) throw rateLimited(verdict.retryAfterSeconds);
    },
  });
}
