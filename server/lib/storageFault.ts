// Faults of the disk or of permissions under the server's files: nothing a retry by the
// user mends, so they read as such and not as a busy server.

export const STORAGE_FAULT_MSG = '服务器存储空间不足，请联系管理员';

// the disk is full or read-only, whatever was being done
const ALWAYS = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  // PostgreSQL: disk full, I/O error, a read-only server or transaction
  '53100',
  '58030',
  '25006',
]);
// a permission refused: a storage fault only when the server was writing
const ON_WRITE = new Set(['EACCES', 'EPERM']);
// better-sqlite3 gives SQLite's extended codes, such as SQLITE_IOERR_WRITE or SQLITE_READONLY_DBMOVED
const SQLITE = /^SQLITE_(FULL|IOERR|READONLY)(_|$)/;

const WRITING = Symbol('writing');

/** Marks an error met while the server wrote a file, so a refused permission counts as a storage fault. */
export function whileWriting(err: unknown): unknown {
  if (err && typeof err === 'object') (err as { [WRITING]?: true })[WRITING] = true;
  return err;
}

export function isStorageFault(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  if (ALWAYS.has(code) || SQLITE.test(code)) return true;
  return ON_WRITE.has(code) && (err as { [WRITING]?: true })[WRITING] === true;
}
