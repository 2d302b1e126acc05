import { mintKeys } from '../server/src/auth/keys.ts';
import { ensureJwtSecret, isInMemory, loadSettings, SettingsError } from '../server/src/settings.ts';
import type { Settings } from '../server/src/settings.ts';

export interface BackendEnvironment {
  readonly settings: Settings;
  /** The environment for the backend process. */
  readonly backendEnv: NodeJS.ProcessEnv;
  /** The environment for the app build: the anon key the backend will accept, unless one is set. */
  readonly appEnv: NodeJS.ProcessEnv;
}

/**
 * Settles the backend's secret before the app is built, so the key baked into the app is one the
 * backend accepts. A throwaway in-memory backend gets its secret handed over, as nothing stores it.
 */
export async function prepareBackendEnvironment(env: NodeJS.ProcessEnv): Promise<BackendEnvironment> {
  const settings = loadSettings(env);
  const secret = await ensureJwtSecret(settings);
  const backendEnv =
    isInMemory(settings) && settings.jwtSecret === undefined ? { ...env, JWT_SECRET: secret } : env;
  const { anon } = await mintKeys(secret);
  return { settings, backendEnv, appEnv: { VITE_BACKEND_ANON_KEY: anon, ...env } };
}

export function exitOnSettingsError(error: unknown): never {
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
}
