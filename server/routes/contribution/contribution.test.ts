/*
 * Runs both contribution record paths and the booking function against one test server, then the
 * migration that opens the records on a database of its own. The setup books 25 records for alice
 * and one for bob, and most of the later tests only read them, so the expected totals, memos and
 * balances all follow from that loop. A test that needs other amounts signs up its own member,
 * which keeps alice's figures fixed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../db/migrations.ts';
import { sqliteRunner } from '../../db/runner.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { addContribution, CONTRIBUTION_PAGE_SIZE } from '../../plugins/app/contribution.ts';

/**
 * The routes are registered under exactly this spelling, so correcting it here would make the
 * requests miss them.
 */
const TAB = '/standard/userMoneyLog/moenyLog';
const MINE = '/index.php/api/user/moenyLog';

let s: TestServer;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

/**
 * Signing up yields just a token, so the id that booking needs is read back through the profile
 * call made with that token.
 */
async function member(phone: string) {
  const token = await s.signUp(phone);
  const { user } = await s.get('/getmobileInfo', token);
  return { id: (user as { userId: number }).userId, token };
}

beforeAll(async () => {
  s = await testServer();
  alice = await member('13800000021');
  bob = await member('13800000022');
  // 25 records for alice, the 25th the newest; one for bob that alice must never see
  for (let n = 1; n <= 25; n++) await addContribution(s.app.db, alice.id, { money: n === 7 ? -3 : 2, memo: `第${n}条` });
  // Booked after alice's loop, so it is the newest record of all; a page that forgot to filter by
  // user would show it first.
  await addContribution(s.app.db, bob.id, { money: 5, memo: '别人的' });
});

afterAll(() => s.close());

const memos = (rows: unknown) => (rows as { memo: string }[]).map((r) => r.memo);

describe('contribution records', () => {
  it('the Mine path pages by 10 in the code-1 shape, newest first, with the total', async () => {
    // Pins the page size, because the lengths and memos expected below are written out for pages
    // of 10.
    expect(CONTRIBUTION_PAGE_SIZE).toBe(10);
    const pages = await Promise.all([1, 2, 3, 4].map((page) => s.post(MINE, { page: String(page) }, alice.token)));
    for (const body of pages) expect(body).toMatchObject({ code: 1, data: { total: 25 } });
    const rows = pages.map((b) => (b.data as { data: unknown[] }).data);
    // Page 4 starts past the 25th record and answers with an empty list, not an error.
    expect(rows.map((r) => r.length)).toEqual([10, 10, 5, 0]);
    expect(memos(rows[0])[0]).toBe('第25条');
    expect(memos(rows[2]).at(-1)).toBe('第1条');
    // The newest balance is 45: 24 records of 2 make 48, and the seventh record takes 3 off.
    expect(rows[0][0]).toEqual({ id: expect.any(Number), memo: '第25条', money: 2, after: 45, createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it('the tab path answers in the code-200 shape with the list in data', async () => {
    const first = await s.post(TAB, { page: '1' }, alice.token);
    expect(first).toMatchObject({ code: 200, total: 25 });
    // With i from 0 to 9 this lists records 25 down to 16.
    expect(memos(first.data)).toEqual(Array.from({ length: 10 }, (_, i) => `第${25 - i}条`));
    expect(memos((await s.post(TAB, { page: '3' }, alice.token)).data)).toHaveLength(5);
    // the app may send no page at all: that is the first
    expect(memos((await s.post(TAB, {}, alice.token)).data)).toEqual(memos(first.data));
  });

  it("each user sees only their own records, whatever the body says", async () => {
    // The body names alice while the token is bob's; the answer must follow the token alone.
    const body = await s.post(MINE, { page: '1', userId: String(alice.id) }, bob.token);
    expect(body).toMatchObject({ code: 1, data: { total: 1 } });
    expect(memos((body.data as { data: unknown[] }).data)).toEqual(['别人的']);
  });

  it("the user's money is the sum of their records, and each record's after the running balance", async () => {
    const { user } = await s.get('/getmobileInfo', alice.token);
    expect((user as { money: number }).money).toBe(24 * 2 - 3);
    const all = (await s.post(MINE, { page: '1' }, alice.token)).data as { data: { money: number; after: number }[] };
    const [newest, previous] = all.data;
    // Record 25 added 2 to reach 45, so record 24 must have ended at 43.
    expect(newest.after - newest.money).toBe(previous.after);
  });

  it('amounts keep to the cent and a negative one lowers the balance', async () => {
    const carol = await member('13800000023');
    await addContribution(s.app.db, carol.id, { money: 0.1, memo: 'a' });
    const { after } = await addContribution(s.app.db, carol.id, { money: 0.2, memo: 'b' });
    // In plain doubles 0.1 + 0.2 gives 0.30000000000000004, so this exact comparison passes only
    // if the stored balance is rounded.
    expect(after).toBe(0.3);
    expect((await addContribution(s.app.db, carol.id, { money: -1.3, memo: 'c' })).after).toBe(-1);
    // A zero amount and an unknown user are both refused by rejecting, and the balance read at the
    // end is still -1.
    await expect(addContribution(s.app.db, carol.id, { money: 0, memo: 'nothing' })).rejects.toThrow();
    await expect(addContribution(s.app.db, 987654, { money: 1, memo: 'nobody' })).rejects.toThrow();
    expect(((await s.get('/getmobileInfo', carol.token)).user as { money: number }).money).toBe(-1);
  });

  it.each([
    [TAB, 500],
    [MINE, 0],
  ])('%s refuses a bad page with its family failure code', async (url, code) => {
    // The last value is one above the highest page allowed, 100000.
    for (const page of ['0', 'abc', '-1', '100001']) {
      expect(await s.post(url, { page }, alice.token)).toMatchObject({ code, msg: expect.any(String) });
    }
  });

  it.each([TAB, MINE])('%s needs a valid token', async (url) => {
    // Unlike a bad page, a missing or invalid token gives the same code on both paths.
    expect(await s.post(url, { page: '1' })).toMatchObject({ code: 401 });
    expect(await s.post(url, { page: '1' }, 'not-a-token')).toMatchObject({ code: 401 });
  });
});

describe('the contribution migration', () => {
  it('turns a balance held before records existed into an opening record', async () => {
    const sqlite = new BetterSqlite3(':memory:');
    const runner = sqliteRunner(sqlite);
    const run = { fromVersion: 0, timeZone: 'UTC', legacyTimeZone: 'UTC' };
    // Earlier migrations run first, so the users below are inserted in a schema where version 3
    // has not yet been applied.
    for (const m of migrations.filter((x) => x.version < 3)) await m.up(runner, run);
    const insert = sqlite.prepare(`INSERT INTO users (userName, phonenumber, money, createTime) VALUES (?, ?, ?, '2026-01-01 00:00:00')`);
    insert.run('a', '13800000031', 12.5);
    insert.run('b', '13800000032', 0);
    await migrations.find((x) => x.version === 3)!.up(runner, run);
    // User b held 0 and gets no record; a's opening record carries 12.5 both as its amount and as
    // the balance after it.
    expect(sqlite.prepare('SELECT u.userName, l.money, l.after, l.memo FROM user_money_logs l JOIN users u USING (userId)').all()).toEqual([
      { userName: 'a', money: 12.5, after: 12.5, memo: '期初余额' },
    ]);
    sqlite.close();
  });
});
