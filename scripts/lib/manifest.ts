// What a backup folder holds, written last: a folder without it is not a finished backup.
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Engine } from '../../server/db/open.ts';
import type { FolderSize } from './folderCopy.ts';
import { Refusal } from './command.ts';

export const MANIFEST = 'manifest.json';
/** in the backup folder: the SQLite file, or PostgreSQL's dump in its custom format */
export const SQLITE_COPY = 'tolvik.db';
export const POSTGRES_DUMP = 'database.dump';
export const UPLOADS = 'uploads';

export interface Manifest {
  engine: Engine;
  /** when the copy was taken, ISO 8601 */
  createdAt: string;
  /** the version in package.json of the code that made it */
  appVersion: string;
  schemaVersion: number;
  /** rows per table, of the same moment as the copy */
  tables: Record<string, number>;
  uploads: FolderSize;
}

const root = resolve(import.meta.dirname, '..', '..');

export async function appVersion(): Promise<string> {
  return (JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

export async function writeManifest(folder: string, manifest: Manifest): Promise<void> {
  await writeFile(join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
}

export async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(folder, MANIFEST), 'utf8');
  } catch {
    throw new Refusal(`${folder} holds no ${MANIFEST}: it is not a backup, or one that did not finish.`);
  }
  const m = JSON.parse(text) as Partial<Manifest>;
  if ((m.engine !== 'sqlite' && m.engine !== 'postgres') || typeof m.schemaVersion !== 'number' || !m.tables || !m.uploads) {
    throw new Refusal(`${join(folder, MANIFEST)} is not a manifest this version can read.`);
  }
  return m as Manifest;
}

/** One line per table whose count differs from the manifest's, and per table missing on either side. */
export function countDifferences(want: Record<string, number>, got: Record<string, number>): string[] {
  const lines: string[] = [];
  for (const [table, n] of Object.entries(want)) {
    if (!(table in got)) lines.push(`${table}: ${n} rows in the backup, the table is missing from the restored database`);
    else if (got[table] !== n) lines.push(`${table}: ${n} rows in the backup, ${got[table]} restored`);
  }
  for (const table of Object.keys(got)) if (!(table in want)) lines.push(`${table}: not in the backup, ${got[table]} rows restored`);
  return lines;
}
