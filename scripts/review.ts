/**
 * The reviewer's command: lists reports and passes or rejects one; shows the feedback.
 *
 *   npm run review -- list [kind]
 *   npm run review -- pass <kind> <id> [reason]
 *   npm run review -- reject <kind> <id> [reason]
 *   npm run review -- feedback [count]
 *   npm run review -- add-reviewer <phone> <name> [--hospital <deptId>]... [--all] [--new-password]
 *   npm run review -- remove-reviewer <phone>
 *
 * kind: 1 simple, 2 standard, 3 device, 4 drug (the number or the word).
 * Works on DATABASE_URL when it names PostgreSQL, else on DATA_DIR (default data/), also while the server runs.
 */
import { stateLabel } from '../contract/lifecycle.ts';
import { REPORT_KINDS, findKind, type ReportKind } from '../contract/kinds.ts';
import type { OpenedDatabase } from '../server/db/open.ts';
import { AmountError, decideReport } from '../server/lib/decisions.ts';
import { createPasswordHasher } from '../server/lib/passwords.ts';
import { removeReviewer, saveReviewer } from '../server/lib/reviewers.ts';
import { answer, Refusal, runAsMain, type CommandResult } from './lib/command.ts';
import { withCommandDatabase, type CommandOptions } from './lib/commandDatabase.ts';

/** Refused for bad arguments, an unknown kind or id. */
export type ReviewResult = CommandResult;

export type ReviewOptions = CommandOptions;

const MAX_REASON = 1000;

const USAGE = [
  '用法：npm run review -- list [类型]',
  '      npm run review -- pass <类型> <编号> [意见]',
  '      npm run review -- reject <类型> <编号> [驳回原因]',
  '      npm run review -- feedback [条数]',
  '      npm run review -- add-reviewer <手机号> <姓名> [--hospital <医院编号>]... [--all] [--new-password]',
  '      npm run review -- remove-reviewer <手机号>',
  `类型：${REPORT_KINDS.map((k) => `${k.type} 或 ${k.name}（${k.label}）`).join('，')}`,
];

type Database = Pick<OpenedDatabase, 'db'>;


// Reports and feedback are typed by app users and end up on the reviewer's terminal:
// escape sequences, carriage returns and direction overrides could hide or fake lines.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A line as it may be printed: control characters shown as `\u{..}` escapes. */
export function printable(line: string): string {
  return line.replace(UNPRINTABLE, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

interface Row {
  id: number;
  userId: number;
  status: number;
  audinfo: string;
  createTime: string;
}

async function listLines(db: Database['db'], kinds: readonly ReportKind[]): Promise<string[]> {
  const lines: string[] = [];
  for (const kind of kinds) {
    const rows: Row[] = await db
      .selectFrom(kind.table as 'escalation')
      .select(['id', 'userId', 'status', 'audinfo', 'createTime'])
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .execute();
    lines.push(`${kind.type} ${kind.name}（${kind.label}）：${rows.length} 份`);
    for (const r of rows) {
      const reason = r.audinfo ? `  意见：${r.audinfo}` : '';
      lines.push(`  #${r.id}  用户 ${r.userId}  ${r.createTime}  ${stateLabel(r.status)}${reason}`);
    }
  }
  return lines;
}

const FEEDBACK_SHOWN = 20;

interface FeedbackRow {
  id: number;
  userId: number;
  infos: string;
  mobile: string;
  images: string;
  createTime: string;
}

/** The newest feedback first, each with its contact and attachments. */
async function feedbackLines(db: Database['db'], countWord: string | undefined): Promise<string[]> {
  if (countWord !== undefined && !/^[1-9][0-9]{0,3}$/.test(countWord)) throw new Refusal(`条数格式不正确：${countWord}`);
  const count = countWord === undefined ? FEEDBACK_SHOWN : Number(countWord);
  const { n } = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(n);
  const rows: FeedbackRow[] = await db
    .selectFrom('feedback')
    .select(['id', 'userId', 'infos', 'mobile', 'images', 'createTime'])
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  const lines = [`意见反馈：共 ${total} 条，最新 ${rows.length} 条`];
  for (const r of rows) {
    lines.push(`  #${r.id}  用户 ${r.userId}  ${r.createTime}  联系方式：${r.mobile}`);
    for (const line of r.infos.split(/\r?\n/)) lines.push(`    ${line}`);
    if (r.images) lines.push(`    附件：${r.images.split(',').join(' ')}`);
  }
  return lines;
}

const PHONE = /^1[0-9]{10}$/;

/**
 * Creates a console reviewer, or updates its name and hospitals. A new account gets a
 * random password, printed this once; an existing one keeps its password (and sessions)
 * unless --new-password asks for a new one.
 */
async function addReviewerCommand(db: Database['db'], args: string[], now: () => number): Promise<string[]> {
  const [phone, name, ...flags] = args;
  if (!phone || !PHONE.test(phone)) throw new Refusal(`手机号格式不正确：${phone ?? ''}`, ...USAGE);
  if (!name?.trim() || name.startsWith('--') || name.length > 50) throw new Refusal('缺少审核员姓名（最多 50 字）', ...USAGE);
  const hospitals: number[] = [];
  let all = false;
  let newPassword = false;
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i];
    if (flag === '--all') all = true;
    else if (flag === '--new-password') newPassword = true;
    else if (flag === '--hospital' && /^[0-9]{1,12}$/.test(flags[i + 1] ?? '')) hospitals.push(Number(flags[++i]));
    else throw new Refusal(`无法识别的参数：${flag}${flag === '--hospital' ? ' 需要医院编号' : ''}`, ...USAGE);
  }
  if (all && hospitals.length) throw new Refusal('--all 与 --hospital 只能用其一');
  const exists = await db.selectFrom('reviewers').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!exists && !all && !hospitals.length) throw new Refusal('新审核员须用 --hospital <医院编号> 或 --all 指定可查看的医院');
  const saved = await saveReviewer(db, createPasswordHasher(), { phone, name: name.trim(), hospitals, all, newPassword }, now());
  if (saved.unknownHospitals) throw new Refusal(`找不到医院：${saved.unknownHospitals.join('，')}`);
  const scope = all ? '全部医院' : hospitals.length ? `医院 ${hospitals.join('，')}` : '医院不变';
  const lines = [`审核员 ${phone}（${name.trim()}）已${saved.created ? '创建' : '更新'}，可查看：${scope}`];
  if (saved.password) lines.push(`Reviewer ${phone} password: ${saved.password}`);
  return lines;
}

