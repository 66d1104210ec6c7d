import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase, type OpenedDatabase } from '../server/db/open.ts';
import { review, runReview } from './review.ts';

let dir: string;
let sqlite: BetterSqlite3.Database;
let database: OpenedDatabase;
// 10:30 in the hospital's zone (UTC+8), whatever zone the test machine runs in
const now = () => Date.UTC(2026, 2, 1, 2, 30, 0);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvik-review-'));
  database = await openDatabase({ dataDir: dir });
  sqlite = database.sqlite!;
  sqlite.prepare("INSERT INTO users (userId, userName, createTime) VALUES (7, '13800000007', '2026-01-01 08:00:00')").run();
  const add = sqlite.prepare("INSERT INTO escalation (userId, infos, createTime) VALUES (7, ?, '2026-02-01 08:00:00')");
  add.run('输液泵报警');
  add.run('药房发错药');
  sqlite.prepare("INSERT INTO drug_events (userId, createTime) VALUES (7, '2026-02-02 08:00:00')").run();
});

afterAll(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const state = (table: string, id: number) => sqlite.prepare(`SELECT status, audinfo, reviewTime FROM ${table} WHERE id = ?`).get(id);

describe('the reviewer command', () => {
  it('rejects with the reason, then passes, each time stating the result', async () => {
    const rejected = await review(database, ['reject', 'simple', '1', '未写明发生地点', '请补充'], now);
    expect(rejected.exitCode).toBe(0);
    expect(rejected.lines.join('\n')).toContain('简单上报 #1 已驳回');
    expect(state('escalation', 1)).toEqual({ status: 2, audinfo: '未写明发生地点 请补充', reviewTime: '2026-03-01 10:30:00' });

    const passed = await review(database, ['pass', '1', '1'], now);
    expect(passed.lines.join('\n')).toMatch(/已通过（原为已驳回）/);
    expect(state('escalation', 1)).toMatchObject({ status: 1, audinfo: '' });
    expect((await review(database, ['pass', 'drug', '1'], now)).exitCode).toBe(0);
    expect(state('drug_events', 1)).toMatchObject({ status: 1 });
  });

  it('lists every kind, or one, with the state of each report', async () => {
    const all = (await review(database, ['list'])).lines.join('\n');
    expect(all).toMatch(/简单上报）：2 份/);
    expect(all).toMatch(/标准上报）：0 份/);
    expect((await review(database, ['list', 'simple'])).lines).toHaveLength(3);
  });

  it.each([
    [['pass', 'simple', '99'], '找不到简单上报 #99'],
    [['pass', 'standard', '1'], '找不到标准上报 #1'],
    [['reject', 'surgery', '1'], '未知的报告类型：surgery'],
    [['list', '9'], '未知的报告类型：9'],
    [['pass', 'simple', 'x1'], '报告编号格式不正确：x1'],
    [['pass', 'simple'], '缺少报告类型或编号'],
    [['approve', 'simple', '1'], '未知的命令：approve'],
    [[], '缺少命令'],
    [['reject', 'simple', '2', '长'.repeat(1001)], '意见过长'],
  ])('%o is refused with exit code 1 and changes nothing', async (args, msg) => {
    const before = sqlite.prepare('SELECT * FROM escalation ORDER BY id').all();
    const result = await review(database, args, now);
    expect(result.exitCode).toBe(1);
    expect(result.lines[0]).toContain(msg);
    expect(sqlite.prepare('SELECT * FROM escalation ORDER BY id').all()).toEqual(before);
  });

  it.each([
    ['an escape sequence', '\x1b[2J\x1b[1A伪造', '\\u{1b}[2J\\u{1b}[1A伪造'],
    ['a carriage return', '真实内容\r已通过', '真实内容\\u{d}已通过'],
    ['a direction override', 'abc\u202edcba', 'abc\\u{202e}dcba'],
    ['a bell and a C1 control', 'a\x07b\x9bc', 'a\\u{7}b\\u{9b}c'],
  ])('prints user text with %s as visible escapes', async (_n, text, shown) => {
    const fb = sqlite
      .prepare("INSERT INTO feedback (userId, infos, mobile, images, createTime) VALUES (7, ?, ?, '', '2026-02-03 08:00:00')")
      .run(`${text}\r\n第二行`, text).lastInsertRowid;
    const feedback = (await review(database, ['feedback', '1'])).lines;
    expect(feedback).toEqual([expect.any(String), `  #${fb}  用户 7  2026-02-03 08:00:00  联系方式：${shown}`, `    ${shown}`, '    第二行']);
    const id = sqlite.prepare("INSERT INTO escalation (userId, infos, audinfo, createTime) VALUES (7, '', ?, '2026-02-04 08:00:00')").run(text).lastInsertRowid;
    const listed = (await review(database, ['list', 'simple'])).lines.join('\n');
    expect(listed).toContain(`#${id}  用户 7  2026-02-04 08:00:00  待审核  意见：${shown}`);
    const lines = [...feedback, ...(await review(database, ['list'])).lines, ...(await review(database, ['reject', 'simple', String(id), text], now)).lines];
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });

  it('refuses a data directory without a database instead of creating one', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'tolvik-review-none-'));
    const result = await runReview(['list'], { dataDir: empty });
    expect(result.exitCode).toBe(1);
    expect(result.lines[0]).toContain('找不到数据库');
    expect(existsSync(databaseFile(empty))).toBe(false);
    rmSync(empty, { recursive: true, force: true });
  });

  it('runs as a command with DATA_DIR, printing the result and exiting 1 on an unknown id', () => {
    const env = { ...process.env, DATA_DIR: dir };
    const ok = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/review.ts', 'reject', 'simple', '2', '重复上报'], { env, encoding: 'utf8' });
    expect(ok).toContain('简单上报 #2 已驳回');
    expect(state('escalation', 2)).toMatchObject({ status: 2, audinfo: '重复上报' });
    let code = 0;
    try {
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/review.ts', 'pass', 'simple', '404'], { env, stdio: 'pipe' });
    } catch (err) {
      code = (err as { status: number }).status;
    }
    expect(code).toBe(1);
  });
});

