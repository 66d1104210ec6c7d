/*
 * Runs the server as a child process and returns a handle for sending requests, reading texted
 * codes and stopping it. Everything the process prints goes into one string, and both its address
 * and the codes are found by searching that string, so the handle depends on the wording of those
 * log lines.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** One `npm start` server process (node server/start.ts) with the settings given, its output kept. */
export interface ServerProcess {
  url: string;
  output: () => string;
  /** the last code this process texted to a number, once its log line is out */
  lastCode(mobile: string): Promise<string>;
  post(path: string, body: Record<string, string>, token?: string): Promise<Record<string, unknown>>;
  get(path: string, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** SIGTERM, then the exit code */
  stop(): Promise<number | null>;
  child: ChildProcess;
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's settings come last and win over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Attached before look, and listeners run in the order they were added, so out already holds the
  // new chunk when look searches it.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const look = () => {
      // The whole output is searched, since a line may arrive in pieces, and the newline proves
      // that the address is complete. A closing slash is dropped because the paths added later
      // bring their own.
      const m = /Tolvik is serving at (\S+?)\/?\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  return {
    url,
    child,
    output: () => out,
    async lastCode(mobile) {
      const seen = out.length;
      // Looks every 50 ms, up to 60 times. The newest code in the output wins, and one already
      // there is returned at once.
      for (let waited = 0; waited < 3000; waited += 50) {
        const codes = [...out.matchAll(new RegExp(`SMS to ${mobile}: (\\d{6})`, 'g'))];
        if (codes.length) return codes.at(-1)![1];
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no SMS to ${mobile} from ${url} (${out.length - seen} new characters of output)`);
    },
    async post(path, body, token) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
        body: new URLSearchParams(body).toString(),
      });
      return (await res.json()) as Record<string, unknown>;
    },
    async get(path, token) {
      const res = await fetch(url + path, { headers: auth(token) });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async stop() {
      if (child.exitCode !== null) return child.exitCode;
      // The wait is set up before the signal is sent, so the exit cannot be missed. The code is
      // null if the signal itself ended the process.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}
