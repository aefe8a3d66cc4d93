import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Where uploaded pictures are kept. Every instance behind one address must see the same
 * pictures, so a store is a folder they all mount, or a bucket.
 */
export interface PictureStore {
  /** Keeps `picture` under `name` (a fresh name the server chose); readers never see half of it. */
  put(name: string, picture: Buffer): Promise<void>;
  /** The picture stored under `name`, or null when there is none. */
  get(name: string): Promise<Buffer | null>;
  /** Forgets the picture under `name`; one that is already gone is not an error. */
  delete(name: string): Promise<void>;
}

/** Pictures as files in one folder, which may be shared by several instances (NFS and the like). */
export async function folderStore(dir: string): Promise<PictureStore> {
  await mkdir(dir, { recursive: true });
  return {
    async put(name, picture) {
      const path = join(dir, name);
      // Written aside and renamed, so a reader on another instance never sees half a file.
      await writeFile(`${path}.part`, picture);
      await rename(`${path}.part`, path);
    },
    async get(name) {
      try {
        return await readFile(join(dir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async delete(name) {
      try {
        await unlink(join(dir, name));
      } catch (error) {
        // Another instance sharing the folder may have removed it first.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
  };
}
