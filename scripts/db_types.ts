/**
 * Writes the `Database` type the app's backend client is made with, from the schema the migrations build:
 * they run on an in-memory PGlite and the exposed schema is read from its catalog.
 *
 *   npm run db:types             # writes app/src/models/database_types.ts
 *   npm run db:types -- --check  # fails when that file is not what the migrations give (npm test runs it)
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/backend.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { IN_MEMORY, loadSettings } from '../server/src/settings.ts';
import { databaseTypes } from './database_types.ts';

const TARGET = fileURLToPath(new URL('../app/src/models/database_types.ts', import.meta.url));

async function main(): Promise<void> {
  const db = await openDatabase({ ...loadSettings({}), dataDir: IN_MEMORY, databaseUrl: undefined });
  let types: string;
  try {
    await migrate(db);
    types = await databaseTypes(db, TARGET);
  } finally {
    await db.close();
  }
  if (!process.argv.includes('--check')) {
    await writeFile(TARGET, types);
    return;
  }
  const current = await readFile(TARGET, 'utf8').catch(() => '');
  if (current !== types) {
    console.error(`${TARGET} is not what the migrations give; run \`npm run db:types\` and commit it.`);
    process.exitCode = 1;
  }
}

await main();
