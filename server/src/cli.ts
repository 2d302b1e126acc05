/*
 * Runs the command named by the first argument, or the server when there is none; an unlisted word
 * such as `start` also serves. The commands are async and load the settings themselves, so a bad
 * setting, a missing argument or a failed operation all reject into the one `catch` at the bottom,
 * which prints what `explain` makes of it and exits with 1.
 */
import { runAdminCommand } from './admin_accounts.ts';
import { mintKeys } from './auth/keys.ts';
import cluster from 'node:cluster';
import { startBackend } from './backend.ts';
import { runCluster, WORKER_LISTENING } from './cluster.ts';
import { takeBackup } from './operations/backup.ts';
import { DamagedBackupError } from './operations/backup_manifest.ts';
import { restoreBackup, RestoreTargetInUseError } from './operations/restore.ts';
import { ensureJwtSecret, loadSettings, SettingsError } from './settings.ts';

async function printKeys(json: boolean): Promise<void> {
  // `startBackend` takes its secret from the same call, so keys printed here fit a server run with
  // the same settings.
  const keys = await mintKeys(await ensureJwtSecret(loadSettings()));
  if (json) console.log(JSON.stringify({ anon: keys.anon, service_role: keys.serviceRole }));
  else console.log(`anon: ${keys.anon}\nservice_role: ${keys.serviceRole}`);
}

async function serve(): Promise<void> {
  const settings = loadSettings();
  // Only the primary hands over to the cluster; a worker has `isPrimary` false and goes on to
  // start a backend.
  if (settings.workers > 1 && cluster.isPrimary) return runCluster(settings, console.log);
  // A worker skips migrations and the storage sweep, which must be done before it starts.
  const backend = await startBackend(settings, console.log, undefined, { prepared: cluster.isWorker });
  if (cluster.isWorker) process.send?.({ type: WORKER_LISTENING, url: backend.url });
  else console.log(`Roadlyn backend listening on ${backend.url}`);
  const shutdown = (signal: string) => {
    console.log(`${signal} received, finishing requests in flight`);
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after the first signal. A SIGTERM following a SIGINT calls `stop`
  // again, which returns the promise already under way.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

async function backup(dest: string | undefined): Promise<void> {
  if (!dest) throw new UsageError('usage: npm run backup -- DEST (a new folder)');
  const manifest = await takeBackup(loadSettings(), dest);
  console.log(`backup written to ${dest}: the database and ${String(manifest.photos.length)} photo files`);
}

async function restore(src: string | undefined): Promise<void> {
  if (!src) throw new UsageError('usage: npm run restore -- SRC (a folder written by npm run backup)');
  const manifest = await restoreBackup(loadSettings(), src);
  console.log(`restored the backup of ${manifest.createdAt}; start the backend to serve it`);
}

async function administer(args: readonly string[]): Promise<void> {
  for (const line of await runAdminCommand(loadSettings(), args)) console.log(line);
}

/**
 * Must be evaluated before the last statement runs a command, as a class cannot be used above its
 * declaration.
 */
class UsageError extends Error {}

/** What the operator reads: known refusals in a sentence, anything else whole. */
function explain(error: unknown): unknown {
  if (error instanceof SettingsError) return `Invalid setting: ${error.message}`;
  if (error instanceof DamagedBackupError) return `Refused: ${error.message}. Nothing was restored.`;
  if (error instanceof RestoreTargetInUseError) return `Refused: ${error.message}. Nothing was changed.`;
  if (error instanceof UsageError) return error.message;
  // Printed as an object, so an unexpected error keeps its stack.
  return error;
}

const [command, ...args] = process.argv.slice(2);
const commands: Record<string, () => Promise<void>> = {
  keys: () => printKeys(args.includes('--json')),
  backup: () => backup(args[0]),
  restore: () => restore(args[0]),
  admin: () => administer(args),
};
// `serve` resolves once the server listens, and the open server keeps the process alive; failures
// while stopping are handled in `shutdown`.
(commands[command ?? ''] ?? serve)().catch((error: unknown) => {
  console.error(explain(error));
  process.exit(1);
});
