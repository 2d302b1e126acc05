import { createServer } from 'vite';
import { localOrigin } from '../server/src/settings.ts';
import { exitOnSettingsError, prepareBackendEnvironment } from './backend_environment.ts';
import { superviseBackend } from './backend_process.ts';

// The backend plus Vite with hot reload; Vite passes the backend's paths through, so the app
// still talks to its own origin.
const { settings, backendEnv, appEnv } = await prepareBackendEnvironment(process.env).catch(
  exitOnSettingsError,
);
Object.assign(process.env, appEnv);
const target = localOrigin(settings);
const vite = await createServer({
  configFile: 'app/vite.config.ts',
  server: { host: settings.host, proxy: { '/rest': target, '/storage': target } },
});
await vite.listen();
// The app names its photos by Vite's origin, which reports may then refer to.
const viteOrigins = [...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? [])].map(
  (url) => new URL(url).origin,
);
const photoOrigins = [backendEnv.PHOTO_URL_ORIGINS, ...viteOrigins].filter(Boolean).join(',');
superviseBackend({ ...backendEnv, PHOTO_URL_ORIGINS: photoOrigins }, (code) => {
  void vite.close().finally(() => process.exit(code));
});
vite.printUrls();
