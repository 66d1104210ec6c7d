// What the administrator's commands share: the database the server uses, opened with its
// zones, and the printed lines of a result.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { databaseFile, isPostgresUrl, openDatabase, type OpenedDatabase } from '../../server/db/open.ts';
import { isTimeZone, readTimeZones, useTimeZones } from '../../server/lib/time.ts';

/** A command's answer: the lines it prints and its exit status. */
export interface CommandResult {
  /** 0 done, 1 refused */
  exitCode: 0 | 1;
  /** what the command prints, one entry a line */
  lines: string[];
}

export const refuse = (...lines: string[]): CommandResult => ({ exitCode: 1, lines });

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
export async function withCommandDatabase(place: CommandPlace, work: (database: OpenedDatabase) => Promise<CommandResult>): Promise<CommandResult> {
  const zones = readTimeZones(process.env);
  if (!isTimeZone(zones.timeZone)) return refuse(`TIME_ZONE 不是有效的时区：${zones.timeZone}`);
  // opening may upgrade the database, which moves old times out of this zone
  if (!isTimeZone(zones.legacyTimeZone)) return refuse(`LEGACY_TIME_ZONE 不是有效的时区：${zones.legacyTimeZone}`);
  useTimeZones(zones);
  const dataDir = place.dataDir ?? process.env.DATA_DIR ?? 'data';
  const databaseUrl = place.databaseUrl ?? process.env.DATABASE_URL;
  // a typo in DATA_DIR must not create an empty database
  if (!isPostgresUrl(databaseUrl) && !existsSync(databaseFile(dataDir))) {
    return refuse(`找不到数据库 ${databaseFile(dataDir)}，请先用 npm start 启动一次服务器，或设置 DATA_DIR`);
  }
  const database = await openDatabase({ dataDir, databaseUrl, poolSize: 2 });
  try {
    return await work(database);
  } finally {
    await database.db.destroy();
  }
}

/** Runs the command when its file is the one node was started with, printing its lines. */
export async function runAsMain(moduleUrl: string, run: (args: string[]) => Promise<CommandResult>): Promise<void> {
  if (!process.argv[1] || fileURLToPath(moduleUrl) !== process.argv[1]) return;
  const result = await run(process.argv.slice(2));
  const out = result.exitCode === 0 ? console.log : console.error;
  for (const line of result.lines) out(line);
  process.exitCode = result.exitCode;
}
