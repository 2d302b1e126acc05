import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

/** The backend's command line, run by this Node with TypeScript loading. */
export const BACKEND_COMMAND = [process.execPath, '--import', 'tsx', 'server/src/cli.ts'] as const;

/** Runs the backend as a child that ends with this process, and this one with it. */
export function spawnBackend(env: NodeJS.ProcessEnv, onExit: (code: number) => void): ChildProcess {
  const [command, ...args] = BACKEND_COMMAND;
  const child = spawn(command, args, { env, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => onExit(code ?? (signal === null ? 0 : 1)));
  return child;
}
