import { randomUUID } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { invalidKey } from './errors.ts';

export interface FileStat {
  size: number;
  mtime: Date;
}

/** Where object bytes live; the metadata rows are in storage.objects. */
export interface FileStore {
  put(bucket: string, key: string, data: Buffer): Promise<void>;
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

  return {
    async put(bucket, key, data) {
      const target = fileOf(bucket, key);
      await mkdir(tmpDir, { recursive: true });
      const tmp = path.join(tmpDir, `${randomUUID()}.part`);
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
      // Drop folders left empty, up to the bucket's own folder.
      const stop = path.join(base, bucket);
      for (let dir = path.dirname(target); dir.startsWith(stop + path.sep); dir = path.dirname(dir)) {
        try {
          await rmdir(dir);
        } catch {
          break;
        }
      }
    },
  };
}
