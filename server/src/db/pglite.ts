import { rm } from 'node:fs/promises';
import { Gate } from '../shared/gate.ts';
import { scratchFolder } from '../shared/scratch_folder.ts';
import { typescriptWorker } from '../shared/typescript_worker.ts';
import {
  DatabaseUnavailableError,
  statementLimitOf,
  statementTimeoutError,
  type ConnectionSettings,
  type Database,
  type Session,
  type StatementLimits,
} from './database.ts';
import type { EngineFailure, EngineReply, EngineRequest, SnapshotRequest } from './pglite_worker.ts';

/** A statement running over its limit is stopped by restarting the engine on its data folder. */
export interface PgliteOptions extends StatementLimits {
  /** Transactions that may wait for the engine; one more is refused with 503. */
  queueLimit: number;
  /** After a transaction that leaves the engine's heap above this, the engine starts afresh; 0: never. */
  maxHeapBytes?: number;
  connectionSettings?: ConnectionSettings;
}

export const DEFAULT_PGLITE_OPTIONS: PgliteOptions = { statementTimeoutMs: 15_000, queueLimit: 64 };

type Rows = Record<string, string | null>[];

interface Engine {
  call(request: Omit<EngineRequest, 'id'>): Promise<Rows>;
  snapshot(): Promise<Uint8Array>;
  /** The heap size the last answer to a statement reported. */
  heapBytes: number;
  /** Resolves when the thread has ended; rejects every statement still waiting. */
  terminate(): Promise<void>;
  close(): Promise<void>;
}

function databaseError(failure: EngineFailure): Error {
  return Object.assign(new Error(failure.message), {
    code: failure.code,
    detail: failure.detail ?? null,
    hint: failure.hint ?? null,
  });
}

