import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

export interface BuiltApp {
  readonly distDir: string;
  remove(): Promise<void>;
}

/**
 * A production build of the app in a throwaway folder, as `npm run build` makes it; the settings go to
 * Vite through its own .env file, so this process's environment stays as it is.
 */
export async function buildAppInto(name: string, env: Record<string, string> = {}): Promise<BuiltApp> {
  const workDir = await mkdtemp(path.join(tmpdir(), `roadlyn-${name}-`));
  const envDir = path.join(workDir, 'env');
  const distDir = path.join(workDir, 'dist');
  await mkdir(envDir);
  const lines = Object.entries(env).map(([variable, value]) => `${variable}=${value}`);
  await writeFile(path.join(envDir, '.env'), lines.join('\n') + '\n');
  await build({
    configFile: 'app/vite.config.ts',
    envDir,
    logLevel: 'error',
    build: { outDir: distDir, emptyOutDir: true },
  });
  return { distDir, remove: () => rm(workDir, { recursive: true, force: true }) };
}
