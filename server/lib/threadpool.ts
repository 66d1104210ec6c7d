import { realpathSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/**
 * Threads for libuv's pool, which does file reads and password hashing alike. libuv
 * reads UV_THREADPOOL_SIZE once, when the pool is first used, and loading the server's
 * modules already uses it, so the npm scripts set it before node starts (this file
 * prints the number when run).
 */
export function poolSize(cpus = availableParallelism()): number {
  return Math.min(64, Math.max(8, cpus * 2));
}

/** Password hashes at once: one per core, so hashing never holds the whole pool and file reads go on. */
export function hashSlots(cpus = availableParallelism()): number {
  return Math.max(2, Math.min(cpus, poolSize(cpus) - 2));
}

// Run, not imported: node gives this module its real path, argv the one typed (through a
// linked release folder, say). A bare number: console.log colours it under FORCE_COLOR,
// and libuv would read one thread.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) process.stdout.write(`${poolSize()}\n`);
