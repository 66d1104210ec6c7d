import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// Patient data: readable by the server's user only, whatever umask the server was started with.
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes the folder if need be and sets its mode (mkdir's own mode is narrowed by the umask, never widened). */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(path, PRIVATE_DIR);
}

/** Creates the file empty if it is missing and sets its mode; an existing file keeps its content. */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE));
  chmodSync(path, PRIVATE_FILE);
}

/** Sets the mode of those of the files that exist. */
export function keepPrivate(...paths: string[]): void {
  for (const path of paths) if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
}
