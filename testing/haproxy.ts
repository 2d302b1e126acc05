/*
 * Runs a real HAProxy process in front of test backends. The deployed configuration is read, its
 * bind address and server lines are swapped for the caller's ports, and the result is written to a
 * temporary folder the process starts from. The caller gets a handle only once a health request
 * has passed through, and stopping it ends the process before the folder is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HAPROXY = '/usr/sbin/haproxy';
const DEPLOYED_CONFIG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../deploy/haproxy.cfg');

export const haproxyInstalled = () =>
  access(HAPROXY).then(
    () => true,
    () => false,
  );

export interface Balancer {
  readonly url: string;
  stop(): Promise<void>;
}

/** HAProxy with the deployment's own configuration, listening on `port`, the backends' ports behind it. */
export async function startBalancer(port: number, backendPorts: number[]): Promise<Balancer> {
  const folder = await mkdtemp(path.join(tmpdir(), 'roadlyn-haproxy-'));
  const deployed = await readFile(DEPLOYED_CONFIG, 'utf8');
  const servers = backendPorts
    .map((backendPort, i) => `  server backend${String(i + 1)} 127.0.0.1:${String(backendPort)} check`)
    .join('\n');
  const config = deployed
    .replace(/^\s*bind 127\.0\.0\.1:\d+$/m, `  bind 127.0.0.1:${String(port)}`)
    .replace(/(^\s*server backend\d+ .*\n?)+/m, `${servers}\n`);
  const file = path.join(folder, 'haproxy.cfg');
  await writeFile(file, config);
  // -db keeps HAProxy in the foreground, so this child is the process that stop signals.
  const child: ChildProcess = spawn(HAPROXY, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${String(port)}`;
  // Ready once a request reaches a backend through it.
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`haproxy ended: ${errors}`);
    const ok = await fetch(`${url}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) break;
    if (attempt > 100) throw new Error(`haproxy did not pass requests on: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      // Listening before the signal is sent means the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}
