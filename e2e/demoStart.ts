// `npm start` on a data folder of its own, as a hospital's first start: the demo account it
// prints, and reviewers added with the administrator's command.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { npmStart, type NpmStart } from './processes';

const run = promisify(execFile);
const demoLines = /Demo account created: phone (\d+), password (\S+)\n/;

export interface DemoStart {
  server: NpmStart;
  demo: { phone: string; password: string };
  /** a reviewer of every hospital, by `npm run review -- add-reviewer`; its password */
  addReviewer(phone: string, name: string): Promise<string>;
  /** ends the server and removes its data folder */
  close(): Promise<void>;
}

export async function demoStart(env: Record<string, string> = {}): Promise<DemoStart> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-demo-'));
  const server = await npmStart({ DATA_DIR: dataDir, PORT: '0', ...env });
  const [, phone, password] = await server.line(demoLines);
  return {
    server,
    demo: { phone, password },
    async addReviewer(reviewerPhone, name) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/review.ts', 'add-reviewer', reviewerPhone, name, '--all'], { env: { ...process.env, DATA_DIR: dataDir } });
      return new RegExp(`Reviewer ${reviewerPhone} password: (\\S+)`).exec(stdout)![1];
    },
    async close() {
      server.kill();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
