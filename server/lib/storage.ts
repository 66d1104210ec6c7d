import { createReadStream } from 'node:fs';
import { access, copyFile, mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where uploaded files are kept, by the name the server gave them. A folder today (a
 * volume every process mounts); an object store can take its place behind the same calls.
 */
export interface UploadStorage {
  /** moves a finished temporary file in under `name` */
  put(name: string, fromPath: string): Promise<void>;
  open(name: string): Readable;
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

// Names are made by the server (hex and an extension); anything else is refused outright.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]{1,8}$/;

function checkedName(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error(`not an upload name: ${name}`);
  return name;
}

export class FolderStorage implements UploadStorage {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  private path(name: string): string {
    return join(this.dir, checkedName(name));
  }

  async put(name: string, fromPath: string): Promise<void> {
    const to = this.path(name);
    try {
      // the folder is made only when it is missing: each call is a trip through the thread pool
      await rename(fromPath, to).catch(async (err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
        await mkdir(this.dir, { recursive: true });
        await rename(fromPath, to);
      });
    } catch (err) {
      // The upload folder may be another volume than the temporary one.
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      await mkdir(this.dir, { recursive: true });
      await copyFile(fromPath, to);
      await unlink(fromPath);
    }
  }

  open(name: string): Readable {
    return createReadStream(this.path(name));
  }

  async remove(name: string): Promise<void> {
    await unlink(this.path(name)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  async exists(name: string): Promise<boolean> {
    return access(this.path(name)).then(
      () => true,
      () => false,
    );
  }
}
