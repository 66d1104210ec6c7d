/*
 * Drives the console's amount and rule changes over HTTP against one test server and checks what
 * its action log then holds. Three reviewers sign in once, and their cookies serve the whole run:
 * two see all hospitals, one sees only hospital 101. The cases share one database and run in
 * order, so later totals count the rows earlier cases left: two amount changes first, then one
 * rule change as the third. Cases that break the config or the log table put it back before they
 * end.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { formatDateTime } from '../../lib/time.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

// Amount and rule changes in the console's log of what it changes besides reports.
let s: TestServer;
const origin = 'http://localhost:80';
/**
 * Session cookies by reviewer key, filled at sign-in: all, other and limited.
 */
const cookies: Record<string, string> = {};

/**
 * Sends one request as the given reviewer and returns the parsed body only, so refusals are read
 * from its code and msg, not from the HTTP status. Origin goes along with POST alone.
 */
async function call(method: 'GET' | 'POST', url: string, cookie: string, body?: object) {
  const res = await s.app.inject({ method, url: `/review/api${url}`, headers: { cookie, ...(method === 'POST' ? { origin } : {}) }, ...(body ? { payload: body } : {}) });
  return res.json();
}

/**
 * Reads the stored amount past the API. Values are text, and a missing entry gives undefined.
 */
const amount = async (name: string) => (await s.app.db.selectFrom('config').select('value').where('name', '=', name).executeTakeFirst())?.value;
/**
 * The reader is the reviewer of one hospital, so each check of the log also shows that such a
 * reviewer may read it.
 */
const logged = async () => (await call('GET', '/actions', cookies.limited)).data;

beforeAll(async () => {
  s = await testServer();
  for (const [key, phone, name, all] of [['all', '13700000051', '总院质控', true], ['other', '13700000052', '药学部', true], ['limited', '13700000053', '分院审核', false]] as const) {
    const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name, hospitals: all ? [] : [101], all, newPassword: false }, s.app.now());
    const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin }, payload: { phone, password: saved.password } });
    // Keeps the name=value pair before the first semicolon, since the cookie's attributes are not
    // sent back.
    cookies[key] = String(login.headers['set-cookie']).split(';')[0];
  }
});
afterAll(() => s.close());

describe('the console action log', () => {
  it('holds each amount change with who, when, the old and the new value, newest first, for every reviewer to read', async () => {
    expect(await logged()).toEqual({ rows: [], total: 0, page: 1, pageSize: 20 });
    const first = formatDateTime(s.app.now());
    expect(await call('POST', '/points', cookies.all, { type: 2, amount: '8' })).toMatchObject({ code: 200 });
    // A minute between the two saves gives their rows different times, which makes newest first
    // visible.
    s.advance(60_000);
    const second = formatDateTime(s.app.now());
    expect(await call('POST', '/points', cookies.other, { type: 2, amount: '6.5' })).toMatchObject({ code: 200 });
    // saving what is already there changes nothing, so nothing is logged
    expect(await call('POST', '/points', cookies.other, { type: 2, amount: '6.5' })).toMatchObject({ code: 200 });

    const log = await logged();
    expect(log.total).toBe(2);
    // The ids come from the database and are left out of the comparison.
    expect(log.rows.map(({ id: _id, ...r }: { id: number }) => r)).toEqual([
      { reviewer: '药学部', action: 'amount', subject: '标准上报', old: '8', new: '6.5', createTime: second },
      { reviewer: '总院质控', action: 'amount', subject: '标准上报', old: '5', new: '8', createTime: first },
    ]);
    expect(await amount('contribution_standard')).toBe('6.5');
  });

  it.each([
    ['a reviewer of some hospitals only', 'limited', { type: 1, amount: '9' }, '只有可查看全部医院的审核员可以修改贡献值'],
    ['an amount that is not one', 'all', { type: 1, amount: '-1' }, '参数amount格式不正确'],
    ['no such kind', 'all', { type: 7, amount: '3' }, '报告类型格式不正确'],
  ])('logs nothing for a refused change: %s', async (_what, who, body, msg) => {
    // Comparing the whole log before and after keeps this case free of how many rows earlier cases
    // logged.
    const before = await logged();
    expect(await call('POST', '/points', cookies[who], body)).toMatchObject({ msg });
    expect(await logged()).toEqual(before);
    expect(await amount('contribution_simple')).toBe('2');
  });

  it('logs nothing when the entry is missing', async () => {
    const before = await logged();
    const held = await amount('contribution_device');
    await s.app.db.deleteFrom('config').where('name', '=', 'contribution_device').execute();
    try {
      expect(await call('POST', '/points', cookies.all, { type: 3, amount: '4' })).toMatchObject({ code: 500, msg: '缺少贡献值配置项' });
      expect(await logged()).toEqual(before);
    } finally {
      // Puts the entry back with the value read before the delete, even when an expectation above
      // fails.
      await s.app.db.insertInto('config').values({ name: 'contribution_device', value: held!, remark: '' } as never).execute();
    }
  });

  it('makes no change it cannot log: the amount and its row are one transaction', async () => {
    // With its table renamed away the log row cannot be written, so the amount's own update has to
    // roll back with it.
    await sql`ALTER TABLE console_actions RENAME TO console_actions_away`.execute(s.app.db);
    try {
      expect(await call('POST', '/points', cookies.all, { type: 4, amount: '9' })).toMatchObject({ code: 500 });
    } finally {
      await sql`ALTER TABLE console_actions_away RENAME TO console_actions`.execute(s.app.db);
    }
    // Still 5 and not 9, so no half of the change was kept.
    expect(await amount('contribution_drug')).toBe('5');
    expect((await logged()).total).toBe(2);
  });

  it('holds the rules\' changes beside the amounts\', whole or one action\'s', async () => {
    const at = formatDateTime(s.app.now());
    expect(await call('POST', '/clock-rules', cookies.all, { id: 'internal-low', within: 'P3D' })).toMatchObject({ code: 200 });
    const whole = await logged();
    expect(whole.total).toBe(3);
    expect(whole.rows[0]).toMatchObject({ reviewer: '总院质控', action: 'rule', subject: 'III-IV级事件', old: 'P5D', new: 'P3D', createTime: at });
    const of = async (action: string) => (await call('GET', `/actions?action=${action}`, cookies.limited)).data;
    expect(await of('rule')).toEqual({ rows: [whole.rows[0]], total: 1, page: 1, pageSize: 20 });
    // The rule change is the newest row, so the rest of the whole log is the two amounts in the
    // same order.
    expect(await of('amount')).toEqual({ rows: whole.rows.slice(1), total: 2, page: 1, pageSize: 20 });
    expect(await call('GET', '/actions?action=grade', cookies.limited)).toMatchObject({ code: 500, msg: '参数action格式不正确' });
  });
});
