// The database the server uses, opened with its zones, for the administrator's commands.
import { existsSync } from 'node:fs';
import { databaseFile, isPostgresUrl, openDatabase, type OpenedDatabase } from '../../server/db/open.ts';
import { isTimeZone, readTimeZones, useTimeZones } from '../../server/lib/time.ts';
import { Refusal } from './command.ts';

export interface CommandPlace {
  dataDir?: string;
  /** PostgreSQL instead of the file under `dataDir` */
  databaseUrl?: string;
}

/** Where a command works, and its clock; tests give it an open database. */
export interface CommandOptions extends CommandPlace {
  /** an open database; otherwise the one under `dataDir` (or at `databaseUrl`) is opened and closed again */
  database?: Pick<OpenedDatabase, 'db'>;
  now?: () => number;
}

/**
 * Opens the database the settings name (DATA_DIR or DATABASE_URL unless given), in the
 * hospital's zone as the server writes times, runs `work` on it and closes it again.
 */
export async function withCommandDatabase<T>(place: CommandPlace, work: (database: OpenedDatabase) => Promise<T>): Promise<T> {
  const zones = readTimeZones(process.env);
  if (!isTimeZone(zones.timeZone)) throw new Refusal(`TIME_ZONE 不是有效的时区：${zones.timeZone}`);
  // opening may upgrade the database, which moves old times out of this zone
  if (!isTimeZone(zones.legacyTimeZone)) throw new Refusal(`LEGACY_TIME_ZONE 不是有效的时区：${zones.legacyTimeZone}`);
  useTimeZones(zones);
  const dataDir = place.dataDir ?? process.env.DATA_DIR ?? 'data';
  const databaseUrl = place.databaseUrl ?? process.env.DATABASE_URL;
  // a typo in DATA_DIR must not create an empty database
  if (!isPostgresUrl(databaseUrl) && !existsSync(databaseFile(dataDir))) {
    throw new Refusal(`找不到数据库 ${databaseFile(dataDir)}，请先用 npm start 启动一次服务器，或设置 DATA_DIR`);
  }
  const database = await openDatabase({ dataDir, databaseUrl, poolSize: 2 });
  try {
    return await work(database);
  } finally {
    await database.db.destroy();
  }
}
