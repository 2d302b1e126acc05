/*
 * Stops and restarts a PostgreSQL server while eight workers keep inserting reports through the
 * backend, and checks the answers before, during and after. The helpers find the installed
 * binaries, pick a port and run the tools under a permitted user. The workers add each status to
 * one shared list, which the test reads to time its steps and to judge the whole run at the end.
 * The cluster and backend are kept at module level so that the final hook can clean up however far
 * the test got.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { signedInDevice, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

/**
 * PostgreSQL restarted under load. The test needs a server of its own to restart, so it starts a
 * throwaway cluster with the local PostgreSQL binaries (as CI has them), never the shared one.
 */

const run = promisify(execFile);

function postgresBin(): string | undefined {
  try {
    // Sorted as numbers, since as text '9' would come after '16' and be taken for the newest.
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
    return versions.length > 0 ? `/usr/lib/postgresql/${versions.at(-1)}/bin` : undefined;
  } catch {
    // Without the directory the listing throws, and the test is skipped rather than failed.
    return undefined;
  }
}

const bin = postgresBin();
/**
 * The variable serves only as a switch: the test connects to its own cluster, not to the address
 * given there.
 */
const skipReason = !process.env.TEST_DATABASE_URL
  ? 'TEST_DATABASE_URL is not set'
  : !bin
    ? 'no PostgreSQL binaries in /usr/lib/postgresql'
    : undefined;
if (skipReason) console.log(`PostgreSQL restart test skipped: ${skipReason}`);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves once the listener is closed,
    // so PostgreSQL can bind the port.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool; as root it runs as `postgres`, which PostgreSQL requires. */
async function asPostgres(tool: string, args: string[]): Promise<void> {
  // su takes the command as one string, so each part is put in single quotes: it's becomes
  // 'it'\''s'. Without this, the server options, which contain spaces, would fall apart into
  // separate arguments.
  const command = [path.join(bin!, tool), ...args]
    .map((part) => `'${part.replace(/'/g, `'\\''`)}'`)
    .join(' ');
  if (process.getuid?.() === 0) await run('su', ['postgres', '-s', '/bin/sh', '-c', command]);
  else await run('/bin/sh', ['-c', command]);
}

let cluster: string | undefined;
let backend: TestBackend | undefined;

afterAll(async () => {
  await backend?.stop();
  if (cluster) {
    // The data is about to be deleted, so no orderly shutdown is needed. An error, such as the
    // server not running, is ignored so that the directory is still removed.
    await asPostgres('pg_ctl', ['-D', `${cluster}/data`, '-m', 'immediate', 'stop']).catch(() => undefined);
    await rm(cluster, { recursive: true, force: true });
  }
});

describe.skipIf(skipReason !== undefined)('PostgreSQL restarted under load', () => {
  it(
    'keeps the backend up, answers 503 quickly meanwhile, and recovers by itself',
    { timeout: 120_000 },
    async () => {
      cluster = await mkdtemp(path.join(tmpdir(), 'roadlyn-pg-'));
      if (process.getuid?.() === 0) {
        // Asking for the user's id fails if the user does not exist, and only then is it created.
        await run('id', ['-u', 'postgres']).catch(() =>
          run('useradd', ['--system', '--no-create-home', 'postgres']),
        );
        const { stdout } = await run('id', ['-u', 'postgres']);
        // The directory was made by root and is closed to others, so initdb could not write to it
        // as postgres. The -1 leaves the group as it is.
        await chown(cluster, Number(stdout.trim()), -1);
      }
      const port = await freePort();
      const data = `${cluster}/data`;
      // Both starts use this string, so the server comes back on the port the backend already
      // knows. The socket goes into the cluster's own directory, and fsync is off because the data
      // need not survive a crash.
      const options = `-p ${port} -k ${cluster} -c listen_addresses=127.0.0.1 -c fsync=off`;
      await asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
      await asPostgres('pg_ctl', ['-D', data, '-l', `${cluster}/server.log`, '-w', '-o', options, 'start']);
      backend = await startTestBackend({
        engine: 'postgres',
        databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      });
      const { url, anonKey } = backend;
      const phone = await signedInDevice(backend);
      const token = (await phone.client.auth.getSession()).data.session?.access_token ?? '';

      const statuses: number[] = [];
      let loading = true;
      // Sends one request at a time, so at most eight are in flight. A lost connection makes fetch
      // throw and fails the load as a whole, which is how a crashed backend would show.
      const worker = async () => {
        while (loading) {
          const response = await fetch(`${url}/rest/v1/pothole_reports`, {
            method: 'POST',
            headers: {
              apikey: anonKey,
              Authorization: `Bearer ${token}`,
              'Content-Type': 'application/json',
            },
            body: JSON.stringify({
              image_url: '/storage/v1/object/public/pothole-images/restart.jpg',
              latitude: 12.9,
              longitude: 77.6,
              device_id: phone.deviceId,
            }),
          });
          statuses.push(response.status);
          await response.arrayBuffer();
        }
      };
      const load = Promise.all(Array.from({ length: 8 }, worker));
      // Twenty answers show that the load is flowing before the server is taken away.
      while (statuses.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));

      // Fast mode disconnects clients; waiting for them to leave would hang on the backend's open
      // connections.
      await asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      // Down: every request is answered, quickly, with 503.
      const during = await fetch(`${url}/rest/v1/pothole_reports?select=id&limit=1`, {
        headers: { apikey: anonKey },
        signal: AbortSignal.timeout(3000),
      });
      expect(during.status).toBe(503);
      expect(during.headers.get('retry-after')).toMatch(/^\d+$/);

      await asPostgres('pg_ctl', ['-D', data, '-l', `${cluster}/server.log`, '-w', '-o', options, 'start']);
      // Marks where the list stands after the restart: with 140 answers so far, only those from
      // index 140 on count towards the twenty successes. If the backend did not recover, the
      // test's timeout would end the wait.
      const recovered = statuses.length;
      while (statuses.slice(recovered).filter((status) => status === 201).length < 20) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Each worker finishes its current request and then leaves its loop, so the list is complete
      // before it is judged.
      loading = false;
      await load;
      const after = await fetch(`${url}/rest/v1/pothole_reports?select=id&limit=1`, {
        headers: { apikey: anonKey },
        signal: AbortSignal.timeout(1000),
      });
      expect(after.status).toBe(200);
      // Covers the entire run, including requests caught in the middle of the shutdown: any other
      // status is listed in the failure.
      expect(statuses.filter((status) => status !== 201 && status !== 503)).toEqual([]);
    },
  );
});
