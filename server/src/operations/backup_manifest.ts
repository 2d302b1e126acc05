import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

export const MANIFEST_FILE = 'roadlyn-backup.json';
const FORMAT = 1;

export interface BackupFile {
  /** Relative to the backup folder, with forward slashes. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof FORMAT;
  engine: 'pglite' | 'postgres';
  createdAt: string;
  /** The embedded engine's data folder as a gzipped tar, or a pg_dump archive. */
  database: BackupFile;
  /** The signing secret of a data folder that keeps its own (none when JWT_SECRET is set). */
  jwtSecret?: BackupFile;
  photos: BackupFile[];
}

/** The backup is missing, unfinished, or its files are not what its manifest says. */
export class DamagedBackupError extends Error {}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

export async function describeFile(folder: string, relative: string): Promise<BackupFile> {
  const file = path.join(folder, relative);
  return { path: relative, bytes: (await stat(file)).size, sha256: await sha256(file) };
}

/** Written last, and by rename: a backup cut short has no manifest and is never taken for whole. */
export async function writeManifest(folder: string, manifest: BackupManifest): Promise<void> {
  const temporary = path.join(folder, `${MANIFEST_FILE}.partial`);
  await writeFile(temporary, JSON.stringify(manifest, null, 2) + '\n');
  await rename(temporary, path.join(folder, MANIFEST_FILE));
}

function isBackupFile(value: unknown): value is BackupFile {
  const file = value as BackupFile | undefined;
  return (
    typeof file?.path === 'string' &&
    !file.path.split('/').includes('..') &&
    !path.isAbsolute(file.path) &&
    Number.isSafeInteger(file.bytes) &&
    typeof file.sha256 === 'string'
  );
}

async function readManifest(folder: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(path.join(folder, MANIFEST_FILE), 'utf8');
  } catch {
    throw new DamagedBackupError(
      `${folder} holds no ${MANIFEST_FILE}: it is not a Roadlyn backup, or its writing was cut short`,
    );
  }
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(text) as BackupManifest;
  } catch {
    throw new DamagedBackupError(`${MANIFEST_FILE} in ${folder} is not valid JSON`);
  }
  const files = [
    manifest.database,
    ...(manifest.jwtSecret ? [manifest.jwtSecret] : []),
    ...(manifest.photos ?? []),
  ];
  if (
    manifest.format !== FORMAT ||
    !['pglite', 'postgres'].includes(manifest.engine) ||
    !Array.isArray(manifest.photos) ||
    !files.every(isBackupFile)
  ) {
    throw new DamagedBackupError(`${MANIFEST_FILE} in ${folder} is not a backup manifest this release reads`);
  }
  return manifest;
}

/** The manifest, once every file it lists is there with its size and checksum. */
export async function readVerifiedManifest(folder: string): Promise<BackupManifest> {
  const manifest = await readManifest(folder);
  const files = [manifest.database, ...(manifest.jwtSecret ? [manifest.jwtSecret] : []), ...manifest.photos];
  for (const expected of files) {
    const file = path.join(folder, expected.path);
    const size = await stat(file).then(
      (info) => info.size,
      () => undefined,
    );
    if (size === undefined) throw new DamagedBackupError(`${expected.path} is missing from ${folder}`);
    if (size !== expected.bytes) {
      throw new DamagedBackupError(
        `${expected.path} has ${String(size)} bytes where the manifest says ${String(expected.bytes)}: the backup is truncated or damaged`,
      );
    }
    if ((await sha256(file)) !== expected.sha256) {
      throw new DamagedBackupError(`${expected.path} does not match its checksum: the backup is damaged`);
    }
  }
  return manifest;
}
