import { Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../app.ts';
import { Tokens } from '../lib/tokens.ts';
import { formatDateTime } from '../lib/time.ts';
import { createUser } from '../plugins/app/users.ts';
import type { SmsMessage } from '../lib/sms.ts';
import { freshDatabase } from './engines.ts';

export type Envelope = Record<string, unknown> & { code: number; msg?: string };

/** A server on a fresh temporary database (of the engine under test) with a clock the test moves. */
export async function testServer(opts: Partial<ServerOptions> = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-test-'));
  const database = await freshDatabase();
  const { databaseUrl } = database;
  let clock = Date.UTC(2026, 2, 1, 2, 0, 0);
  const app = await buildServer({ dataDir, databaseUrl, rateLimit: false, now: () => clock, ...opts });
  const twins: FastifyInstance[] = [];
  const outbox = (app.sms as unknown as { outbox: SmsMessage[] }).outbox;

  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });
  const s = {
    app,
    dataDir,
    /** set on PostgreSQL */
    databaseUrl,
    outbox,
    advance(ms: number) {
      clock += ms;
    },
    async post(url: string, body: Record<string, string> | string = {}, token?: string): Promise<Envelope> {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
      });
      return res.json();
    },
    async postJson(url: string, body: unknown, token?: string): Promise<Envelope> {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...auth(token) },
      });
      return res.json();
    },
    async get(url: string, token?: string): Promise<Envelope> {
      return (await app.inject({ method: 'GET', url, headers: auth(token) })).json();
    },
    lastCode(mobile: string, event: string): string {
      const m = outbox.filter((x) => x.mobile === mobile && x.event === event).at(-1);
      if (!m) throw new Error(`no SMS ${event} to ${mobile}`);
      return m.code;
    },
    /** Registers a number and signs it in by password; returns the token. */
    async signUp(mobile: string, password = 'secret1'): Promise<string> {
      await s.post('/send', { mobile, event: 'register' });
      await s.post('/registertolvik', { username: mobile, code: s.lastCode(mobile, 'register'), password });
      s.advance(61_000);
      const r = await s.post('/mobilelogin', { username: mobile, password });
      if (r.code !== 200) throw new Error(`sign-in failed: ${r.msg}`);
      return r.token as string;
    },
    /** Another server on the same database, folder and clock, as a second process would be. */
    async twin(): Promise<FastifyInstance> {
      const other = await buildServer({ dataDir, databaseUrl, rateLimit: false, now: () => clock, ...opts });
      twins.push(other);
      return other;
    },
    async close() {
      for (const other of twins) await other.close();
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return s;
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

export interface SignedIn {
  id: number;
  headers: Record<string, string>;
}

/** A user and a signed-in token made straight in the database, for tests about what a signed-in user sees. */
export async function userWithToken(app: FastifyInstance, phone: string): Promise<SignedIn> {
  const id = await createUser(app.db, { phone, passwordHash: 'x', now: Date.now() });
  const token = await new Tokens(app.db, Date.now).issue(id);
  return { id, headers: { authorization: `Bearer ${token}` } };
}

export interface TwoUsers {
  app: FastifyInstance;
  dataDir: string;
  /** set on PostgreSQL */
  databaseUrl?: string;
  alice: SignedIn;
  bob: SignedIn;
}

/** One server on a fresh database for a whole test file, with two signed-in users, handed over once ready. */
export function serverWithTwoUsers(phones: [string, string], ready: (s: TwoUsers) => void): void {
  let made: TwoUsers | undefined;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-test-'));
    database = await freshDatabase();
    const { databaseUrl } = database;
    const app = await buildServer({ dataDir, databaseUrl, logger: false, rateLimit: false });
    made = { app, dataDir, databaseUrl, alice: await userWithToken(app, phones[0]), bob: await userWithToken(app, phones[1]) };
    ready(made);
  });
  afterAll(async () => {
    if (!made) return;
    await made.app.close();
    await database?.drop();
    await rm(made.dataDir, { recursive: true, force: true });
  });
}

export interface LogLine {
  level: number;
  msg: string;
  err?: { stack?: string };
  [key: string]: unknown;
}

/** A log destination that keeps every line, for tests about what the server logs. */
export function logSink() {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

const kindByExtension: Record<string, string> = { png: 'image', jpg: 'image', mp4: 'video', mp3: 'audio' };

/** Records these addresses as the user's uploads (kind by extension), so records may name them. */
export async function ownUploads(app: FastifyInstance, userId: number, urls: string[]): Promise<void> {
  // recent, so the start's sweep of unnamed old uploads leaves them alone
  const rows = urls.map((url) => ({ url, kind: kindByExtension[url.split('.').pop()!] ?? 'image', mime: '', size: 1, userId, createTime: formatDateTime(Date.now()) }));
  if (rows.length) await app.db.insertInto('uploads').values(rows).execute();
}

/** The user id behind a phone number. */
export async function userIdByPhone(app: FastifyInstance, phone: string): Promise<number> {
  return (await app.db.selectFrom('users').select('userId').where('phonenumber', '=', phone).executeTakeFirstOrThrow()).userId;
}
