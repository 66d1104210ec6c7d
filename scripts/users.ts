/**
 * The administrator's command for app accounts: staff from the personnel list, leavers stopped.
 *
 *   npm run users -- import <file.csv|file.xlsx> [--notify]
 *   npm run users -- disable <phone>
 *   npm run users -- enable <phone>
 *   npm run users -- list [--hospital <deptId>]
 *
 * Works on DATABASE_URL when it names PostgreSQL, else on DATA_DIR (default data/), also while
 * the server runs; --notify texts through the server's SMS settings (SMS_PROVIDER ...).
 */
import { REPORT_KINDS } from '../contract/kinds.ts';
import type { OpenedDatabase } from '../server/db/open.ts';
import { SettingError } from '../server/lib/envSettings.ts';
import type { SmsDriver } from '../server/lib/sms.ts';
import { createSmsDriver } from '../server/lib/smsGateways/index.ts';
import { readSmsSettings } from '../server/lib/smsSettings.ts';
import { findByPhone } from '../server/plugins/app/users.ts';
import { readStaffFile, StaffFileError, STAFF_COLUMNS } from './lib/staffFile.ts';
import { ACCOUNT_NOTICE, importStaff } from './lib/staffImport.ts';
import { answer, Refusal, runAsMain, type CommandResult } from './lib/command.ts';
import { withCommandDatabase, type CommandOptions } from './lib/commandDatabase.ts';
import { printableLines } from './review.ts';

/** Refused for bad arguments, an unknown account, rows or notices that failed. */
export type UsersResult = CommandResult;

export interface UsersOptions extends CommandOptions {
  /** the texts of --notify; default: the driver the SMS settings name */
  sms?: SmsDriver;
}

type Database = Pick<OpenedDatabase, 'db'>;
type Db = Database['db'];

const USAGE = [
  '用法：npm run users -- import <文件.csv|文件.xlsx> [--notify]',
  '      npm run users -- disable <手机号>',
  '      npm run users -- enable <手机号>',
  '      npm run users -- list [--hospital <医院编号>]',
  `导入文件：第 1 行为列名 ${STAFF_COLUMNS.join('、')}（医院填编号或名称）；CSV 须为 UTF-8，XLSX 读第一个工作表`,
];

const PHONE = /^1[0-9]{10}$/;

/** The driver of the SMS settings; its console lines become the command's own. */
function settingsDriver(lines: string[]): SmsDriver {
  return createSmsDriver(readSmsSettings(process.env), { info: (line) => lines.push(line) });
}

async function importCommand(db: Db, args: string[], now: () => number, given?: SmsDriver): Promise<string[]> {
  const notify = args.includes('--notify');
  const rest = args.filter((a) => a !== '--notify');
  const [file, ...extra] = rest;
  if (!file || extra.length) throw new Refusal(file ? `无法识别的参数：${extra.join(' ')}` : '缺少导入文件', ...USAGE);
  const lines: string[] = [];
  let sms: SmsDriver | undefined;
  if (notify) {
    try {
      sms = given ?? settingsDriver(lines);
    } catch (err) {
      if (err instanceof SettingError) throw new Refusal(err.message);
      throw err;
    }
    if (!sms.notify) throw new Refusal('--notify 需要开通通知的短信模板：SMS_PROVIDER=aliyun 时设置 SMS_NOTICE_TEMPLATE_CODE，tencent 时设置 SMS_NOTICE_TEMPLATE_ID');
  }
  let rows;
  try {
    rows = await readStaffFile(file);
  } catch (err) {
    if (err instanceof StaffFileError) throw new Refusal(err.message);
    throw err;
  }
  const outcome = await importStaff(db, rows, now());
  lines.push(...outcome.lines);
  let failedNotices = 0;
  for (const { row, phone } of sms ? outcome.created : []) {
    try {
      await sms!.notify!({ mobile: phone, text: ACCOUNT_NOTICE });
    } catch (err) {
      failedNotices++;
      lines.push(`第 ${row} 行：${phone} 通知短信发送失败（${(err as Error).message}）`);
    }
  }
  const notices = sms ? `，通知短信发出 ${outcome.created.length - failedNotices} 条${failedNotices ? `、失败 ${failedNotices} 条` : ''}` : '';
  lines.push(`导入完成：新建 ${outcome.created.length} 个账号，跳过 ${outcome.skipped} 个已有账号，拒绝 ${outcome.refused} 行${notices}`);
  // the accounts made stay made; the rows refused and notices failed make it exit 1
  if (outcome.refused || failedNotices) throw new Refusal(...lines);
  return lines;
}

