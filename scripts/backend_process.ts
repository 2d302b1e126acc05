import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import type { ChildProcess } from 'node:child_process';

/** The backend's command line, run by this Node with TypeScript loading. */
export const BACKEND_COMMAND = [process.execPath, '--import', 'tsx', 'server/src/cli.ts'] as const;

/** Exit status of a child the way a shell reports it: its code, or 128 + the signal's number. */
function exitStatus(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return 128 + (signal ? (constants.signals[signal] ?? 0) : 0);
}

// A backend that crashes is started again after a pause that grows while it keeps crashing.
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;
const STABLE_AFTER_MS = 60_000;

/**
 * Runs the backend as a supervised child: a crash starts it again; SIGINT or SIGTERM to this process
 * is passed on as one SIGTERM, and `onExit` gets the backend's own status once it has stopped cleanly.
 */
export function superviseBackend(env: NodeJS.ProcessEnv, onExit: (status: number) => void): void {
  const [command, ...args] = BACKEND_COMMAND;
  let child: ChildProcess;
  let stopping = false;
  let pause = FIRST_PAUSE_MS;
  const start = () => {
    const started = Date.now();
    child = spawn(command, args, { env, stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      const status = exitStatus(code, signal);
      if (stopping || status === 0) {
        onExit(status);
        return;
      }
      if (Date.now() - started > STABLE_AFTER_MS) pause = FIRST_PAUSE_MS;
      console.error(`backend ended with status ${status}; starting it again in ${pause} ms`);
      setTimeout(start, pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    });
  };
  start();
  // Ctrl+C reaches the child from the terminal as well; a second SIGINT would cut its graceful
  // shutdown short, so the child is asked with SIGTERM, which it handles separately.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      else onExit(exitStatus(child.exitCode, child.signalCode));
    });
  }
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
