import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A fresh folder for a backend that keeps nothing: in RAM where there is a RAM disk, so "in memory"
 * still means it, while the database engine can restart on it and uploads stream to it.
 */
export function scratchFolder(purpose: string): Promise<string> {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  return mkdtemp(path.join(base, `roadlyn-${purpose}-`));
}