async function reportCount(db: Db, userId: number): Promise<number> {
  let total = 0;
  for (const kind of REPORT_KINDS) {
    const { n } = await db
      .selectFrom(kind.table as 'escalation')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    total += Number(n);
  }
  return total;
}

/** Stops an account: its sessions end, sign-in is refused; its reports stay. `enable` undoes it. */
async function statusCommand(db: Db, command: 'disable' | 'enable', phone: string | undefined): Promise<string[]> {
  if (!phone || !PHONE.test(phone)) throw new Refusal(`手机号格式不正确：${phone ?? ''}`, ...USAGE);
  const user = await findByPhone(db, phone);
  if (!user) throw new Refusal(`找不到账号 ${phone}`);
  const who = `账号 ${phone}${user.nickName ? `（${user.nickName}）` : ''}`;
  if (command === 'enable') {
    if (user.status === 'active') return [`${who} 本就可用，未作改动`];
    await db.updateTable('users').set({ status: 'active' }).where('userId', '=', user.userId).execute();
    return [`${who} 已启用，可用验证码登录`];
  }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ status: 'disabled' }).where('userId', '=', user.userId).execute();
    await trx.deleteFrom('tokens').where('userId', '=', user.userId).execute();
  });
  const was = user.status === 'disabled' ? '（原已停用）' : '';
  return [`${who} 已停用${was}，其登录已失效；其 ${await reportCount(db, user.userId)} 份报告保留`];
}

async function listCommand(db: Db, args: string[]): Promise<string[]> {
  let hospital: number | undefined;
  if (args.length) {
    if (args[0] !== '--hospital' || !/^[0-9]{1,12}$/.test(args[1] ?? '') || args.length > 2) throw new Refusal(`无法识别的参数：${args.join(' ')}`, ...USAGE);
    hospital = Number(args[1]);
    if (!(await db.selectFrom('depts').select('deptId').where('deptId', '=', hospital).executeTakeFirst())) throw new Refusal(`找不到医院：${hospital}`);
  }
  let q = db
    .selectFrom('users')
    .leftJoin('depts', 'depts.deptId', 'users.deptId')
    .leftJoin('dict_data', (join) => join.onRef('dict_data.dictValue', '=', 'users.title').on('dict_data.dictType', '=', 'professional_title'))
    .select(['users.phonenumber', 'users.nickName', 'depts.deptName', 'users.department', 'dict_data.dictLabel', 'users.status', 'users.createTime'])
    .where('users.status', 'in', ['active', 'disabled'])
    .orderBy('users.userId');
  if (hospital !== undefined) q = q.where('users.deptId', '=', hospital);
  const rows = await q.execute();
  // two spaces apart: a tab would be escaped as a control character
  const lines = [['手机号', '姓名', '医院', '科室', '职称', '状态', '创建时间'].join('  ')];
  for (const r of rows) {
    lines.push([r.phonenumber, r.nickName, r.deptName ?? '', r.department, r.dictLabel ?? '', r.status === 'active' ? '正常' : '已停用', r.createTime].join('  '));
  }
  lines.push(`共 ${rows.length} 个账号`);
  return lines;
}

async function runCommand({ db }: Database, args: string[], options: Pick<UsersOptions, 'now' | 'sms'>): Promise<string[]> {
  const [command, ...rest] = args;
  const now = options.now ?? Date.now;
  if (command === 'import') return importCommand(db, rest, now, options.sms);
  if (command === 'disable' || command === 'enable') return statusCommand(db, command, rest[0]);
  if (command === 'list') return listCommand(db, rest);
  throw new Refusal(command ? `未知的命令：${command}` : '缺少命令', ...USAGE);
}

/** Runs one command against an open database. */
export function users(database: Database, args: string[], options: Pick<UsersOptions, 'now' | 'sms'> = {}): Promise<UsersResult> {
  return answer(() => printableLines(() => runCommand(database, args, options)));
}

/** Opens the database under `dataDir` (or at `databaseUrl`) and runs one command. */
export async function runUsers(args: string[], options: UsersOptions = {}): Promise<UsersResult> {
  if (options.database) return users(options.database, args, options);
  return answer(() => withCommandDatabase(options, (database) => printableLines(() => runCommand(database, args, options))));
}

await runAsMain(import.meta.url, (args) => runUsers(args));
