import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where uploaded files (the avatars) are kept: a folder of this machine, or, for several nodes
 * that must all serve every avatar, an S3-compatible object store. Names are made by the server
 * (see AVATAR_FILE), never taken from a request.
 */
export interface FileStore {
  /** Stores the local file at `path` under `name` (replacing any); the local file may be moved. */
  put(name: string, path: string, contentType: string): Promise<void>;
  /** The stored file, or undefined when there is none. */
  get(name: string): Promise<{ body: Readable; length: number } | undefined>;
  /** Removes it; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** A local folder on the same file system as the store (when it is one), for files on their way in. */
  readonly workDir: string;
}

/** The files in one folder of this machine (one node, or a folder every node mounts). */
export function folderStore(dir: string): FileStore {
  return {
    workDir: dir,
    async put(name, path) {
      await mkdir(dir, { recursive: true });
      const to = join(dir, name);
      try {
        await rename(path, to);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        await copyFile(path, to);
      }
    },
    async get(name) {
      const path = join(dir, name);
      try {
        const s = await stat(path);
        if (!s.isFile()) return undefined;
        return { body: createReadStream(path), length: s.size };
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await rm(join(dir, name), { force: true });
    },
  };
}

/** The store could not do what was asked (unreachable, refused): the service's fault, not the user's. */
export class FileStoreError extends Error {}
