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

export interface BackendProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** Asks for a graceful stop and waits for the exit; resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts the backend's command line and resolves once it prints where it listens. */
export function startBackendProcess(env: NodeJS.ProcessEnv): Promise<BackendProcess> {
  const [command, ...args] = BACKEND_COMMAND;
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (data: Buffer) => {
      output += data.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url === undefined) return;
      child.stdout.off('data', onData);
      child.stdout.on('data', (more: Buffer) => (output += more.toString()));
      resolve({
        url,
        child,
        output: () => output,
        stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.once('exit', (code) => reject(new Error(`The backend ended with ${code}:\n${output}`)));
  });
}
