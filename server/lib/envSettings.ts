// A start that cannot work because of a setting ends with one line that names the setting
// and says what is wrong, and exit status 1: an administrator reads it in the journal and
// mends the settings file. A stack trace is kept for the server's own faults.

import cluster from 'node:cluster';

/** A setting that cannot work; its message names the setting and says what is wrong. */
export class SettingError extends Error {}

/** Turns a fault of the machine (a folder, the disk, the database) into the setting it comes from; undefined for any other. */
export type Explain = (err: unknown) => SettingError | undefined;

/**
 * Runs one step of the start. A SettingError, or a fault `explain` names a setting for,
 * ends the process here: its line on stderr, exit 1. Anything else is thrown on.
 */
export async function startStep<T>(work: () => T | Promise<T>, explain?: Explain): Promise<T> {
  try {
    return await work();
  } catch (err) {
    const setting = err instanceof SettingError ? err : explain?.(err);
    if (!setting) throw err;
    // one line, whatever a driver's message holds
    const line = setting.message.replace(/\s*\n\s*/g, ' ');
    // a worker of several: the primary prints it, once for all of them
    if (cluster.isWorker && process.send) {
      process.send({ startFailure: line }, () => process.exit(1));
      return new Promise<never>(() => undefined);
    }
    console.error(line);
    process.exit(1);
  }
}

type Env = Record<string, string | undefined>;

/** A setting's text, trimmed; undefined when unset or blank, as a line `NAME=` in the settings file. */
export function text(env: Env, name: string): string | undefined {
  return env[name]?.trim() || undefined;
}

/** A whole number from `min` to `max`; `fallback` when unset. */
export function wholeNumber(env: Env, name: string, range: { min: number; max: number; fallback: number; of?: string }): number;
export function wholeNumber(env: Env, name: string, range: { min: number; max: number; of?: string }): number | undefined;
export function wholeNumber(env: Env, name: string, { min, max, fallback, of }: { min: number; max: number; fallback?: number; of?: string }): number | undefined {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d{1,15}$/.test(raw) || value < min || value > max) {
    throw new SettingError(`${name}=${raw}: give a whole number${of ? ` of ${of}` : ''} from ${min} to ${max}.`);
  }
  return value;
}

/** A TCP port, 0 to 65535 (0: any free one). */
export function portNumber(name: string, raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) throw new SettingError(`${name}=${raw}: not a port number (0 to 65535).`);
  return port;
}
