// Heavy reads on SQLite run in worker threads, each with its own read-only connection to the
// WAL database: better-sqlite3 is synchronous, so a long query on the server's connection
// holds every phone's request until it ends. A worker's query holds only that worker, and
// WAL lets it read while the server's connection writes. Reads that yield between small
// batches would keep the event loop free too, but cost a round of the loop per batch and
// still run on the one core; workers use the others.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

// Plain script: a worker does not share the loader that reads the server's TypeScript.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, text, params }) => {
  try {
    let s = statements.get(text);
    if (!s) {
      if (statements.size >= 500) statements.clear();
      s = db.prepare(text);
      statements.set(text, s);
    }
    parentPort.postMessage({ id, rows: s.reader ? s.all(...params) : [] });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
`;

interface Reader {
  worker: Worker;
  busy: number;
}

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
  reader: Reader;
}

/**
 * Readers for each of `processes` server processes: the cores left beside the processes'
 * own threads, shared among them, at most 4 and at least 1 each.
 */
export const readersPerProcess = (processes = 1, cores = availableParallelism()) => Math.max(1, Math.min(4, Math.floor(cores / processes) - 1));

export class ReadPool {
  private readers: Reader[] = [];
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = readersPerProcess(),
  ) {}

  private start(): Reader {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER, { eval: true, workerData: { file: this.file, driver } });
    const reader: Reader = { worker, busy: 0 };
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      reader.busy--;
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m.rows!);
    });
    worker.on('error', (err) => this.fail(reader, err));
    worker.on('exit', () => this.fail(reader, new Error('a database reader stopped')));
    // Waiting for work does not keep the process alive.
    worker.unref();
    this.readers.push(reader);
    return reader;
  }

  /** A worker that stopped is replaced on the next read; what it held fails. */
  private fail(reader: Reader, err: Error): void {
    this.readers = this.readers.filter((r) => r !== reader);
    for (const [id, p] of this.pending) {
      if (p.reader === reader) {
        this.pending.delete(id);
        p.reject(err);
      }
    }
  }

  /** The rows of one statement with `?` parameters. */
  all(text: string, params: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database readers are closed'));
    const reader =
      this.readers.length < this.size ? this.start() : this.readers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.next++;
    reader.busy++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, reader });
      reader.worker.postMessage({ id, text, params });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.all(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the database readers do not stream');
  }
}

class ReadDriver implements Driver {
  private readonly connection: ReadConnection;

  constructor(private readonly pool: ReadPool) {
    this.connection = new ReadConnection(pool);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the database readers only read');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/** A Kysely dialect whose queries run on the pool's workers. */
export function readDialect(pool: ReadPool): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadDriver(pool),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