/** Starts PGlite on its own thread over `dataDir` and resolves once it answers. */
function startEngine(
  dataDir: string,
  settings: ConnectionSettings,
  onLost: () => void,
  loadDataDir?: Buffer,
): Promise<Engine> {
  const worker = typescriptWorker(new URL('./pglite_worker.ts', import.meta.url), {
    workerData: { dataDir, settings, loadDataDir },
  });
  const pending = new Map<
    number,
    { resolve: (answer: Rows | Uint8Array) => void; reject: (error: Error) => void }
  >();
  let nextId = 0;
  let started = false;
  let ended = false;
  let closing: (() => void) | undefined;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const failAll = (error: Error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  return new Promise((resolve, reject) => {
    worker.on('message', (reply: EngineReply) => {
      if ('ready' in reply) {
        started = true;
        resolve(engine);
      } else if ('closed' in reply) {
        closing?.();
      } else {
        if ('heapBytes' in reply && reply.heapBytes !== undefined) engine.heapBytes = reply.heapBytes;
        const waiter = pending.get(reply.id);
        pending.delete(reply.id);
        if ('failure' in reply) waiter?.reject(databaseError(reply.failure));
        else waiter?.resolve('snapshot' in reply ? reply.snapshot : reply.rows);
      }
    });
    worker.on('error', (error) => reject(error));
    worker.once('exit', () => {
      const lost = started && !ended;
      ended = true;
      failAll(new DatabaseUnavailableError('the database engine stopped'));
      reject(new Error('the database engine ended while starting'));
      if (lost) onLost();
    });
    const ask = (request: Omit<EngineRequest, 'id'> | Omit<SnapshotRequest, 'id'>) => {
      if (ended) return Promise.reject(new DatabaseUnavailableError('the database engine is restarting'));
      const id = nextId++;
      return new Promise<Rows | Uint8Array>((resolveCall, rejectCall) => {
        pending.set(id, { resolve: resolveCall, reject: rejectCall });
        worker.postMessage({ ...request, id });
      });
    };
    const engine: Engine = {
      heapBytes: 0,
      call: (request) => ask(request) as Promise<Rows>,
      snapshot: () => ask({ snapshot: true }) as Promise<Uint8Array>,
      async terminate() {
        ended = true;
        await worker.terminate();
        await exited;
      },
      async close() {
        ended = true;
        await new Promise<void>((done) => {
          closing = done;
          worker.postMessage('close');
        });
        await worker.terminate();
      },
    };
  });
}

/**
 * Embedded Postgres on a worker thread, so a slow statement never holds up the server's own thread;
 * `dataDir` undefined keeps everything in a scratch folder removed on close. Transactions run one at
 * a time, in arrival order; a statement over the time limit ends the thread, which starts again on the
 * same folder, and only its uncommitted transaction is lost.
 */
export async function openPglite(
  dataDir: string | undefined,
  options: PgliteOptions = DEFAULT_PGLITE_OPTIONS,
  /** A snapshot (gzipped tar) to fill the new folder with, as a restore does. */
  loadDataDir?: Buffer,
): Promise<Database> {
  const folder = dataDir ?? (await scratchFolder('database'));
  const scratch = dataDir === undefined;
  let closed = false;
  // Bumped on every restart: a transaction begun on an earlier engine can no longer run statements.
  let generation = 0;
  let restarting: Promise<void> | undefined;
  let engine: Engine;

  /** A new engine on the same folder; `gracefully` lets the old one close its files first. */
  const restart = (gracefully = false) => {
    if (closed || restarting) return;
    generation++;
    const old = engine;
    restarting = (async () => {
      if (gracefully) await old.close().catch(() => old.terminate());
      else await old.terminate();
      for (;;) {
        try {
          engine = await startEngine(folder, options.connectionSettings ?? {}, () => restart());
          return;
        } catch (error) {
          if (closed) return;
          console.error('database engine failed to start again:', (error as Error).message);
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }
    })().finally(() => (restarting = undefined));
  };

  try {
    engine = await startEngine(folder, options.connectionSettings ?? {}, () => restart(), loadDataDir);
  } catch (error) {
    if (scratch) await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const turn = new Gate(
    1,
    options.queueLimit,
    () => new DatabaseUnavailableError('the database is busy; try again shortly'),
  );

  const send = (request: Omit<EngineRequest, 'id'>, begunIn: number, limitMs: number): Promise<Rows> => {
    if (begunIn !== generation) {
      return Promise.reject(
        new DatabaseUnavailableError('the transaction ended with a restart of the engine'),
      );
    }
    if (limitMs === 0) return engine.call(request);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(statementTimeoutError());
        restart();
      }, limitMs);
      engine
        .call(request)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  };

  return {
    engine: 'pglite',
    async transaction(transactionOptions, work) {
      return turn.run(async () => {
        if (closed) throw new DatabaseUnavailableError('the database is closed');
        if (restarting) await restarting;
        const held = performance.now();
        const begunIn = generation;
        const limitMs = statementLimitOf(options, transactionOptions.role);
        const session: Session = {
          query: (sql, params = []) => send({ sql, params: [...params], script: false }, begunIn, limitMs),
          exec: async (sql) => void (await send({ sql, params: [], script: true }, begunIn, limitMs)),
        };
        await session.exec(transactionOptions.readOnly ? 'begin read only' : 'begin');
        try {
          const result = await work(session);
          await session.exec('commit');
          return result;
        } catch (error) {
          if (begunIn === generation) await session.exec('rollback').catch(() => undefined);
          throw error;
        } finally {
          // Its memory stays with the engine; the next in line waits for the fresh one, nothing committed is lost.
          const maxHeap = options.maxHeapBytes ?? 0;
          if (maxHeap > 0 && begunIn === generation && engine.heapBytes > maxHeap) restart(true);
          transactionOptions.onHeld?.(performance.now() - held);
        }
      });
    },
    snapshot() {
      // Between transactions, so the copy holds only committed work.
      return turn.run(async () => {
        if (closed) throw new DatabaseUnavailableError('the database is closed');
        if (restarting) await restarting;
        return Buffer.from(await engine.snapshot());
      });
    },
    async close() {
      await turn.run(async () => {
        closed = true;
        if (restarting) await restarting;
        await engine.close();
      });
      if (scratch) await rm(folder, { recursive: true, force: true });
    },
  };
}
