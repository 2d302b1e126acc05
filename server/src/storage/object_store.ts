import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Bytes staged for an object; nothing is visible under the object's name until `publish`. */
export interface StagedObject {
  publish(bucket: string, name: string): Promise<void>;
  discard(): Promise<void>;
}

/** Where object bytes live; names are checked before they get here. */
export interface ObjectStore {
  stage(bytes: Buffer): Promise<StagedObject>;
  read(bucket: string, name: string): Promise<Buffer | undefined>;
}

export function memoryObjectStore(): ObjectStore {
  const objects = new Map<string, Buffer>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;
  return {
    stage(bytes) {
      return Promise.resolve({
        publish: (bucket, name) => {
          objects.set(key(bucket, name), bytes);
          return Promise.resolve();
        },
        discard: () => Promise.resolve(),
      });
    },
    read: (bucket, name) => Promise.resolve(objects.get(key(bucket, name))),
  };
}

export class UnsafeObjectPathError extends Error {}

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
  return {
    async stage(bytes) {
      await mkdir(staging, { recursive: true });
      const temporary = path.join(staging, randomUUID());
      await writeFile(temporary, bytes);
      return {
        async publish(bucket, name) {
          const file = resolve(bucket, name);
          await mkdir(path.dirname(file), { recursive: true });
          await rename(temporary, file);
        },
        discard: () => rm(temporary, { force: true }),
      };
    },
    async read(bucket, name) {
      try {
        return await readFile(resolve(bucket, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
  };
}
