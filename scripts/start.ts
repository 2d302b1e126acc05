import { build } from 'vite';
import { exitOnSettingsError, prepareBackendEnvironment } from './backend_environment.ts';
import { superviseBackend } from './backend_process.ts';

// Builds the app for the backend about to start, then runs the backend, which serves it.
const { backendEnv, appEnv } = await prepareBackendEnvironment(process.env).catch(exitOnSettingsError);
Object.assign(process.env, appEnv);
await build({ configFile: 'app/vite.config.ts', logLevel: 'warn' });
console.log('app built into app/dist');
superviseBackend(backendEnv, (code) => process.exit(code));
