import { statfs } from 'node:fs/promises';

/** The bytes an unprivileged process may still write on the disk that holds `dir`. */
export type FreeSpace = (dir: string) => Promise<number>;

export const statfsFreeSpace: FreeSpace = async (dir) => {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
};

export const MiB = 1024 * 1024;

export const DEFAULT_MIN_FREE_MB = 200;

/**
 * What uploads may still take of the disks under `dirs` and leave `minBytes` on each: the
 * database shares them, and sign-ins and reports must go on when uploads no longer fit.
 */
export async function roomAbove(freeSpace: FreeSpace, dirs: readonly string[], minBytes: number): Promise<number> {
  if (minBytes <= 0) return Infinity;
  // asked side by side: each answer is a trip through the thread pool, which under load waits its turn
  const free = await Promise.all(dirs.map((dir) => freeSpace(dir)));
  return Math.min(Infinity, ...free.map((bytes) => bytes - minBytes));
}
