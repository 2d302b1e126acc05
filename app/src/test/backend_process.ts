import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { BACKEND_COMMAND } from '../../../scripts/backend_process.ts';

/** A backend of the test's own, on a throwaway in-memory database, with its two keys. */
export interface BackendProcess {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
  stop(): Promise<void>;
}

/**
 * Starts the backend's command line in a child process. Screen tests run in jsdom, whose typed arrays
 * belong to another realm than Node's, so the backend's key handling cannot run inside the test itself.
 */
export async function startBackendProcess(administrator?: {
  readonly username: string;
  readonly password: string;
}): Promise<BackendProcess> {
  const [command, ...args] = BACKEND_COMMAND;
  const env = {
    ...process.env,
    DATA_DIR: 'memory',
    HOST: '127.0.0.1',
    PORT: '0',
    JWT_SECRET: randomBytes(32).toString('hex'),
    ACCESS_LOG: 'off',
    // every test phone signs in from this machine's address
    ANONYMOUS_SIGN_UPS_PER_HOUR: '100000',
    ...(administrator && { ADMIN_USERNAME: administrator.username, ADMIN_PASSWORD: administrator.password }),
  };
  const { stdout } = await promisify(execFile)(command, [...args, 'keys', '--json'], { env });
  const keys = JSON.parse(stdout) as { anon: string; service_role: string };
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (data: Buffer) => {
      output += data.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.once('exit', (code) => reject(new Error(`The backend ended with ${code}:\n${output}`)));
  });
  return {
    url,
    anonKey: keys.anon,
    serviceKey: keys.service_role,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
