// What the start tries before it opens anything: that the folders can be written and the
// database answers; and, for what still fails later, which setting it comes from.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join, relative, isAbsolute } from 'node:path';
import pg from 'pg';
import { SettingError } from './envSettings.ts';
import { PRIVATE_DIR } from './privateFiles.ts';

const WORDS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  EDQUOT: "the user's disk quota is used up",
  EROFS: 'the file system is read-only',
  SQLITE_READONLY: 'the database file or its folder cannot be written',
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  ENOTDIR: 'a part of the path is a file, not a folder',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_NOTADB: 'tolvik.db there is not an SQLite database',
  SQLITE_CORRUPT: 'tolvik.db there is damaged',
  EIO: 'the disk reports an input/output error',
};

const codeOf = (err: unknown): string | undefined => (err as { code?: unknown } | null)?.code as string | undefined;

/** A file-system or SQLite fault in words, with the system's own code. */
function why(err: unknown): string | undefined {
  const code = codeOf(err);
  if (!code) return undefined;
  // SQLITE_IOERR_WRITE and its kin
  const words = WORDS[code] ?? (code.startsWith('SQLITE_IOERR') ? 'the disk reports an input/output error' : undefined);
  return words && `${words} (${code})`;
}

/** The folder named by `setting` exists or can be made, and a file can be written and synced in it. */
export function writableFolder(setting: string, path: string): void {
  const fail = (what: string, err: unknown) =>
    new SettingError(`${setting}=${path}: ${what}: ${why(err) ?? (err as Error).message}.`);
  // Folders are made one by one from the nearest that exists: a recursive mkdir reports a
  // read-only file system as "no such file or directory".
  const missing: string[] = [];
  let existing = path;
  while (!existsSync(existing)) {
    missing.unshift(existing);
    if (dirname(existing) === existing) break;
    existing = dirname(existing);
  }
  if (existsSync(existing) && !statSync(existing).isDirectory()) throw new SettingError(`${setting}=${path}: ${existing} is a file, not a folder.`);
  for (const dir of missing) {
    try {
      mkdirSync(dir, { mode: PRIVATE_DIR });
    } catch (err) {
      if (codeOf(err) !== 'EEXIST') throw fail('cannot make the folder', err);
    }
  }
  const probe = join(path, `.write-test-${process.pid}`);
  let fd: number | undefined;
  try {
    fd = openSync(probe, 'w', 0o600);
    writeSync(fd, Buffer.alloc(4096));
    fsyncSync(fd);
  } catch (err) {
    throw fail('cannot write a file there', err);
  } finally {
    if (fd !== undefined) closeSync(fd);
    if (existsSync(probe)) unlinkSync(probe);
  }
}

/** The address with its password hidden: the line goes to the journal. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return url.replace(/:[^:@/]*@/, ':***@');
  }
}

// connection faults from the network, as node names them
const NETWORK: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that host and port',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name could not be looked up',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ETIMEDOUT: 'the connection timed out',
  ECONNRESET: 'the connection was reset',
};

function databaseWhy(err: unknown): string {
  const code = codeOf(err);
  const message = (err as Error).message;
  if (code && NETWORK[code]) return `${NETWORK[code]} (${code})`;
  // PostgreSQL's own words: wrong password, no such database, no right to connect
  return message;
}

/** A database fault in one line naming DATABASE_URL; its password hidden. */
export function databaseFault(url: string, err: unknown): SettingError {
  return new SettingError(`DATABASE_URL=${shownUrl(url)}: cannot use the database: ${databaseWhy(err)}.`);
}

const CONNECT_TIMEOUT_MS = 10_000;

/** Connects once and asks one question; a refused or unanswered connection is a SettingError. */
export async function reachablePostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // an error after connecting is given to the query below
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    const timedOut = /timeout/i.test((err as Error).message);
    throw databaseFault(url, timedOut ? new Error(`no answer within ${CONNECT_TIMEOUT_MS / 1000} s`) : err);
  } finally {
    await client.end().catch(() => undefined);
  }
}

const inside = (path: string, dir: string) => {
  const rel = relative(dir, path);
  return !rel.startsWith('..') && !isAbsolute(rel);
};

/**
 * The setting a fault of building the server comes from: a disk or folder fault under
 * DATA_DIR or UPLOAD_DIR, or the PostgreSQL database. Undefined for anything else.
 */
export function settingOfFault(err: unknown, where: { dataDir: string; uploadDir?: string; databaseUrl?: string }): SettingError | undefined {
  const code = codeOf(err);
  const path = (err as { path?: unknown } | null)?.path;
  if (where.databaseUrl && (err as { severity?: unknown } | null)?.severity !== undefined) return databaseFault(where.databaseUrl, err);
  if (where.databaseUrl && code && NETWORK[code] && typeof path !== 'string') return databaseFault(where.databaseUrl, err);
  const words = why(err);
  if (!words) return undefined;
  if (typeof path === 'string' && where.uploadDir && inside(path, where.uploadDir)) return new SettingError(`UPLOAD_DIR=${where.uploadDir}: ${words}.`);
  // SQLite's faults carry no path: its file is under DATA_DIR
  if (typeof path !== 'string' || inside(path, where.dataDir)) return new SettingError(`DATA_DIR=${where.dataDir}: ${words}.`);
  return undefined;
}