describe('reviewer accounts of the console', () => {
  const reviewers = () => sqlite.prepare('SELECT phone, name, allHospitals FROM reviewers ORDER BY phone').all();
  const hospitals = (phone: string) =>
    sqlite.prepare('SELECT deptId FROM reviewer_hospitals h JOIN reviewers r ON r.id = h.reviewerId WHERE r.phone = ? ORDER BY deptId').all(phone);
  const passwordLine = (lines: string[]) => lines.find((l) => l.startsWith('Reviewer '));

  it('creates one with a password printed once; an update keeps it unless a new one is asked for', async () => {
    const created = await review(database, ['add-reviewer', '13700000001', '李审核', '--hospital', '101', '--hospital', '102'], now);
    expect(created.exitCode).toBe(0);
    expect(passwordLine(created.lines)).toMatch(/^Reviewer 13700000001 password: [A-Za-z0-9]{16}$/);
    expect(hospitals('13700000001')).toEqual([{ deptId: 101 }, { deptId: 102 }]);
    const hash = () => (sqlite.prepare('SELECT passwordHash FROM reviewers WHERE phone = ?').get('13700000001') as { passwordHash: string }).passwordHash;
    const first = hash();

    const renamed = await review(database, ['add-reviewer', '13700000001', '李主任'], now);
    expect(passwordLine(renamed.lines)).toBeUndefined();
    expect(hash()).toBe(first);
    expect(hospitals('13700000001')).toHaveLength(2);

    const widened = await review(database, ['add-reviewer', '13700000001', '李主任', '--all', '--new-password'], now);
    expect(passwordLine(widened.lines)).toMatch(/password: /);
    expect(hash()).not.toBe(first);
    expect(reviewers()).toEqual([{ phone: '13700000001', name: '李主任', allHospitals: 1 }]);
    expect(hospitals('13700000001')).toEqual([]);

    expect((await review(database, ['remove-reviewer', '13700000001'], now)).exitCode).toBe(0);
    expect(reviewers()).toEqual([]);
  });

  it.each([
    [['add-reviewer', '12345', '李审核', '--all'], '手机号格式不正确'],
    [['add-reviewer', '13700000002', '李审核'], '须用 --hospital'],
    [['add-reviewer', '13700000002', '李审核', '--hospital', '999'], '找不到医院：999'],
    [['add-reviewer', '13700000002', '李审核', '--hospital'], '需要医院编号'],
    [['add-reviewer', '13700000002', '李审核', '--all', '--hospital', '101'], '只能用其一'],
    [['remove-reviewer', '13700000404'], '找不到审核员'],
  ])('refuses %j', async (args, message) => {
    const result = await review(database, args, now);
    expect(result.exitCode).toBe(1);
    expect(result.lines.join('\n')).toContain(message);
    expect(reviewers()).toEqual([]);
  });
});
