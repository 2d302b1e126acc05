import { runAdminCommand } from './admin_accounts.ts';
import { mintKeys } from './auth/keys.ts';
import { startBackend } from './backend.ts';
import { ensureJwtSecret, loadSettings, SettingsError } from './settings.ts';

async function printKeys(json: boolean): Promise<void> {
  const keys = await mintKeys(await ensureJwtSecret(loadSettings()));
  if (json) console.log(JSON.stringify({ anon: keys.anon, service_role: keys.serviceRole }));
  else console.log(`anon: ${keys.anon}\nservice_role: ${keys.serviceRole}`);
}

async function serve(): Promise<void> {
  const backend = await startBackend(loadSettings());
  console.log(`Roadlyn backend listening on ${backend.url}`);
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
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

async function administer(args: readonly string[]): Promise<void> {
  for (const line of await runAdminCommand(loadSettings(), args)) console.log(line);
}

const [command, ...args] = process.argv.slice(2);
const run =
  command === 'keys' ? printKeys(args.includes('--json')) : command === 'admin' ? administer(args) : serve();
run.catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Invalid setting: ${error.message}`);
  else if (command === 'admin') console.error(error instanceof Error ? error.message : error);
  else console.error(error);
  process.exit(1);
});
