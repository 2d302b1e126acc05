import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export class ObjectTooLargeError extends Error {}
/** The name is taken as a folder by other objects, or one of its folders is an object. */
export class ObjectNameConflictError extends Error {}
export class UnsafeObjectPathError extends Error {}

/** Bytes staged durably (a staging file, or rows); nothing is visible under a name yet. */
export interface StagedObject {
  readonly size: number;
  readonly md5: string;
  /** The staged bytes, for a check before they are published. */
  bytes(): Promise<Buffer>;
  /** Moves the bytes under the object's name, durably. */
  publish(bucket: string, name: string): Promise<Publication>;
  discard(): Promise<void>;
}

/** A published object whose row is not committed yet. */
export interface Publication {
  /** Puts back what was under the name before (or nothing). */
  revert(): Promise<void>;
  /** Forgets the previous bytes once the row is committed. */
  keep(): Promise<void>;
}

export interface StoredObject {
  size: number;
  /** The bytes from `start` to `end`, both included. */
  stream(range?: { start: number; end: number }): Readable;
}

/** Where object bytes live; names are checked before they get here. */
export interface ObjectStore {
  /** Streams `source` to staging, refusing it once it passes `limit` bytes. */
  stage(source: Readable, limit: number): Promise<StagedObject>;
  read(bucket: string, name: string): Promise<StoredObject | undefined>;
  exists(bucket: string, name: string): Promise<boolean>;
  /** Deletes the object's bytes; one already gone is no error. */
  remove(bucket: string, name: string): Promise<void>;
  /** Removes what uploads cut short left in staging (never an upload in progress); answers how many. */
  clearStaging(): Promise<number>;
}

const CONFLICT_CODES = new Set(['ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY']);

async function syncPath(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function sizeGuard(limit: number, onChunk: (chunk: Buffer) => void): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) {
        done(new ObjectTooLargeError());
        return;
      }
      onChunk(chunk);
      done(null, chunk);
    },
  });
}

export function diskObjectStore(root: string): ObjectStore {
  const base = path.resolve(root);
  const staging = path.join(base, '.staging');
  const resolve = (bucket: string, name: string): string => {
    const file = path.resolve(base, bucket, name);
    // Names are validated upstream; this keeps a slip there from ever leaving the folder.
    if (!file.startsWith(base + path.sep) || file.startsWith(staging + path.sep)) {
      throw new UnsafeObjectPathError(`object path escapes the storage folder`);
    }
    return file;
  };

  const publishFrom =
    (temporary: string) =>
    async (bucket: string, name: string): Promise<Publication> => {
      const file = resolve(bucket, name);
      const backup = path.join(staging, `${randomUUID()}.previous`);
      let replaced = false;
      try {
        await mkdir(path.dirname(file), { recursive: true });
        const existing = await stat(file).catch(() => undefined);
        if (existing?.isDirectory()) throw new ObjectNameConflictError();
        if (existing) {
          // Kept until the row commits, so a failed commit can put the old bytes back.
          await link(file, backup);
          replaced = true;
        }
        await rename(temporary, file);
        await syncPath(path.dirname(file));
      } catch (error) {
        await rm(backup, { force: true });
        if (error instanceof ObjectNameConflictError) throw error;
        if (CONFLICT_CODES.has((error as NodeJS.ErrnoException).code ?? ''))
          throw new ObjectNameConflictError();
        throw error;
      }
      return {
        revert: () => (replaced ? rename(backup, file) : rm(file, { force: true })),
        keep: () => rm(backup, { force: true }),
      };
    };

  return {
    async stage(source, limit) {
      await mkdir(staging, { recursive: true });
      const temporary = path.join(staging, randomUUID());
      const hash = createHash('md5');
      let size = 0;
      try {
        await pipeline(
          source,
          sizeGuard(limit, (chunk) => {
            size += chunk.length;
            hash.update(chunk);
          }),
          createWriteStream(temporary, { flags: 'wx' }),
        );
        await syncPath(temporary);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      return {
        size,
        md5: hash.digest('hex'),
        bytes: () => readFile(temporary),
        publish: publishFrom(temporary),
        discard: () => rm(temporary, { force: true }),
      };
    },
    async read(bucket, name) {
      const file = resolve(bucket, name);
      try {
        const info = await stat(file);
        if (!info.isFile()) return undefined;
        return {
          size: info.size,
          stream: (range) => createReadStream(file, range ?? {}),
        };
      } catch (error) {
        if (['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) return undefined;
        throw error;
      }
    },
    async exists(bucket, name) {
      return (await this.read(bucket, name)) !== undefined;
    },
    async remove(bucket, name) {
      await rm(resolve(bucket, name), { force: true });
    },
    async clearStaging() {
      let leftovers: string[];
      try {
        leftovers = await readdir(staging);
      } catch {
        return 0;
      }
      await Promise.all(
        leftovers.map((entry) => rm(path.join(staging, entry), { force: true, recursive: true })),
      );
      return leftovers.length;
    },
  };
}
