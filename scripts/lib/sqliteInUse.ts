import BetterSqlite3 from 'better-sqlite3';

/**
 * Whether another connection has the database open: in WAL mode every open connection
 * holds a shared lock, so an exclusive one is refused at once while a server runs on it.
 * Closing the probe, the last connection, also folds the WAL back into the file.
 */
export function sqliteInUse(file: string): boolean {
  const probe = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    probe.close();
  }
}
