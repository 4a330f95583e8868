import { randomUUID } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { copyFile, link, mkdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { invalidKey } from './errors.ts';

export interface FileStat {
  size: number;
  mtime: Date;
}

/**
 * A file change made while its row's transaction is open: done() once the
 * transaction committed, undo() when it did not, so file and row stay in step.
 */
export interface PendingChange {
  done(): Promise<void>;
  undo(): Promise<void>;
}

/** Where object bytes live; the metadata rows are in storage.objects. */
export interface FileStore {
  put(bucket: string, key: string, data: Buffer): Promise<void>;
  /** Puts the bytes in place, keeping the former file until the change is done or undone. */
  replace(bucket: string, key: string, data: Buffer): Promise<PendingChange>;
  /** Takes the file out of place (readers see it gone), to be dropped or put back. */
  detach(bucket: string, key: string): Promise<PendingChange>;
  get(bucket: string, key: string): ReadStream;
  stat(bucket: string, key: string): Promise<FileStat | null>;
  remove(bucket: string, key: string): Promise<void>;
}

/**
 * Files under <root>/<bucket>/<key>. Writes go to a temporary file in the same
 * file system first and are renamed into place, so a reader never sees half a file.
 */
export function createDiskStore(root: string): FileStore {
  const base = path.resolve(root);
  const tmpDir = path.join(base, '.tmp');

  const fileOf = (bucket: string, key: string): string => {
    const full = path.resolve(base, bucket, ...key.split('/'));
    // Keys are checked before they get here; this is the last line of defence.
    if (!full.startsWith(path.join(base, bucket) + path.sep)) throw invalidKey('outside bucket');
    return full;
  };

  const tmpFile = async (suffix: string) => {
    await mkdir(tmpDir, { recursive: true });
    return path.join(tmpDir, `${randomUUID()}.${suffix}`);
  };

  // Drop folders left empty, up to the bucket's own folder.
  const pruneFrom = async (bucket: string, target: string) => {
    const stop = path.join(base, bucket);
    for (let dir = path.dirname(target); dir.startsWith(stop + path.sep); dir = path.dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        break;
      }
    }
  };

  const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

  const put = async (bucket: string, key: string, data: Buffer) => {
    const target = fileOf(bucket, key);
    const tmp = await tmpFile('part');
    try {
      await writeFile(tmp, data, { mode: 0o600 });
      await mkdir(path.dirname(target), { recursive: true });
      await rename(tmp, target);
    } catch (err) {
      await rm(tmp, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') throw invalidKey('a file and a folder share this name');
      throw err;
    }
  };

  return {
    put,
    async replace(bucket, key, data) {
      const target = fileOf(bucket, key);
      // A second name for the former file; the rename below swaps the new one in atomically.
      let backup: string | null = await tmpFile('old');
      try {
        await link(target, backup);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') {
          backup = null;
        } else {
          // A folder of that name (put() below refuses it), or a file system without hard links.
          const s = await stat(target).catch(() => null);
          if (s?.isFile()) await copyFile(target, backup);
          else backup = null;
        }
      }
      try {
        await put(bucket, key, data);
      } catch (err) {
        if (backup) await rm(backup, { force: true });
        throw err;
      }
      return {
        async done() {
          if (backup) await rm(backup, { force: true });
        },
        async undo() {
          if (backup) {
            await rename(backup, target);
          } else {
            await rm(target, { force: true });
            await pruneFrom(bucket, target);
          }
        },
      };
    },
    async detach(bucket, key) {
      const target = fileOf(bucket, key);
      let moved: string | null = await tmpFile('removed');
      try {
        await rename(target, moved);
      } catch (err) {
        if (!missing(err) && (err as NodeJS.ErrnoException).code !== 'ENOTDIR') throw err;
        moved = null;
      }
      return {
        async done() {
          if (moved) await rm(moved, { force: true });
          await pruneFrom(bucket, target);
        },
        async undo() {
          if (!moved) return;
          await mkdir(path.dirname(target), { recursive: true });
          await rename(moved, target);
        },
      };
    },
    get(bucket, key) {
      return createReadStream(fileOf(bucket, key));
    },
    async stat(bucket, key) {
      try {
        const s = await stat(fileOf(bucket, key));
        return s.isFile() ? { size: s.size, mtime: s.mtime } : null;
      } catch {
        return null;
      }
    },
    async remove(bucket, key) {
      const target = fileOf(bucket, key);
      try {
        await unlink(target);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      await pruneFrom(bucket, target);
    },
  };
}
