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

export interface EngineFailure {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

export type EngineReply =
  | { id: number; rows: Record<string, string | null>[] }
  | { id: number; failure: EngineFailure }
  | { ready: true }
  | { closed: true };

// Values go in and come out as Postgres's own text forms, so results match the PostgreSQL driver's.
const asText = new Proxy({}, { get: () => (value: string) => value });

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
const { dataDir, settings } = workerData as { dataDir: string; settings: Record<string, string> };
const db = await PGlite.create(dataDir, { extensions: { pgcrypto } });
// The engine's one connection keeps these for its life, as a PostgreSQL connection keeps its start-up options.
for (const [name, value] of Object.entries(settings)) {
  await db.query('select set_config($1, $2, false)', [name, value]);
}

port.on('message', (message: EngineRequest | 'close') => {
  if (message === 'close') {
    void db.close().finally(() => port.postMessage({ closed: true } satisfies EngineReply));
    return;
  }
  const { id, sql, params, script } = message;
  const run = script
    ? db.exec(sql).then(() => [])
    : db
        .query<Record<string, string | null>>(sql, params, { parsers: asText, serializers: asText })
        .then((result) => result.rows);
  run.then(
    (rows) => port.postMessage({ id, rows } satisfies EngineReply),
    (error: unknown) => port.postMessage({ id, failure: failureOf(error) } satisfies EngineReply),
  );
});
port.postMessage({ ready: true } satisfies EngineReply);
