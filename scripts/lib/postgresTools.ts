// PostgreSQL's own client programs, found on PATH and run with the password kept off their command line.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Refusal } from './command.ts';

export type Tool = 'pg_dump' | 'pg_restore';

export function findTool(name: Tool, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not in this one
    }
  }
  return undefined;
}

export function requireTool(name: Tool, doing: string): string {
  const path = findTool(name);
  if (!path) {
    throw new Refusal(
      `${name} is not installed (it comes with PostgreSQL's client programs, on Debian and Ubuntu the package postgresql-client): ${doing}. Install it, of the server's major version or newer, and run this again.`,
    );
  }
  return path;
}

/** The address without its password, and the password for PGPASSWORD: `ps` shows command lines to every user. */
export function connection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/** Runs the program; its own messages go to our stderr; a failure is a refusal naming it. */
export function runTool(path: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(path, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolveRun();
      else reject(new Refusal(`${path} failed (${signal ?? `exit ${code}`}); see its messages above.`));
    });
  });
}
