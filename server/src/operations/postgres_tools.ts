import { execFile } from 'node:child_process';
import { access, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const DEBIAN_CLUSTERS = '/usr/lib/postgresql';

/** PostgreSQL's client tools: on PATH, else the newest of Debian's versioned folders. */
async function findTool(name: 'pg_dump' | 'pg_restore'): Promise<string> {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, name);
    if (
      await access(candidate).then(
        () => true,
        () => false,
      )
    )
      return candidate;
  }
  const versions = await readdir(DEBIAN_CLUSTERS).catch(() => [] as string[]);
  const newest = versions
    .filter((entry) => /^\d+$/.test(entry))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(DEBIAN_CLUSTERS, version, 'bin', name));
  for (const candidate of newest) {
    if (
      await access(candidate).then(
        () => true,
        () => false,
      )
    )
      return candidate;
  }
  throw new Error(`${name} was not found: install PostgreSQL's client tools (Debian: postgresql-client)`);
}

/** The connection URL without its password, which goes in the environment: never on a command line others can list. */
function connection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function runTool(name: 'pg_dump' | 'pg_restore', args: string[], databaseUrl: string): Promise<void> {
  const tool = await findTool(name);
  const { url, env } = connection(databaseUrl);
  try {
    await run(tool, [...args, `--dbname=${url}`], { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${name} failed${stderr ? `: ${stderr}` : ''}`, { cause: error });
  }
}

/** A consistent snapshot of the whole database (one transaction of pg_dump's), in its custom format. */
export function dumpDatabase(databaseUrl: string, file: string): Promise<void> {
  return runTool('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`], databaseUrl);
}

/** Restores a dump in one transaction: on any error nothing of it stays. */
export function restoreDatabase(databaseUrl: string, file: string): Promise<void> {
  return runTool('pg_restore', ['--single-transaction', '--exit-on-error', '--no-owner', file], databaseUrl);
}
