import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

/** The backend's command line, run by this Node with TypeScript loading. */
export const BACKEND_COMMAND = [process.execPath, '--import', 'tsx', 'server/src/cli.ts'] as const;

/** Runs the backend as a child that ends with this process, and this one with it. */
export function spawnBackend(env: NodeJS.ProcessEnv, onExit: (code: number) => void): ChildProcess {
  const [command, ...args] = BACKEND_COMMAND;
  const child = spawn(command, args, { env, stdio: 'inherit' });
  // Ctrl+C reaches the child from the terminal as well; a second SIGINT would cut its graceful
  // shutdown short, so the child is asked with SIGTERM, which it handles separately.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    });
  }
  child.on('exit', (code, signal) => onExit(code ?? (signal === null ? 0 : 1)));
  return child;
}
