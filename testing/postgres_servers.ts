/*
 * Builds a PostgreSQL primary and a streaming replica for tests from server binaries installed on
 * the machine. One private temporary folder holds both data directories, their logs and their
 * sockets, so deleting it clears them together. The order of steps matters: the primary must be
 * configured and running before it can be copied, and the replica starts from that copy. Under
 * root, the folder and the server commands go to the postgres user.
 */
import { execFile } from 'node:child_process';
import { access, chmod, chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './free_port.ts';

const run = promisify(execFile);
const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** The folder of Debian's newest PostgreSQL server binaries, when they are installed. */
export async function postgresBinaries(): Promise<string | undefined> {
  // A missing folder counts as no versions. Comparing as numbers puts 16 ahead of 9, which a text
  // sort would not.
  const versions = (await readdir('/usr/lib/postgresql').catch(() => [] as string[]))
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = `/usr/lib/postgresql/${version}/bin`;
    if (await exists(`${bin}/pg_basebackup`)) return bin;
  }
  return undefined;
}

/** PostgreSQL refuses to run as root: as root, its commands run as the `postgres` user. */
async function asServerUser(command: string, args: string[]): Promise<void> {
  if (userInfo().uid !== 0) {
    await run(command, args);
    return;
  }
  // su takes the whole command as one shell string, so each argument is single-quoted: it's
  // becomes 'it'\''s'.
  const quoted = [command, ...args].map((arg) => `'${arg.replaceAll("'", `'\\''`)}'`).join(' ');
  await run('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

async function serverFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'roadlyn-replication-'));
  if (userInfo().uid === 0) {
    const id = async (flag: string) => Number((await run('id', [flag, 'postgres'])).stdout.trim());
    await chown(folder, await id('-u'), await id('-g'));
  }
  await chmod(folder, 0o700);
  return folder;
}

export interface PostgresServer {
  readonly port: number;
  url(database?: string): string;
  start(): Promise<void>;
  /** A fast shutdown: clients are disconnected, nothing committed is lost. */
  stop(): Promise<void>;
}

function server(bin: string, dataDir: string, port: number, socketDir: string): PostgresServer {
  const options = `-p ${String(port)} -k ${socketDir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  return {
    port,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${String(port)}/${database}`,
    // With -w, pg_ctl returns once the server accepts connections, so a caller can connect right
    // after.
    start: () =>
      asServerUser(`${bin}/pg_ctl`, ['-D', dataDir, '-l', `${dataDir}.log`, '-w', '-o', options, 'start']),
    stop: () => asServerUser(`${bin}/pg_ctl`, ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
  };
}

/** A throwaway primary on loopback and one streaming replica of it, made by `pg_basebackup -R`. */
export async function startPrimaryAndReplica(bin: string): Promise<{
  primary: PostgresServer;
  replica: PostgresServer;
  remove(): Promise<void>;
}> {
  const root = await serverFolder();
  const primaryDir = path.join(root, 'primary');
  const replicaDir = path.join(root, 'replica');
  await asServerUser(`${bin}/initdb`, ['-D', primaryDir, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  // Appended before the first start, because wal_level and max_wal_senders are read only when a
  // server starts.
  await asServerUser('/bin/sh', [
    '-c',
    `printf 'wal_level = replica\\nmax_wal_senders = 5\\nhot_standby = on\\n' >> '${primaryDir}/postgresql.conf'`,
  ]);
  const primary = server(bin, primaryDir, await freePort(), root);
  await primary.start();
  // -R writes the standby marker and the primary's connection settings into the copy, which make
  // it start as a replica.
  await asServerUser(`${bin}/pg_basebackup`, [
    ...['-D', replicaDir, '-R', '-X', 'stream'],
    ...['-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres'],
  ]);
  // The primary already holds its port here, so the free port found for the replica differs.
  const replica = server(bin, replicaDir, await freePort(), root);
  await replica.start();
  return {
    primary,
    replica,
    async remove() {
      // Stopping fails when a test has already stopped that server; ignoring this lets the folder
      // still be removed.
      await replica.stop().catch(() => undefined);
      await primary.stop().catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}
