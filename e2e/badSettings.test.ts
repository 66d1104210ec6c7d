// A start with a setting that cannot work ends with one line on stderr naming the setting and
// what is wrong, and exit status 1: the real start as a child process, as the service runs it.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { createPostgresDatabase } from '../server/test/engines';
import { RATE_LIMIT_VARIABLES } from '../server/plugins/external/settings';
import { endedStart, freePort } from './processes';

const root = resolve(import.meta.dirname, '..');

let cleanUps: (() => unknown)[] = [];
test.afterEach(async () => {
  for (const clean of cleanUps.reverse()) await clean();
  cleanUps = [];
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvik-settings-'));
  cleanUps.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A small file system of its own (root may mount one); undefined where it cannot be had. */
function tmpfs(options: string): string | undefined {
  const dir = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  cleanUps.push(() => execFileSync('umount', ['-l', dir]));
  return dir;
}

/** Fills the file system under `dir` to its last byte. */
function fill(dir: string): void {
  try {
    writeFileSync(join(dir, 'filler'), Buffer.alloc(64 * 1024 * 1024));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
}

const NOBODY = 65534;

interface Case {
  setting: string;
  /** what is wrong, as the case's name */
  what: string;
  /** the settings, and what else the case needs; a text says why it cannot run here */
  given: () => Promise<{ env: Record<string, string>; uid?: number } | string>;
  /** the one line, exactly (a pattern where the machine's resolver has its say) */
  line: (env: Record<string, string>) => string | RegExp;
}

const data = () => ({ DATA_DIR: tempDir() });
const aFile = () => {
  const file = join(tempDir(), 'a-file');
  writeFileSync(file, 'not a folder');
  return file;
};

const cases: Case[] = [
  { setting: 'PORT', what: 'not a number', given: async () => ({ env: { ...data(), PORT: 'abc' } }), line: () => 'PORT=abc: not a port number (0 to 65535).' },
  { setting: 'PORT', what: 'past 65535', given: async () => ({ env: { ...data(), PORT: '70000' } }), line: () => 'PORT=70000: not a port number (0 to 65535).' },
  { setting: 'HOST', what: 'not an address', given: async () => ({ env: { ...data(), HOST: 'http://ward-pc' } }), line: () => 'HOST=http://ward-pc: give an address of this machine (0.0.0.0 or :: for all of them) or its name.' },
  { setting: 'HOST', what: "another machine's address", given: async () => ({ env: { ...data(), HOST: '192.0.2.1' } }), line: () => 'HOST=192.0.2.1: not an address of this machine.' },
  { setting: 'HOST', what: 'a name nobody knows', given: async () => ({ env: { ...data(), HOST: 'no-such-host.invalid' } }), line: () => /^HOST=no-such-host\.invalid: no such name on this machine's network \((ENOTFOUND|EAI_AGAIN)\)\.$/ },
  {
    setting: 'DATA_DIR',
    what: 'a file',
    given: async () => ({ env: { DATA_DIR: aFile() } }),
    line: (env) => `DATA_DIR=${env.DATA_DIR}: ${env.DATA_DIR} is a file, not a folder.`,
  },
  {
    setting: 'DATA_DIR',
    what: 'under a file',
    given: async () => ({ env: { DATA_DIR: join(aFile(), 'data') } }),
    line: (env) => `DATA_DIR=${env.DATA_DIR}: ${resolve(env.DATA_DIR, '..')} is a file, not a folder.`,
  },
  {
    setting: 'DATA_DIR',
    what: 'on a read-only file system',
    given: async () => tmpfsDir('ro,size=1m') ?? 'no tmpfs can be mounted here (mount needs root)',
    line: (env) => `DATA_DIR=${env.DATA_DIR}: cannot make the folder: the file system is read-only (EROFS).`,
  },
  {
    setting: 'DATA_DIR',
    what: "in a folder the server's user may not write",
    given: async () => {
      const parent = tempDir();
      chmodSync(parent, 0o755);
      const asRoot = process.getuid?.() === 0;
      if (!asRoot) chmodSync(parent, 0o555);
      return { env: { DATA_DIR: join(parent, 'data') }, uid: asRoot ? NOBODY : undefined };
    },
    line: (env) => `DATA_DIR=${env.DATA_DIR}: cannot make the folder: this user may not write there (EACCES).`,
  },
  {
    setting: 'DATA_DIR',
    what: 'on a full disk',
    given: async () => {
      const disk = tmpfs('size=1m');
      if (!disk) return 'no tmpfs can be mounted here (mount needs root)';
      mkdirSync(join(disk, 'data'));
      fill(disk);
      return { env: { DATA_DIR: join(disk, 'data') } };
    },
    line: (env) => `DATA_DIR=${env.DATA_DIR}: cannot write a file there: the disk is full (ENOSPC).`,
  },
  {
    setting: 'DATA_DIR',
    what: 'on a disk that fills while the database is made',
    given: async () => {
      const disk = tmpfs('size=64k');
      return disk ? { env: { DATA_DIR: disk } } : 'no tmpfs can be mounted here (mount needs root)';
    },
    line: (env) => `DATA_DIR=${env.DATA_DIR}: the disk is full (SQLITE_FULL).`,
  },
  {
    setting: 'UPLOAD_DIR',
    what: 'a file',
    given: async () => ({ env: { ...data(), UPLOAD_DIR: aFile() } }),
    line: (env) => `UPLOAD_DIR=${env.UPLOAD_DIR}: ${env.UPLOAD_DIR} is a file, not a folder.`,
  },
  {
    setting: 'UPLOAD_DIR',
    what: 'on a full disk',
    given: async () => {
      const disk = tmpfs('size=1m');
      if (!disk) return 'no tmpfs can be mounted here (mount needs root)';
      fill(disk);
      return { env: { ...data(), UPLOAD_DIR: disk } };
    },
    line: (env) => `UPLOAD_DIR=${env.UPLOAD_DIR}: cannot write a file there: the disk is full (ENOSPC).`,
  },
  {
    setting: 'DATABASE_URL',
    what: 'not a PostgreSQL address',
    given: async () => ({ env: { ...data(), DATABASE_URL: 'mysql://tolvik@db/tolvik' } }),
    line: () => 'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database',
  },
  {
    setting: 'DATABASE_URL',
    what: 'nothing answers',
    given: async () => ({ env: { ...data(), DATABASE_URL: `postgres://tolvik:s3cret@127.0.0.1:${await freePort()}/tolvik` } }),
    line: (env) => `DATABASE_URL=${env.DATABASE_URL.replace('s3cret', '***')}: cannot use the database: nothing answers at that host and port (ECONNREFUSED).`,
  },
  {
    setting: 'DATABASE_URL',
    what: 'a host name nobody knows',
    given: async () => ({ env: { ...data(), DATABASE_URL: 'postgres://tolvik:s3cret@no-such-host.invalid/tolvik' } }),
    line: () => /^DATABASE_URL=postgres:\/\/tolvik:\*\*\*@no-such-host\.invalid\/tolvik: cannot use the database: the host name (is not known \(ENOTFOUND\)|could not be looked up \(EAI_AGAIN\))\.$/,
  },
  {
    setting: 'DATABASE_URL',
    what: 'a database that does not exist',
    given: async () => {
      const cluster = process.env.TEST_DATABASE_URL;
      if (!cluster) return 'TEST_DATABASE_URL is not set (scripts/test.sh starts a PostgreSQL cluster)';
      const url = new URL(cluster);
      url.pathname = '/tolvik_no_such_database';
      return { env: { ...data(), DATABASE_URL: url.toString() } };
    },
    line: (env) => `DATABASE_URL=${env.DATABASE_URL}: cannot use the database: database "tolvik_no_such_database" does not exist.`,
  },
  { setting: 'SERVER_PROCESSES', what: 'none', given: async () => ({ env: { ...data(), SERVER_PROCESSES: '0' } }), line: () => 'SERVER_PROCESSES=0: give a whole number of processes from 1 to 64.' },
  { setting: 'SERVER_PROCESSES', what: 'not a number', given: async () => ({ env: { ...data(), SERVER_PROCESSES: 'all' } }), line: () => 'SERVER_PROCESSES=all: give a whole number of processes from 1 to 64.' },
  { setting: 'DATABASE_POOL_SIZE', what: 'none', given: async () => ({ env: { ...data(), DATABASE_POOL_SIZE: '0' } }), line: () => 'DATABASE_POOL_SIZE=0: give a whole number of connections from 1 to 1000.' },
  { setting: 'TIME_ZONE', what: 'no zone', given: async () => ({ env: { ...data(), TIME_ZONE: 'Asia/Atlantis' } }), line: () => 'TIME_ZONE is not a time zone name this machine knows: Asia/Atlantis (for example Asia/Shanghai).' },
  { setting: 'LEGACY_TIME_ZONE', what: 'no zone', given: async () => ({ env: { ...data(), LEGACY_TIME_ZONE: 'Asia/Atlantis' } }), line: () => 'LEGACY_TIME_ZONE is not a time zone name this machine knows: Asia/Atlantis (for example UTC).' },
  { setting: 'DEMO_PASSWORD', what: 'too short', given: async () => ({ env: { ...data(), DEMO_PASSWORD: '12345' } }), line: () => 'DEMO_PASSWORD must have 6 to 18 characters.' },
  { setting: 'WECHAT_APP_ID', what: 'without its secret', given: async () => ({ env: { ...data(), WECHAT_APP_ID: 'wx123' } }), line: () => 'WECHAT_APP_ID is set without WECHAT_SECRET: set both for WeChat sign-in, or neither.' },
  { setting: 'WECHAT_SECRET', what: 'without its app', given: async () => ({ env: { ...data(), WECHAT_SECRET: 'x' } }), line: () => 'WECHAT_SECRET is set without WECHAT_APP_ID: set both for WeChat sign-in, or neither.' },
  ...smsCases(),
  {
    setting: 'TLS_CERT',
    what: 'no such file',
    given: async () => ({ env: { ...data(), TLS_CERT: '/nonexistent/server.crt', TLS_KEY: '/nonexistent/server.key' } }),
    line: () => 'TLS_CERT=/nonexistent/server.crt: cannot read the file (no such file).',
  },
  { setting: 'TLS_KEY', what: 'without its certificate', given: async () => ({ env: { ...data(), TLS_KEY: '/etc/hostname' } }), line: () => 'Set TLS_CERT and TLS_KEY together (npm run cert makes both).' },
  { setting: 'TLS_CA', what: 'without TLS', given: async () => ({ env: { ...data(), TLS_CA: '/etc/hostname' } }), line: () => 'TLS_CA is set without TLS_CERT and TLS_KEY.' },
  { setting: 'HTTP_PORT', what: 'without TLS', given: async () => ({ env: { ...data(), HTTP_PORT: '8081' } }), line: () => 'HTTP_PORT redirects to HTTPS: set TLS_CERT and TLS_KEY as well.' },
  {
    setting: 'TRUST_PROXY',
    what: 'every client',
    given: async () => ({ env: { ...data(), TRUST_PROXY: 'true' } }),
    line: () => "TRUST_PROXY=true: give the proxies' addresses (comma separated, CIDR allowed) or the number of proxy hops.",
  },
  ...Object.values(RATE_LIMIT_VARIABLES).map(
    (setting): Case => ({ setting, what: 'zero', given: async () => ({ env: { ...data(), [setting]: '0' } }), line: () => `${setting}=0: give a whole number of at least 1.` }),
  ),
  { setting: 'LOG_LEVEL', what: 'no level', given: async () => ({ env: { ...data(), LOG_LEVEL: 'loud' } }), line: () => 'LOG_LEVEL=loud: give one of fatal, error, warn, info, debug, trace, silent.' },
  { setting: 'UPLOAD_BUDGET_MB', what: 'a fraction', given: async () => ({ env: { ...data(), UPLOAD_BUDGET_MB: '1.5' } }), line: () => 'UPLOAD_BUDGET_MB=1.5: give a whole number of megabytes from 1 to 1000000000.' },
  { setting: 'HEALTH_MIN_FREE_MB', what: 'a negative number', given: async () => ({ env: { ...data(), HEALTH_MIN_FREE_MB: '-1' } }), line: () => 'HEALTH_MIN_FREE_MB=-1: give a whole number of megabytes from 0 to 1000000000.' },
  { setting: 'REQUEST_IDLE_SECONDS', what: 'no time', given: async () => ({ env: { ...data(), REQUEST_IDLE_SECONDS: '0' } }), line: () => 'REQUEST_IDLE_SECONDS=0: give a whole number of seconds from 1 to 99999.' },
  { setting: 'UV_THREADPOOL_SIZE', what: 'no number', given: async () => ({ env: { ...data(), UV_THREADPOOL_SIZE: 'many' } }), line: () => 'UV_THREADPOOL_SIZE=many: give a whole number of threads from 1 to 1024.' },
  { setting: 'MALLOC_ARENA_MAX', what: 'no number', given: async () => ({ env: { ...data(), MALLOC_ARENA_MAX: 'two' } }), line: () => 'MALLOC_ARENA_MAX=two: give a whole number of memory arenas from 1 to 1024.' },
];

/** One bad value per SMS setting; a secret's value is s3cret, which must not show. */
function smsCases(): Case[] {
  const aliyun = { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI-test', SMS_ACCESS_KEY_SECRET: 's3cret', SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_CODE: 'SMS_100' };
  const tencent = { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'AKID-test', SMS_SECRET_KEY: 's3cret', SMS_SDK_APP_ID: '1400000001', SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_ID: '100' };
  const without = (settings: Record<string, string>, name: string) => Object.fromEntries(Object.entries(settings).filter(([k]) => k !== name));
  const rows: [string, string, Record<string, string>, string][] = [
    ['SMS_PROVIDER', 'no such provider', { SMS_PROVIDER: 'sms' }, 'SMS_PROVIDER=sms: give one of console, aliyun, tencent, http.'],
    ['SMS_ACCESS_KEY_ID', 'without SMS_PROVIDER', { SMS_ACCESS_KEY_ID: 'LTAI-test' }, 'SMS_ACCESS_KEY_ID is set but SMS_PROVIDER is console: it is read with SMS_PROVIDER=aliyun.'],
    ['SMS_ACCESS_KEY_SECRET', 'missing', without(aliyun, 'SMS_ACCESS_KEY_SECRET'), 'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET.'],
    ['SMS_TEMPLATE_CODE', "with the other provider's settings", { ...tencent, SMS_TEMPLATE_CODE: 'SMS_100' }, 'SMS_TEMPLATE_CODE is set but SMS_PROVIDER is tencent: it is read with SMS_PROVIDER=aliyun.'],
    ['SMS_NOTICE_TEMPLATE_CODE', 'without SMS_PROVIDER', { SMS_NOTICE_TEMPLATE_CODE: 'SMS_200' }, 'SMS_NOTICE_TEMPLATE_CODE is set but SMS_PROVIDER is console: it is read with SMS_PROVIDER=aliyun.'],
    ['SMS_SECRET_ID', 'missing', without(tencent, 'SMS_SECRET_ID'), 'SMS_PROVIDER=tencent needs SMS_SECRET_ID.'],
    ['SMS_SECRET_KEY', 'without SMS_PROVIDER', { SMS_SECRET_KEY: 's3cret' }, 'SMS_SECRET_KEY is set but SMS_PROVIDER is console: it is read with SMS_PROVIDER=tencent.'],
    ['SMS_SDK_APP_ID', 'not a number', { ...tencent, SMS_SDK_APP_ID: 'app1' }, "SMS_SDK_APP_ID=app1: give the application's number (for example 1400000000)."],
    ['SMS_TEMPLATE_ID', 'missing', without(tencent, 'SMS_TEMPLATE_ID'), 'SMS_PROVIDER=tencent needs SMS_TEMPLATE_ID.'],
    ['SMS_NOTICE_TEMPLATE_ID', "with the other provider's settings", { ...aliyun, SMS_NOTICE_TEMPLATE_ID: '200' }, 'SMS_NOTICE_TEMPLATE_ID is set but SMS_PROVIDER is aliyun: it is read with SMS_PROVIDER=tencent.'],
    ['SMS_REGION', 'no region name', { ...tencent, SMS_REGION: 'Guangzhou' }, 'SMS_REGION=Guangzhou: give a region name such as ap-guangzhou.'],
    ['SMS_SIGN_NAME', 'with the http provider', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms', SMS_SIGN_NAME: '临江一院' }, 'SMS_SIGN_NAME is set but SMS_PROVIDER is http: it is read with SMS_PROVIDER=aliyun or tencent.'],
    ['SMS_ENDPOINT', 'with a path', { ...aliyun, SMS_ENDPOINT: 'http://127.0.0.1:9/sms' }, "SMS_ENDPOINT=http://127.0.0.1:9/sms: give the gateway's host name, or http(s)://host:port without a path."],
    ['SMS_HTTP_URL', 'no address', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'sms.ward.local/send?key=s3cret' }, 'SMS_HTTP_URL must be an http:// or https:// address.'],
    ['SMS_HTTP_TOKEN', 'without SMS_PROVIDER', { SMS_HTTP_TOKEN: 's3cret' }, 'SMS_HTTP_TOKEN is set but SMS_PROVIDER is console: it is read with SMS_PROVIDER=http.'],
  ];
  return rows.map(([setting, what, env, line]): Case => ({ setting, what, given: async () => ({ env: { ...data(), ...env } }), line: () => line }));
}

function tmpfsDir(options: string): { env: Record<string, string> } | undefined {
  const disk = tmpfs(options);
  return disk === undefined ? undefined : { env: { DATA_DIR: join(disk, 'data') } };
}

for (const c of cases) {
  test(`${c.setting}, ${c.what}: the start ends with one line naming it, exit 1`, async () => {
    const given = await c.given();
    test.skip(typeof given === 'string', typeof given === 'string' ? given : '');
    if (typeof given === 'string') return;
    const ended = await endedStart(given.env, { uid: given.uid });
    const line = c.line(given.env);
    const lines = ended.stderr.trimEnd().split('\n');
    if (typeof line === 'string') expect(lines).toEqual([line]);
    else expect([lines.length, lines[0]]).toEqual([1, expect.stringMatching(line)]);
    expect(lines[0]).toContain(c.setting);
    expect(ended.code).toBe(1);
    expect(ended.stdout).not.toContain('Tolvik is serving');
    // a password in DATABASE_URL stays out of the journal
    expect(ended.stderr + ended.stdout).not.toContain('s3cret');
  });
}

// npm start ends the same way: npm adds nothing to stderr and passes the exit status on.
for (const [setting, value, line] of [
  ['PORT', 'abc', 'PORT=abc: not a port number (0 to 65535).'],
  ['LOG_LEVEL', 'loud', 'LOG_LEVEL=loud: give one of fatal, error, warn, info, debug, trace, silent.'],
] as const) {
  test(`npm start with ${setting}=${value}: one line naming it, exit 1`, async () => {
    const ended = await endedStart({ ...data(), [setting]: value }, { npm: true });
    expect([ended.code, ended.stderr.trimEnd().split('\n')]).toEqual([1, [line]]);
  });
}

test('every setting of the sample settings file has a bad value above', () => {
  const sample = readFileSync(join(root, '.env.example'), 'utf8');
  const named = [...sample.matchAll(/^#? ?([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]);
  expect(named.length).toBeGreaterThan(20);
  expect(named.filter((s) => !cases.some((c) => c.setting === s))).toEqual([]);
});

test('a database the server may not create tables in says so in one line, its password hidden', async () => {
  const cluster = process.env.TEST_DATABASE_URL;
  test.skip(!cluster, 'TEST_DATABASE_URL is not set (scripts/test.sh starts a PostgreSQL cluster)');
  const { databaseUrl, drop } = await createPostgresDatabase(cluster!);
  const role = `tolvik_reader_${randomBytes(4).toString('hex')}`;
  const on = async (url: string, text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await on(cluster!, `CREATE ROLE ${role} LOGIN PASSWORD 's3cret'`);
  cleanUps.push(() => on(cluster!, `DROP ROLE IF EXISTS ${role}`));
  cleanUps.push(drop);
  // it may connect, not create
  await on(databaseUrl, 'REVOKE CREATE ON SCHEMA public FROM PUBLIC');
  const url = new URL(databaseUrl);
  [url.username, url.password] = [role, 's3cret'];
  const ended = await endedStart({ ...data(), DATABASE_URL: url.toString() });
  url.password = '***';
  expect([ended.code, ended.stderr.trimEnd().split('\n')]).toEqual([1, [`DATABASE_URL=${url}: cannot use the database: permission denied for schema public.`]]);
  expect(ended.stderr).not.toContain('s3cret');
});
