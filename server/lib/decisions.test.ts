/*
 * Decides reports through decideReport and the review script against one test server, then
 * compares the contribution log and the user's balance with what the report's state is worth. The
 * server and its database are shared by all tests, so isolation comes from a new user and report
 * per case, and an amount changed in the config table stays changed until it is set again. The
 * expected 2 and 5 rest on amounts the tests do not set themselves.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query } from '../test/engines.ts';
import { testServer, userWithToken, type SignedIn, type TestServer } from '../test/testkit.ts';
import { decideReport, type Decision } from './decisions.ts';
import type { KindNo as ReportKindNo } from '../../contract/field.ts';
import { findKind } from '../../contract/kinds.ts';

let s: TestServer;

beforeAll(async () => {
  s = await testServer();
});

afterAll(async () => s.close());

/**
 * Goes up with each user, so no two in the shared database get the same number.
 */
let phone = 13900000100;

/** A fresh user with one pending report of the kind. */
async function userWithReport(type: ReportKindNo): Promise<{ user: SignedIn; id: number }> {
  const user = await userWithToken(s.app, String(phone++));
  const kind = findKind(type)!;
  // every other column of every kind has a default
  const rows = await query<{ id: number }>(s.app, `INSERT INTO ${kind.table} (userId, createTime) VALUES (?, '2026-03-01 10:00:00') RETURNING id`, [user.id]);
  return { user, id: rows[0].id };
}

const records = (userId: number) =>
  s.app.db.selectFrom('user_money_logs').select(['memo', 'money', 'after']).where('userId', '=', userId).orderBy('id').execute();

const money = async (userId: number) =>
  (await s.app.db.selectFrom('users').select('money').where('userId', '=', userId).executeTakeFirstOrThrow()).money;

const setAmount = (name: string, value: string) => s.app.db.updateTable('config').set({ value }).where('name', '=', name).execute();

const pass = '简单上报审核通过';
const reject = '简单上报审核驳回';

describe('contribution booked by reviews', () => {
  // Each row gives the decisions and the bookings they should leave, as memo and amount. Take
  // pass, reject, pass: the first books 2, the reject brings the sum from 2 to 0 with -2, and the
  // last pass finds a sum of 0 and books 2 again. A repeated decision finds nothing left to book
  // and adds no row.
  it.each<[string, Decision[], [string, number][]]>([
    ['pass', ['pass'], [[pass, 2]]],
    ['pass, pass again', ['pass', 'pass'], [[pass, 2]]],
    ['pass, then reject', ['pass', 'reject'], [[pass, 2], [reject, -2]]],
    ['pass, reject, reject again', ['pass', 'reject', 'reject'], [[pass, 2], [reject, -2]]],
    ['pass, reject, pass again', ['pass', 'reject', 'pass'], [[pass, 2], [reject, -2], [pass, 2]]],
    ['reject a pending report', ['reject'], []],
    ['reject, then pass', ['reject', 'pass'], [[pass, 2]]],
  ])('%s: the booked balance follows the current state', async (_name, decisions, expected) => {
    const { user, id } = await userWithReport(1);
    for (const d of decisions) await decideReport(s.app.db, findKind(1)!, id, d, '', Date.UTC(2026, 2, 2, 1, 0, 0));
    const booked = await records(user.id);
    expect(booked.map((r) => [r.memo, r.money])).toEqual(expected);
    const sum = expected.reduce((a, [, m]) => a + m, 0);
    expect(await money(user.id)).toBe(sum);
    expect(booked.at(-1)?.after ?? 0).toBe(sum);
  });

  it('reads the amount at the time of review and takes back what was booked', async () => {
    const { user, id } = await userWithReport(3);
    const device = findKind(3)!;
    await setAmount('contribution_device', '8');
    await decideReport(s.app.db, device, id, 'pass', '', 0);
    await setAmount('contribution_device', '3');
    // The report already holds 8, so this pass keeps it and does not read the new 3. The reject
    // takes back 8, and the pass after it reads 3, leaving 8 - 8 + 3 = 3.
    await decideReport(s.app.db, device, id, 'pass', '', 0);
    await decideReport(s.app.db, device, id, 'reject', '型号填写错误', 0);
    await decideReport(s.app.db, device, id, 'pass', '', 0);
    expect((await records(user.id)).map((r) => [r.memo, r.money])).toEqual([
      ['医疗器械不良事件审核通过', 8],
      ['医疗器械不良事件审核驳回', -8],
      ['医疗器械不良事件审核通过', 3],
    ]);
    expect(await money(user.id)).toBe(3);
  });

  it('a broken amount stops the review and changes nothing', async () => {
    const { user, id } = await userWithReport(4);
    await setAmount('contribution_drug', 'five');
    // The amount is read after the status and the history row were written, so the error has to
    // roll back the whole transaction.
    await expect(decideReport(s.app.db, findKind(4)!, id, 'pass', '', 0)).rejects.toThrow('contribution_drug');
    await setAmount('contribution_drug', '5');
    const report = await s.app.db.selectFrom('drug_events').select(['status', 'reviewTime']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(report).toEqual({ status: 0, reviewTime: null });
    expect(await records(user.id)).toEqual([]);
  });

  it('the owner sees the records and the balance; the other user sees none', async () => {
    const { user, id } = await userWithReport(2);
    const other = await userWithToken(s.app, String(phone++));
    await decideReport(s.app.db, findKind(2)!, id, 'pass', '', Date.UTC(2026, 2, 2, 1, 0, 0));
    const logOf = async (who: SignedIn) =>
      (await s.app.inject({ method: 'POST', url: '/standard/userMoneyLog/moenyLog', headers: who.headers, payload: { page: 1 } })).json();
    const list = await logOf(user);
    // The review time was 01:00 UTC and is shown eight hours ahead.
    expect(list.data).toEqual([{ id: expect.any(Number), memo: '标准上报审核通过', money: 5, after: 5, createtime: '2026-03-02 09:00:00' }]);
    const me = (await s.app.inject({ method: 'GET', url: '/getmobileInfo', headers: user.headers })).json();
    expect(me.user.money).toBe(5);
    const theirs = await logOf(other);
    expect(theirs.data).toEqual([]);
  });

  it('two review processes passing one report at once book it once', async () => {
    const { user, id } = await userWithReport(1);
    const run = promisify(execFile);
    // Both processes need this server's data folder and database, or they would not decide on the
    // same report.
    const env = { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl ?? '' };
    const args = ['--import', 'tsx', 'scripts/review.ts', 'pass', 'simple', String(id)];
    const outs = await Promise.all([run(process.execPath, args, { env }), run(process.execPath, args, { env })]);
    // Either process may be the one that books, so the outputs are joined. The other waits for the
    // claim on the row, finds 2 booked and adds nothing.
    expect(outs.map((o) => o.stdout).join('')).toContain('贡献值 +2');
    expect((await records(user.id)).map((r) => r.money)).toEqual([2]);
    expect(await money(user.id)).toBe(2);
  });
});
