import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

/** One statement (or, with `script`, a parameterless script) sent to the engine's thread. */
export interface EngineRequest {
  id: number;
  sql: string;
  params: (string | null)[];
  script: boolean;
}

/** A copy of the whole data folder as a gzipped tar, answered as `snapshot`. */
export interface SnapshotRequest {
  id: number;
  snapshot: true;
}

export interface EngineFailure {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

/** Each answer to a statement carries the engine's heap size after it, which WebAssembly never gives back. */
export type EngineReply =
  | { id: number; rows: Record<string, string | null>[]; heapBytes: number }
  | { id: number; failure: EngineFailure; heapBytes?: number }
  | { id: number; snapshot: Uint8Array }
  | { ready: true }
  | { closed: true };

// Values go in and come out as Postgres's own text forms, so results match the PostgreSQL driver's.
const asText = new Proxy({}, { get: () => (value: string) => value });

/**
 * Copies the fields into a plain object, because cloning an `Error` between threads drops extra
 * properties such as `code`. Anything that is not a string becomes undefined, and a thrown null
 * yields "engine error".
 */
function failureOf(error: unknown): EngineFailure {
  const { message, code, detail, hint } = (error ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    message: text(message) ?? 'engine error',
    code: text(code),
    detail: text(detail),
    hint: text(hint),
  };
}

const port = parentPort!;
const { dataDir, settings, loadDataDir } = workerData as {
  dataDir: string;
  settings: Record<string, string>;
  loadDataDir?: Uint8Array<ArrayBuffer>;
};
const db = await PGlite.create(dataDir, {
  extensions: { pgcrypto },
  ...(loadDataDir ? { loadDataDir: new Blob([loadDataDir]) } : {}),
});
// The engine's one connection keeps these for its life, as a PostgreSQL connection keeps its start-up options.
for (const [name, value] of Object.entries(settings)) {
  await db.query('select set_config($1, $2, false)', [name, value]);
}
// The Emscripten module is not public API; without it the heap reads as 0 and never triggers a restart.
const heapBytes = () => (db as unknown as { mod?: { HEAPU8?: Uint8Array } }).mod?.HEAPU8?.byteLength ?? 0;

async function snapshot(id: number): Promise<void> {
  const tar = new Uint8Array(await (await db.dumpDataDir('gzip')).arrayBuffer());
  port.postMessage({ id, snapshot: tar } satisfies EngineReply, [tar.buffer]);
}

port.on('message', (message: EngineRequest | SnapshotRequest | 'close') => {
  if (message === 'close') {
    void db.close().finally(() => port.postMessage({ closed: true } satisfies EngineReply));
    return;
  }
  if ('snapshot' in message) {
    snapshot(message.id).catch((error: unknown) =>
      port.postMessage({ id: message.id, failure: failureOf(error) } satisfies EngineReply),
    );
    return;
  }
  const { id, sql, params, script } = message;
  const run = script
    ? db.exec(sql).then(() => [])
    : db
        .query<Record<string, string | null>>(sql, params, { parsers: asText, serializers: asText })
        .then((result) => result.rows);
  run.then(
    (rows) => port.postMessage({ id, rows, heapBytes: heapBytes() } satisfies EngineReply),
    (error: unknown) =>
      port.postMessage({ id, failure: failureOf(error), heapBytes: heapBytes() } satisfies EngineReply),
  );
});
port.postMessage({ ready: true } satisfies EngineReply);
