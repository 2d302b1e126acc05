import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { mintKeys } from '../server/src/auth/keys.ts';
import { ensureJwtSecret } from '../server/src/settings.ts';
import { exitOnSettingsError, prepareBackendEnvironment } from './backend_environment.ts';
import { startBackendProcess, superviseBackend } from './backend_process.ts';
import { seedSampleReports } from './demo/seed_samples.ts';

// `npm start` with made-up reports across Bengaluru, for trying Roadlyn on one's own machine. The
// samples go only into a data folder of the demo's own, made fresh for them, never into a deployment.
const DEFAULT_DEMO_DIR = 'demo-data';
const MARK = '.roadlyn-demo';

function refuse(message: string): never {
  console.error(`npm run demo: ${message}`);
  process.exit(1);
}

if (process.env.DATABASE_URL !== undefined)
  refuse('DATABASE_URL is set; the sample reports go only into a fresh data folder, never into a database.');
const dataDir = resolve(process.env.DATA_DIR ?? DEFAULT_DEMO_DIR);
if (process.env.DATA_DIR === 'memory') refuse('the demo needs a data folder, not DATA_DIR=memory.');

const entries = await readdir(dataDir).catch((): string[] => []);
const seeded = entries.includes(MARK);
if (entries.length > 0 && !seeded)
  refuse(`${dataDir} already holds data that is not the demo's; choose an empty folder with DATA_DIR.`);

const env = { ...process.env, DATA_DIR: dataDir };
const { settings, backendEnv, appEnv } = await prepareBackendEnvironment(env).catch(exitOnSettingsError);

if (!seeded) {
  // A first run on its own port fills the fresh folder; the mark says the folder is the demo's.
  await mkdir(dataDir, { recursive: true });
  const seeding = await startBackendProcess({
    ...backendEnv,
    PORT: '0',
    HOST: '127.0.0.1',
    ACCESS_LOG: 'off',
  });
  try {
    const { serviceRole } = await mintKeys(await ensureJwtSecret(settings));
    const count = await seedSampleReports(seeding.url, serviceRole);
    await writeFile(join(dataDir, MARK), 'Sample reports of `npm run demo`; not real potholes.\n');
    console.log(`${count} sample reports stored in ${dataDir}`);
  } catch (error) {
    console.error(error);
    refuse(`the sample reports could not be stored; remove ${dataDir} and run it again.`);
  } finally {
    await seeding.stop();
  }
} else {
  console.log(`sample reports already in ${dataDir}`);
}

Object.assign(process.env, appEnv);
await build({ configFile: 'app/vite.config.ts', logLevel: 'warn' });
console.log('app built into app/dist');
superviseBackend(backendEnv, (code) => process.exit(code));
