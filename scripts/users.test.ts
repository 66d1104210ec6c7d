// The administrator's account command, on the database of the engine under test while its
// server runs: staff imported from the personnel list sign in by code; a leaver is stopped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleSmsDriver, type SmsDriver } from '../server/lib/sms.ts';
import { ACCOUNT_DISABLED } from '../server/plugins/app/users.ts';
import { query, testEngine } from '../server/test/engines.ts';
import { testServer, type TestServer } from '../server/test/testkit.ts';
import { runUsers, type UsersOptions } from './users.ts';

/**
 * Resolved from this file's own directory, so the sample path and the working directory of the
 * spawned npm don't depend on where the tests are started.
 */
const root = resolve(import.meta.dirname, '..');
const SAMPLE = join(root, 'deploy', 'staff.sample.csv');

let s: TestServer;
let dir: string;
// A new server and scratch directory for every test: the expectations below compare whole account
// lists and totals, which accounts left by another test would upset.
beforeEach(async () => {
  s = await testServer();
  dir = mkdtempSync(join(tmpdir(), 'tolvik-users-'));
});
afterEach(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The command opens the database by itself from these settings while `s` still has it open. The
 * clock is fixed at 02:00 UTC on 1 March 2026, which the listing test sees as 10:00, eight hours
 * ahead. `opts` is spread last, so a test can replace any setting, such as the SMS driver.
 */
const run = (args: string[], opts: Partial<UsersOptions> = {}) => runUsers(args, { dataDir: s.dataDir, databaseUrl: s.databaseUrl, now: () => Date.UTC(2026, 2, 1, 2, 0, 0), ...opts });

function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Reads the table directly rather than through the command, so an import is checked by what was
 * stored and not by what was printed. Ordering by userId gives the order of creation, which the
 * index-based checks rely on.
 */
const accounts = () =>
  query<{ phonenumber: string; nickName: string; deptId: number; department: string; title: string; passwordHash: string | null; status: string }>(
    s.app,
    'SELECT phonenumber, nickName, deptId, department, title, passwordHash, status FROM users ORDER BY userId',
  );

/**
 * Lets 61 seconds pass on the server's clock first, so a code requested earlier for the same
 * number is more than a minute old. If the request for a code is refused, that answer is returned
 * as it is, and the caller sees the refusal instead of a failure to find a code.
 */
async function signInByCode(mobile: string) {
  s.advance(61_000);
  const sent = await s.post('/send', { mobile, event: 'mobilelogin' });
  if (sent.code !== 200) return sent;
  return s.post('/phonelogin', { phone: mobile, code: s.lastCode(mobile, 'mobilelogin') });
}

describe('importing the staff list', () => {
  it('creates an account per row of the sample with its profile and no password; each signs in by code; a second import creates nothing', async () => {
    // Row numbers count the header as row 1, so the first person is reported as row 2, matching
    // what a spreadsheet shows.
    const first = await run(['import', SAMPLE]);
    expect(first).toEqual({
      exitCode: 0,
      lines: [
        '第 2 行：13900001001 王丽（临江市第一人民医院）已创建',
        '第 3 行：13900001002 李建国（临江市第一人民医院）已创建',
        '第 4 行：13900001003 赵敏（临江市中医院）已创建',
        '第 5 行：13900001004 陈晓（临江市妇幼保健院）已创建',
        '导入完成：新建 4 个账号，跳过 0 个已有账号，拒绝 0 行',
      ],
    });
    // Titles are stored as dictionary values, not labels: the '7' here is what the listing test
    // prints as 主管护师, and the '2' as 主治医师.
    expect(await accounts()).toEqual([
      { phonenumber: '13900001001', nickName: '王丽', deptId: 101, department: '急诊科', title: '7', passwordHash: null, status: 'active' },
      { phonenumber: '13900001002', nickName: '李建国', deptId: 101, department: '心内科', title: '2', passwordHash: null, status: 'active' },
      { phonenumber: '13900001003', nickName: '赵敏', deptId: 102, department: '药剂科', title: '11', passwordHash: null, status: 'active' },
      { phonenumber: '13900001004', nickName: '陈晓', deptId: 103, department: '产科', title: '5', passwordHash: null, status: 'active' },
    ]);

    for (const phone of ['13900001001', '13900001004']) {
      const signedIn = await signInByCode(phone);
      expect(signedIn).toMatchObject({ code: 200, msg: '登录成功' });
      const { user } = await s.get('/getmobileInfo', signedIn.token as string);
      expect(user).toMatchObject({ phonenumber: phone, dept: { deptId: expect.any(Number) } });
    }
    // no password opens an imported account
    expect(await s.post('/mobilelogin', { username: '13900001002', password: '123456' })).toMatchObject({ msg: '手机号或密码错误' });

    // Repeating an import is not an error: accounts already there count as skipped, and only
    // refused rows or failed notices lead to exit code 1.
    const again = await run(['import', SAMPLE]);
    expect(again.exitCode).toBe(0);
    expect(again.lines.at(-1)).toBe('导入完成：新建 0 个账号，跳过 4 个已有账号，拒绝 0 行');
    expect(again.lines[0]).toBe('第 2 行：13900001001 已有账号，跳过');
    expect(await accounts()).toHaveLength(4);
  });

  it('refuses bad rows by their number, skips numbers that have an account, and imports the rest', async () => {
    await s.signUp('13800000001');
    // Each row carries one case: a byte order mark before the header, columns in another order, a
    // comma and doubled quotes inside quoted fields, a phone with +86 and dashes, then the bad
    // values. The empty line is passed over but still counted, so 吴九 is reported as row 9.
    const csv = [
      '\uFEFF姓名,手机号,医院,科室,职称',
      '"张, 三",+86 139-0000-2001,临江市中医院,"急诊""一""科",主任医师',
      '李四,1390000200,101,外科,',
      '王五,13900002003,不存在的医院,外科,',
      '赵六,13900002004,999,外科,',
      '孙七,13900002005,,外科,',
      '周八,13900002006,101,外科,院长',
      '',
      '吴九,13800000001,101,外科,',
      '郑十,13900002001,102,内科,',
      '钱一,13900002010,103,儿科,4',
    ].join('\r\n');
    // Exit code 1 does not mean nothing was imported. Rows 3 to 7 are the five refused; row 9 has
    // the account signed up above, and row 10 repeats the number that row 2 has just created, so
    // both are skipped.
    const result = await run(['import', file('staff.csv', csv)]);
    expect(result).toEqual({
      exitCode: 1,
      lines: [
        '第 2 行：13900002001 张, 三（临江市中医院）已创建',
        '第 3 行：手机号格式不正确：1390000200，未导入',
        '第 4 行：找不到医院：不存在的医院，未导入',
        '第 5 行：找不到医院：999，未导入',
        '第 6 行：找不到医院：（空），未导入',
        '第 7 行：职称不在字典中：院长，未导入',
        '第 9 行：13800000001 已有账号，跳过',
        '第 10 行：13900002001 已有账号，跳过',
        '第 11 行：13900002010 钱一（临江市妇幼保健院）已创建',
        '导入完成：新建 2 个账号，跳过 2 个已有账号，拒绝 5 行',
      ],
    });
    // The signed-up account comes first as the oldest. 主任医师 in row 2 is stored as '4', while row
    // 11 gives the value 4 itself and is accepted too.
    const rows = await accounts();
    expect(rows.map((r) => r.phonenumber)).toEqual(['13800000001', '13900002001', '13900002010']);
    expect(rows[1]).toMatchObject({ nickName: '张, 三', department: '急诊"一"科', title: '4' });
    // the account that was there keeps its password
    expect(rows[0].passwordHash).not.toBeNull();
  });

  it('reads the first sheet of an XLSX workbook, numbers typed as numbers too', async () => {
    const book = new ExcelJS.Workbook();
    // The header order differs from the CSV cases, the first phone and hospital are numeric cells,
    // and the second person has no title, which is allowed. The second sheet also has a header
    // with 手机号 and 医院, yet adds nothing to the result.
    const staff = book.addWorksheet('人员');
    staff.addRow(['手机号', '姓名', '医院', '科室', '职称']);
    staff.addRow([13900003001, '林一', 104, '骨科', '技师']);
    staff.addRow(['13900003002', '林二', '青山县人民医院', '检验科', '']);
    book.addWorksheet('说明').addRow(['手机号', '医院']);
    const path = join(dir, 'staff.xlsx');
    await book.xlsx.writeFile(path);
    const result = await run(['import', path]);
    expect(result.lines).toEqual([
      '第 2 行：13900003001 林一（临江大学附属第二医院）已创建',
      '第 3 行：13900003002 林二（青山县人民医院）已创建',
      '导入完成：新建 2 个账号，跳过 0 个已有账号，拒绝 0 行',
    ]);
    expect(await signInByCode('13900003001')).toMatchObject({ code: 200 });
  });

  // The paths are functions because the table is built while tests are being collected, before
  // `beforeEach` has set `dir`.
  it.each([
    ['a header without 医院', () => file('a.csv', '手机号,姓名\n13900004001,甲\n'), '表头缺少列：医院（第 1 行须为列名：手机号、姓名、医院、科室、职称）'],
    ['a file saved in GBK', () => file('b.csv', Buffer.from([0xca, 0xd6, 0xbb, 0xfa, 0xba, 0xc5, 0x2c, 0xd2, 0xbd, 0xd4, 0xba, 0x0a])), '文件不是 UTF-8 编码：请在表格软件中另存为“CSV UTF-8”，或直接导入 XLSX 文件'],
    ['a text file', () => file('c.txt', '手机号,医院\n'), /^只能导入 \.csv 或 \.xlsx 文件：/],
    ['no such file', () => join(dir, 'none.csv'), /^无法读取文件 .*none\.csv（ENOENT）$/],
    ['a broken workbook', () => file('d.xlsx', 'not a zip'), '无法读取 XLSX 文件：文件已损坏或不是 XLSX 格式'],
  ])('refuses %s as a whole, creating nothing', async (_n, path, said) => {
    const result = await run(['import', path()]);
    expect(result.exitCode).toBe(1);
    // Messages that contain the temporary path or file name are matched by pattern, the others
    // exactly.
    expect(result.lines[0]).toEqual(typeof said === 'string' ? said : expect.stringMatching(said));
    expect(await accounts()).toEqual([]);
  });

  it('--notify texts each new account, and only the new ones', async () => {
    // Creates 13900001001 beforehand, so the second file holds one known and one new number and
    // just one notice may go out.
    await run(['import', SAMPLE]);
    const sms = new ConsoleSmsDriver();
    const csv = file('more.csv', '手机号,医院\n13900001001,101\n13900005001,101\n');
    const result = await run(['import', csv, '--notify'], { sms });
    expect(result.exitCode).toBe(0);
    expect(result.lines.at(-1)).toBe('导入完成：新建 1 个账号，跳过 1 个已有账号，拒绝 0 行，通知短信发出 1 条');
    expect(sms.notices).toEqual([{ mobile: '13900005001', text: '您的Tolvik账号已开通，请使用本手机号验证码登录' }]);
  });

  it('--notify with a gateway that refuses keeps the accounts and names each failed notice', async () => {
    // Notices are sent after the import has finished, so a rejection here can't undo the account;
    // it is counted, reported under its row number and turns the exit code to 1.
    const sms: SmsDriver = { send: () => undefined, notify: () => Promise.reject(new Error('http answered HTTP 503')) };
    const result = await run(['import', file('one.csv', '手机号,医院\n13900006001,101\n'), '--notify'], { sms });
    expect(result).toEqual({
      exitCode: 1,
      lines: [
        '第 2 行：13900006001（临江市第一人民医院）已创建',
        '第 2 行：13900006001 通知短信发送失败（http answered HTTP 503）',
        '导入完成：新建 1 个账号，跳过 0 个已有账号，拒绝 0 行，通知短信发出 0 条、失败 1 条',
      ],
    });
    expect(await accounts()).toHaveLength(1);
  });

  it('--notify without a notice template is refused before anything is created', async () => {
    // A driver may lack `notify`. The command checks this before it reads the file, which is why
    // the account list stays empty.
    const result = await run(['import', SAMPLE, '--notify'], { sms: { send: () => undefined } });
    expect(result.exitCode).toBe(1);
    expect(result.lines[0]).toMatch(/^--notify 需要开通通知的短信模板：.*SMS_NOTICE_TEMPLATE_CODE.*SMS_NOTICE_TEMPLATE_ID$/);
    expect(await accounts()).toEqual([]);
  });
});

describe('stopping a leaver', () => {
  it('ends its sessions and refuses every sign-in with the message, keeps its reports; enable undoes it', async () => {
    const mobile = '13800000002';
    const token = await s.signUp(mobile, 'secret1');
    expect(await s.post('/standard/escalation/postadd', { infos: '输液泵报警未响', images: '', vedio: '', mp4: '' }, token)).toMatchObject({ code: 200 });
    s.advance(61_000);
    // a code asked for before the stop
    await s.post('/send', { mobile, event: 'mobilelogin' });
    // Kept unused until after the stop, so that the sign-in below is tried with a code that was
    // really sent.
    const earlierCode = s.lastCode(mobile, 'mobilelogin');

    // No name follows the number because this account has no nickname. The count adds up the
    // account's reports over all report kinds; here it is the one posted above.
    expect(await run(['disable', mobile])).toEqual({ exitCode: 0, lines: [`账号 ${mobile} 已停用，其登录已失效；其 1 份报告保留`] });
    // Disabling deletes the account's tokens in the same transaction that sets its status, so the
    // session opened before the stop is no longer accepted.
    expect((await s.get('/getmobileInfo', token)).code).toBe(401);
    s.advance(61_000);
    // Every way in must give the same message, even with the made-up code 123456: the stop is
    // reported rather than a wrong code.
    for (const [path, body] of [
      ['/send', { mobile, event: 'mobilelogin' }],
      ['/send', { mobile, event: 'resetpwd' }],
      ['/send', { mobile, event: 'register' }],
      ['/phonelogin', { phone: mobile, code: earlierCode }],
      ['/mobilelogin', { username: mobile, password: 'secret1' }],
      ['/registertolvik', { username: mobile, code: '123456', password: 'secret1' }],
      ['/resetpwd', { mobile, captcha: '123456', newpassword: 'secret2' }],
    ] as const) {
      // The path is compared along with the message so that a failure names the endpoint.
      expect([path, (await s.post(path, body)).msg]).toEqual([path, ACCOUNT_DISABLED]);
    }
    // a wrong password learns nothing of the stop
    expect(await s.post('/mobilelogin', { username: mobile, password: 'wrong-1' })).toMatchObject({ msg: '手机号或密码错误' });
    expect(await query(s.app, 'SELECT infos FROM escalation')).toEqual([{ infos: '输液泵报警未响' }]);

    // Enabling changes only the status. The old token stays deleted, so the user signs in again,
    // and the password from before the stop still works.
    expect(await run(['enable', mobile])).toEqual({ exitCode: 0, lines: [`账号 ${mobile} 已启用，可用验证码登录`] });
    expect(await signInByCode(mobile)).toMatchObject({ code: 200 });
    expect(await s.post('/mobilelogin', { username: mobile, password: 'secret1' })).toMatchObject({ code: 200 });
  });

  // Only the first line is compared, since several of these refusals add the usage text after it.
  // With no phone given, the message ends at the colon.
  it.each([
    [['disable', '13800009999'], '找不到账号 13800009999'],
    [['enable', '1380000'], '手机号格式不正确：1380000'],
    [['disable'], '手机号格式不正确：'],
    [['remove', '13800000001'], '未知的命令：remove'],
    [[], '缺少命令'],
    [['list', '--hospital', '999'], '找不到医院：999'],
    [['list', '--dept', '101'], '无法识别的参数：--dept 101'],
    [['import'], '缺少导入文件'],
  ])('%o is refused with exit code 1', async (args, said) => {
    const result = await run(args);
    expect([result.exitCode, result.lines[0]]).toEqual([1, said]);
  });
});

describe('listing the accounts', () => {
  it('prints every account with its hospital, title and state, or those of one hospital', async () => {
    await run(['import', SAMPLE]);
    // A disabled account must stay in the list, marked 已停用, and still count towards the total of
    // 4.
    await run(['disable', '13900001002']);
    const all = await run(['list']);
    expect(all.lines[0]).toBe('手机号  姓名  医院  科室  职称  状态  创建时间');
    expect(all.lines.slice(1, 3)).toEqual([
      '13900001001  王丽  临江市第一人民医院  急诊科  主管护师  正常  2026-03-01 10:00:00',
      '13900001002  李建国  临江市第一人民医院  心内科  主治医师  已停用  2026-03-01 10:00:00',
    ]);
    expect(all.lines.at(-1)).toBe('共 4 个账号');
    // The closing total counts the rows shown, so it is 1 here and not 4.
    const one = await run(['list', '--hospital', '102']);
    expect(one.lines.slice(1)).toEqual(['13900001003  赵敏  临江市中医院  药剂科  药师  正常  2026-03-01 10:00:00', '共 1 个账号']);
  });
});

// Runs through npm in a child process, which is pointed at the test server's data directory; hence
// SQLite only.
describe.runIf(testEngine === 'sqlite')('the command as typed', () => {
  it('npm run users -- import the sample file, then list; accounts made in the TIME_ZONE the server uses', () => {
    // No clock can be passed to a child process, so this run uses the real time, written in the
    // zone set here.
    const env = { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: '', TIME_ZONE: 'UTC' };
    // `--silent` keeps npm's own output away, leaving the command's summary as the last line of
    // stdout.
    const typed = spawnSync('npm', ['run', '--silent', 'users', '--', 'import', 'deploy/staff.sample.csv'], { cwd: root, env, encoding: 'utf8' });
    expect([typed.status, typed.stdout.trim().split('\n').at(-1)]).toEqual([0, '导入完成：新建 4 个账号，跳过 0 个已有账号，拒绝 0 行']);
    const listed = spawnSync('npm', ['run', '--silent', 'users', '--', 'list', '--hospital', '103'], { cwd: root, env, encoding: 'utf8' });
    expect(listed.stdout).toContain('13900001004  陈晓  临江市妇幼保健院');
    // Takes the creation time at the end of the line, without its seconds.
    const made = /(\d{4}-\d\d-\d\d \d\d:\d\d):\d\d\s*$/m.exec(listed.stdout.split('\n').find((l) => l.startsWith('13900001004'))!)![1];
    const utcNow = new Date().toISOString().slice(0, 16).replace('T', ' ');
    // Both times are read as UTC. Two minutes allow for the dropped seconds and the time the
    // processes take, while a time written eight hours ahead would be 480 minutes off and fail.
    expect(Math.abs(Date.parse(`${made}Z`) - Date.parse(`${utcNow}Z`))).toBeLessThanOrEqual(2 * 60_000);
  });
});
