import cluster, { type Worker } from 'node:cluster';
import { prepareSharedData } from './backend.ts';
import { ensureJwtSecret, type Settings } from './settings.ts';

// A worker that crashes is started again after a pause that grows while it keeps crashing.
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;

export const WORKER_LISTENING = 'roadlyn:listening';

/**
 * Runs `settings.workers` backend processes on one port through Node's cluster (the primary hands each
 * connection to the next worker). The primary does the start-up work once and settles the secret, then
 * supervises: a worker that dies is replaced; SIGINT or SIGTERM stops every worker gracefully.
 */
export async function runCluster(settings: Settings, log: (line: string) => void): Promise<void> {
  await ensureJwtSecret(settings);
  await prepareSharedData(settings, log);
  let stopping = false;
  let pause = FIRST_PAUSE_MS;
  let announced = false;
  const ready = new Set<number>();

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: { type?: string; url?: string }) => {
      if (message.type !== WORKER_LISTENING) return;
      ready.add(worker.id);
      pause = FIRST_PAUSE_MS;
      if (!announced && ready.size === settings.workers) {
        announced = true;
        log(`Roadlyn backend listening on ${message.url ?? ''} (${String(settings.workers)} processes)`);
      }
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log(`backend process ${String(worker.process.pid)} ended (${signal ?? String(code)}); starting another in ${String(pause)} ms`);
    setTimeout(fork, pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log(`${signal} received, stopping the backend processes`);
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < settings.workers; i++) fork();
}
