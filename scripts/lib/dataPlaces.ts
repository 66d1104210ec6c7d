// Where the server keeps its data, read from the same settings and defaults as `npm start`.
import { join, resolve } from 'node:path';
import { isPostgresUrl } from '../../server/db/open.ts';
import { Refusal } from './command.ts';

export interface DataPlaces {
  dataDir: string;
  uploadDir: string;
  /** set when the database is PostgreSQL */
  databaseUrl?: string;
}

export function dataPlaces(env: NodeJS.ProcessEnv = process.env): DataPlaces {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const uploadDir = resolve(env.UPLOAD_DIR || join(dataDir, 'uploads'));
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Refusal('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database');
  return { dataDir, uploadDir, databaseUrl };
}
