/*
 * The command-line entry: `keys` prints the two API keys, as JSON with `--json`, and any other
 * command or none starts the server.
 */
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
  // Each handler fires once, so a second signal of the same kind gets the default action and ends
  // the process without waiting.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

const [command, ...args] = process.argv.slice(2);
const run = command === 'keys' ? printKeys(args.includes('--json')) : serve();
run.catch((error: unknown) => {
  // A wrong setting is the operator's to correct, so its message is enough; other errors are
  // printed whole, with their stack.
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
