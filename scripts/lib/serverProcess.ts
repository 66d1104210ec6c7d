// The real server as a child process on a data folder, and a small HTTP client, for the load and durability scripts.
import { spawn, type ChildProcess } from 'node:child_process';
import { request, Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { poolSize } from '../../server/lib/threadpool.ts';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** the latest code the console driver printed for a number, waiting for it if need be */
  code(mobile: string): Promise<string>;
  /** the server's memory after a full collection */
  memory(): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..', '..');

/** Starts `server/start.ts` with the settings `npm start` gives it, on a free port; `nodeFlags` go to its node (a profiler's, say). */
export function startServer(dataDir: string, env: Record<string, string> = {}, nodeFlags: string[] = []): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeFlags, '--expose-gc', '--import', 'tsx', '--import', './scripts/lib/memoryProbe.ts', 'server/start.ts'], {
    cwd: root,
    env: { MALLOC_ARENA_MAX: '2', ...process.env, UV_THREADPOOL_SIZE: String(poolSize()), DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const codes = new Map<string, string>();
  const waiting = new Map<string, (code: string) => void>();
  return new Promise((resolveStart, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const sms = /^SMS to (\d+): (\d+)$/.exec(line);
      if (sms) {
        codes.set(sms[1], sms[2]);
        waiting.get(sms[1])?.(sms[2]);
        return;
      }
      const serving = /serving at (\S+?)\/?$/.exec(line);
      if (!serving) return;
      resolveStart({
        child,
        url: serving[1],
        code: (mobile) => {
          const known = codes.get(mobile);
          if (known) return Promise.resolve(known);
          return new Promise((r) => waiting.set(mobile, r));
        },
        memory: () =>
          new Promise((r) => {
            child.once('message', (m) => r(m as NodeJS.MemoryUsage));
            child.send('memory');
          }),
        stop: () =>
          new Promise((r) => {
            if (child.exitCode !== null || child.signalCode !== null) return r();
            child.removeAllListeners('exit');
            child.once('exit', () => r());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

/** One HTTP client: its own keep-alive connections, from its own loopback address if given. */
export function client(base: string, localAddress?: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress });
  let token = '';
  const send = (method: string, path: string, body?: Buffer | string, headers: Record<string, string> = {}): Promise<Answer> =>
    new Promise((resolveAnswer, reject) => {
      const started = performance.now();
      const req = request(new URL(path, base), { method, agent, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolveAnswer({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - started }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  return {
    setToken(t: string) {
      token = t;
    },
    get: (path: string) => send('GET', path),
    form: (path: string, fields: Record<string, string | number>) =>
      send('POST', path, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), {
        'content-type': 'application/x-www-form-urlencoded',
      }),
    file: (path: string, field: string, name: string, content: Buffer) => {
      const boundary = `----load${Math.random().toString(16).slice(2)}`;
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return send('POST', path, payload, { 'content-type': `multipart/form-data; boundary=${boundary}` });
    },
    close: () => agent.destroy(),
  };
}

export type Client = ReturnType<typeof client>;

/** The envelope of an answer, or null when it is not a successful one. */
export function envelope(a: Answer): Record<string, unknown> | null {
  if (a.status !== 200) return null;
  try {
    const body = JSON.parse(a.body.toString()) as Record<string, unknown>;
    // the /index.php/api/ paths answer 1 for success
    return body.code === 200 || body.code === 1 ? body : null;
  } catch {
    return null;
  }
}

/** Registers a number through the SMS code the console driver printed, then signs it in. */
export async function signUp(server: ServerProcess, c: Client, mobile: string, password: string): Promise<void> {
  const sent = envelope(await c.form('/send', { mobile, event: 'register' }));
  if (!sent) throw new Error(`no code sent to ${mobile}`);
  const registered = await c.form('/registertolvik', { username: mobile, code: await server.code(mobile), password });
  if (!envelope(registered)) throw new Error(`registration of ${mobile} failed: ${registered.body.toString()}`);
}

export async function signIn(c: Client, mobile: string, password: string): Promise<Answer> {
  const a = await c.form('/mobilelogin', { username: mobile, password });
  const body = envelope(a);
  if (body) c.setToken(body.token as string);
  return a;
}
