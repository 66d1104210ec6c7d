import { randomInt } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { createPasswordHasher, passwordLengthOk } from './lib/passwords.ts';
import { createWechatApiVerifier } from './lib/wechat.ts';

const root = resolve(import.meta.dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || 'data');
const distDir = join(root, 'dist');

const DEMO_PHONE = '13800138000';

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app when dist/ is missing or older than its sources. */
function ensureBuilt(): void {
  const index = join(distDir, 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts'].map((p) => join(root, p)).filter((p) => existsSync(p));
  const stale = !existsSync(index) || sources.some((p) => newestMtime(p) > statSync(index).mtimeMs);
  if (!stale) return;
  console.log('Building the app ...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const res = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    if (!existsSync(index)) {
      console.error('The app could not be built; see the messages above.');
      process.exit(1);
    }
    console.error('The app could not be rebuilt; serving the previous build.');
  }
}

function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

ensureBuilt();

const wechatVerifier =
  process.env.WECHAT_APP_ID && process.env.WECHAT_SECRET
    ? createWechatApiVerifier({ appId: process.env.WECHAT_APP_ID, secret: process.env.WECHAT_SECRET })
    : undefined;

const app = await buildServer({ dataDir, distDir, logger: { level: process.env.LOG_LEVEL || 'info' }, wechatVerifier });

// A demo account on first start, with a complete profile so the home tab opens straight away.
const anyUser = await app.db.selectFrom('users').select('userId').limit(1).executeTakeFirst();
if (!anyUser && !(await app.usersRepository.activeByPhone(DEMO_PHONE))) {
  const given = process.env.DEMO_PASSWORD;
  if (given && !passwordLengthOk(given)) {
    console.error('DEMO_PASSWORD must have 6 to 18 characters.');
    process.exit(1);
  }
  const password = given || randomPassword();
  const passwordHash = await createPasswordHasher().hash(password);
  const userId = await app.usersRepository.create({ phone: DEMO_PHONE, passwordHash, nickName: '演示用户', now: Date.now() });
  const dept = await app.db.selectFrom('depts').select('deptId').orderBy('deptId').limit(1).executeTakeFirst();
  await app.db
    .updateTable('users')
    .set({ deptId: dept?.deptId ?? null, birthday: '1990-5-3', sex: '1', title: '2', life: '3', department: '急诊科', email: 'demo@tolvik.example.cn' })
    .where('userId', '=', userId)
    .execute();
  console.log(`Demo account created: phone ${DEMO_PHONE}, password ${given ? '(from DEMO_PASSWORD)' : password}`);
  if (!given) console.log('The password is shown only this once.');
}

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing requests under way`);
    // close() stops accepting, waits for requests in flight, then closes the database.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ host, port });
console.log(`Tolvik is serving at http://${host}:${port}/`);
