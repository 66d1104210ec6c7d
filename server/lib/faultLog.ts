// Faults go to the log as one short line per kind and cause; repeats are counted and
// summarised, so an outage under load writes a handful of lines, not one stack per request.

export const FAULT_SUMMARY_MS = 10_000;
// distinct causes tracked at once; past it, new ones are counted together
const MAX_CAUSES = 200;
const MAX_CAUSE_LENGTH = 200;

/** An error as it may appear in the log: its code and message, never the objects hanging off it. */
export interface LoggedError {
  code?: string;
  message: string;
}

export function serializeError(err: unknown): LoggedError {
  if (!(err instanceof Error) && (typeof err !== 'object' || err === null)) return { message: String(err) };
  const { code, message } = err as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(code ?? err);
  return code === undefined || code === null || code === '' ? { message: text } : { code: String(code), message: text };
}

/** What tells one fault from another: its code when it has one, else its message. */
export function causeOf(err: unknown): string {
  const { code, message } = serializeError(err);
  return code ?? message.slice(0, MAX_CAUSE_LENGTH);
}

// PostgreSQL's connection classes (08: connection exception, 57P0x: shut down or starting)
// and the socket errors of a server that is down or cannot be reached.
const unreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', '57P01', '57P02', '57P03']);
const unreachableMessages = [/^Connection terminated/, /^timeout exceeded when trying to connect/, /^Client has encountered a connection error/];

/** Whether the error says the database server cannot be reached, rather than what a query did. */
export function isDatabaseUnreachable(err: unknown): boolean {
  const { code, message } = serializeError(err);
  if (code !== undefined) return unreachableCodes.has(code) || code.startsWith('08');
  return unreachableMessages.some((m) => m.test(message));
}

type Level = 'error' | 'warn';

interface Logger {
  level: string;
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

interface Tracked {
  level: Level;
  kind: string;
  cause: string;
  repeats: number;
  timer: NodeJS.Timeout;
}

export interface FaultLog {
  /** Logs `kind: cause` the first time, and counts it while it repeats. `fields` go on the first line only. */
  error(kind: string, err: unknown, fields?: object): void;
  warn(kind: string, err: unknown, fields?: object): void;
  /** Writes the summaries still pending; on closing. */
  flush(): void;
}

export function createFaultLog(log: Logger, intervalMs = FAULT_SUMMARY_MS): FaultLog {
  const tracked = new Map<string, Tracked>();
  const seconds = Math.round(intervalMs / 1000);

  const summarise = (key: string) => {
    const t = tracked.get(key);
    if (!t) return;
    if (t.repeats === 0) {
      // quiet for a whole interval: the next one is news again
      tracked.delete(key);
      return;
    }
    log[t.level]({ fault: t.kind, cause: t.cause, repeated: t.repeats }, `${t.kind}: ${t.cause} repeated ${t.repeats} times in the last ${seconds} s`);
    t.repeats = 0;
    t.timer.refresh();
  };

  const report = (level: Level) => (kind: string, err: unknown, fields: object = {}) => {
    let cause = causeOf(err);
    if (tracked.size >= MAX_CAUSES && !tracked.has(`${kind}\0${cause}`)) cause = 'other causes';
    const key = `${kind}\0${cause}`;
    const seen = tracked.get(key);
    if (seen) {
      seen.repeats++;
      return;
    }
    const timer = setTimeout(() => summarise(key), intervalMs);
    timer.unref();
    tracked.set(key, { level, kind, cause, repeats: 0, timer });
    // a stack only when asked for, to find a fault in the code
    const stack = ['debug', 'trace'].includes(log.level) && err instanceof Error ? { stack: err.stack } : {};
    log[level]({ ...fields, fault: kind, cause, err: serializeError(err), ...stack }, `${kind}: ${cause}`);
  };

  return {
    error: report('error'),
    warn: report('warn'),
    flush() {
      for (const [key, t] of [...tracked]) {
        if (t.repeats > 0) summarise(key);
        clearTimeout(t.timer);
        tracked.delete(key);
      }
    },
  };
}
