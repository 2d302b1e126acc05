import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PREFIX = 'roadlyn-scratch-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Scratch folders of backends that ended without removing theirs (a crash, SIGKILL). */
async function removeOrphans(base: string): Promise<void> {
  const entries = await readdir(base).catch(() => []);
  for (const entry of entries) {
    const pid = Number(/^roadlyn-scratch-(\d+)-/.exec(entry)?.[1]);
    if (pid && !alive(pid)) await rm(path.join(base, entry), { recursive: true, force: true });
  }
}

/**
 * A fresh folder for a backend that keeps nothing: in RAM where there is a RAM disk, so "in memory"
 * still means it, while the database engine can restart on it and uploads stream to it. The folder
 * is named after this process, so the next start removes it if this one dies without doing so.
 */
export async function scratchFolder(purpose: string): Promise<string> {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  await removeOrphans(base);
  return mkdtemp(path.join(base, `${PREFIX}${process.pid}-${purpose}-`));
}
