import { createServer } from 'vite';
import { backendOrigin, exitOnSettingsError, prepareBackendEnvironment } from './backend_environment.ts';
import { superviseBackend } from './backend_process.ts';

// The backend plus Vite with hot reload; Vite passes the backend's paths through, so the app
// still talks to its own origin.
const { settings, backendEnv, appEnv } = await prepareBackendEnvironment(process.env).catch(
  exitOnSettingsError,
);
Object.assign(process.env, appEnv);
const target = backendOrigin(settings);
const vite = await createServer({
  configFile: 'app/vite.config.ts',
  server: { host: settings.host, proxy: { '/rest': target, '/storage': target } },
});
superviseBackend(backendEnv, (code) => {
  void vite.close().finally(() => process.exit(code));
});
await vite.listen();
vite.printUrls();
