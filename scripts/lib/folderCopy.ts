import { copyFile, mkdir, readdir, rename, rmdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_DIR } from '../../server/lib/privateFiles.ts';

export interface FolderSize {
  files: number;
  bytes: number;
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Copies every file below `from` into `to`; a missing `from` is an empty folder. A file
 * removed while the copy runs (the server's sweep of unused uploads) is skipped.
 */
export async function copyFolder(from: string, to: string): Promise<FolderSize> {
  const size: FolderSize = { files: 0, bytes: 0 };
  await mkdir(to, { recursive: true, mode: PRIVATE_DIR });
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (err) {
    if (missing(err)) return size;
    throw err;
  }
  for (const entry of entries) {
    const source = join(from, entry.name);
    if (entry.isDirectory()) {
      const inner = await copyFolder(source, join(to, entry.name));
      size.files += inner.files;
      size.bytes += inner.bytes;
    } else if (entry.isFile()) {
      try {
        await copyFile(source, join(to, entry.name));
      } catch (err) {
        if (missing(err)) continue;
        throw err;
      }
      size.files++;
      size.bytes += (await stat(join(to, entry.name))).size;
    }
  }
  return size;
}

/** What a folder holds, counted as `copyFolder` counts it. */
export async function folderSize(dir: string): Promise<FolderSize> {
  const size: FolderSize = { files: 0, bytes: 0 };
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    size.files++;
    size.bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return size;
}

/** Moves everything in `from` into `to` (one file system: each a rename), then removes `from`. */
export async function moveInto(from: string, to: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      await mkdir(target, { recursive: true, mode: PRIVATE_DIR });
      await moveInto(join(from, entry.name), target);
    } else {
      await rename(join(from, entry.name), target);
    }
  }
  await rmdir(from);
}

/** True when the folder is missing or holds nothing. */
export async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if (missing(err)) return true;
    throw err;
  }
}
