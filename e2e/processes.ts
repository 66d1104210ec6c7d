import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { buildIsCurrent } from '../server/lib/appBuild.ts';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with node's own client: over HTTPS it trusts the authority given, as a phone that installed it. */
export function rawRequest(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {}): Promise<Answer> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, ca: opts.ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** One `npm start` server process with the settings given, its output kept. */
export interface ServerProcess {
  url: string;
  output: () => string;
  /** waits for a line of output, for its match */
  line(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** the last code this process texted to a number, once its log line is out */
  lastCode(mobile: string): Promise<string>;
  post(path: string, body: Record<string, string>, token?: string): Promise<Record<string, unknown>>;
  get(path: string, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** SIGTERM, then the exit code */
  stop(): Promise<number | null>;
  child: ChildProcess;
}

function watch(child: ChildProcess, ca?: string, startTimeoutMs = 30_000): Promise<ServerProcess> {
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;

  const line = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const look = () => {
        const m = pattern.exec(out);
        if (!m) return;
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve(m);
      };
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in the output:\n${out}`)), timeoutMs);
      child.stdout!.on('data', look);
      void exited.then(([code, signal]) => {
        clearTimeout(timer);
        reject(new Error(`the server exited (${code ?? signal}) before ${pattern}:\n${out}`));
      });
      look();
    });

  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  return line(/Tolvik is serving at (\S+?)\/?\n/, startTimeoutMs).then(([, url]) => ({
    url,
    child,
    output: () => out,
    line,
    async lastCode(mobile) {
      const seen = out.length;
      for (let waited = 0; waited < 3000; waited += 50) {
        const codes = [...out.matchAll(new RegExp(`SMS to ${mobile}: (\\d{6})`, 'g'))];
        if (codes.length) return codes.at(-1)![1];
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no SMS to ${mobile} from ${url} (${out.length - seen} new characters of output)`);
    },
    async post(path, body, token) {
      const res = await rawRequest(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
        body: new URLSearchParams(body).toString(),
        ca,
      });
      return JSON.parse(res.body.toString()) as Record<string, unknown>;
    },
    async get(path, token) {
      const res = await rawRequest(url + path, { headers: auth(token), ca });
      return { status: res.status, body: JSON.parse(res.body.toString()) as Record<string, unknown> };
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const [code] = await exited;
      return code;
    },
  }));
}

/** The server alone (node server/start.ts), as `npm start` runs it. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return watch(child);
}

/** A port nobody listens on at the moment. */
export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

/** Nothing listens on the port: it can be taken. */
export async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve));
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

export interface NpmStart extends ServerProcess {
  /** npm's own process id: the one a user stops */
  pid: number;
  /** no process of the start is left (npm, a shell, node) */
  gone(): boolean;
  /** kills whatever of the start is left, the server included: for a test's clean-up */
  kill(): void;
}

const root = resolve(import.meta.dirname, '..');

/** The users' environment, not this test run's (npm's own variables, a test engine, the settings). */
function usersEnv(): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(npm_|TOLVIK_|PW_|NODE_OPTIONS$|PORT$|HOST$|DATA_DIR$|DATABASE_|TLS_|HTTP_PORT$|DEMO_)/.test(k)));
}

/**
 * `npm start` as a user types it, with the README's settings. It may build only in a
 * project of the test's own: the test run builds this one before the end-to-end tests.
 */
export async function npmStart(env: Record<string, string>, opts: { cwd?: string; ca?: string; timeoutMs?: number } = {}): Promise<NpmStart> {
  const cwd = opts.cwd ?? root;
  if (cwd === root && !buildIsCurrent(root, resolve(root, 'dist'))) throw new Error('dist/ is not built from these sources: run npm run build first');
  // a group of its own, so that the clean-up reaches a server npm left behind
  const child = spawn('npm', ['start'], { cwd, env: { ...usersEnv(), ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const pid = child.pid!;
  const alive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const kill = () => {
    if (alive()) process.kill(-pid, 'SIGKILL');
  };
  let started: ServerProcess;
  try {
    started = await watch(child, opts.ca, opts.timeoutMs);
  } catch (err) {
    kill();
    throw err;
  }
  return { ...started, pid, gone: () => !alive(), kill };
}

export interface EndedStart {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A start expected to end by itself (a wrong setting): `node server/start.ts`, or `npm start`
 * with `npm: true`, run to its end with its two streams apart.
 */
export async function endedStart(env: Record<string, string>, opts: { npm?: boolean; cwd?: string; uid?: number; timeoutMs?: number } = {}): Promise<EndedStart> {
  const spawned: SpawnOptions = { cwd: opts.cwd ?? root, stdio: ['ignore', 'pipe', 'pipe'], detached: true, uid: opts.uid, gid: opts.uid };
  const child = opts.npm
    ? spawn('npm', ['start'], { ...spawned, env: { ...usersEnv(), ...env } })
    : // UV_THREADPOOL_SIZE as npm start sets it: its absence is warned of
      spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { ...spawned, env: { ...usersEnv(), UV_THREADPOOL_SIZE: '8', PORT: '0', ...env } });
  let [stdout, stderr] = ['', ''];
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), opts.timeoutMs ?? 30_000);
  const [code] = (await once(child, 'close')) as [number | null];
  clearTimeout(timer);
  return { code, stdout, stderr };
}