/** The lines of `work`, and of its refusal, as they may be printed. */
export async function printableLines(work: () => Promise<string[]>): Promise<string[]> {
  try {
    return (await work()).map(printable);
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(...err.lines.map(printable));
    throw err;
  }
}

/** Runs one command against an open database. */
export function review(database: Database, args: string[], now: () => number = Date.now): Promise<ReviewResult> {
  return answer(() => printableLines(() => runCommand(database, args, now)));
}

async function runCommand({ db }: Database, args: string[], now: () => number): Promise<string[]> {
  const [command, kindWord, idWord, ...rest] = args;
  if (command === 'feedback') return feedbackLines(db, kindWord);
  if (command === 'add-reviewer') return addReviewerCommand(db, args.slice(1), now);
  if (command === 'remove-reviewer') {
    if (!kindWord || !PHONE.test(kindWord)) throw new Refusal(`手机号格式不正确：${kindWord ?? ''}`, ...USAGE);
    if (!(await removeReviewer(db, kindWord))) throw new Refusal(`找不到审核员 ${kindWord}`);
    return [`审核员 ${kindWord} 已删除，其登录已失效`];
  }
  if (command === 'list') {
    if (kindWord === undefined) return listLines(db, REPORT_KINDS);
    const kind = findKind(kindWord);
    if (!kind) throw new Refusal(`未知的报告类型：${kindWord}`, ...USAGE);
    return listLines(db, [kind]);
  }
  if (command !== 'pass' && command !== 'reject') {
    throw new Refusal(command ? `未知的命令：${command}` : '缺少命令', ...USAGE);
  }
  if (kindWord === undefined || idWord === undefined) throw new Refusal('缺少报告类型或编号', ...USAGE);
  const kind = findKind(kindWord);
  if (!kind) throw new Refusal(`未知的报告类型：${kindWord}`, ...USAGE);
  if (!/^[1-9][0-9]{0,14}$/.test(idWord)) throw new Refusal(`报告编号格式不正确：${idWord}`);
  const reason = rest.join(' ').trim();
  if (reason.length > MAX_REASON) throw new Refusal(`意见过长（最多 ${MAX_REASON} 字）`);

  const id = Number(idWord);
  let decided;
  try {
    decided = await decideReport(db, kind, id, command, reason, now());
  } catch (err) {
    if (err instanceof AmountError) throw new Refusal(err.message);
    throw err;
  }
  if (!decided) throw new Refusal(`找不到${kind.label} #${id}`);
  const { before, status, booked } = decided;
  const was = before === status ? '' : `（原为${stateLabel(before)}）`;
  const note = reason ? `，${command === 'reject' ? '驳回原因' : '意见'}：${reason}` : '';
  const points = booked === 0 ? '' : `，贡献值 ${booked > 0 ? '+' : ''}${booked}`;
  return [`${kind.label} #${id} ${stateLabel(status)}${was}${note}${points}`];
}

/** Opens the database under `dataDir` (or uses the one given) and runs one command. */
export async function runReview(args: string[], options: ReviewOptions = {}): Promise<ReviewResult> {
  if (options.database) return review(options.database, args, options.now);
  // the decision's time is written in the hospital's zone, as the server writes it
  const now = options.now ?? Date.now;
  return answer(() => withCommandDatabase(options, (database) => printableLines(() => runCommand(database, args, now))));
}

await runAsMain(import.meta.url, (args) => runReview(args));
