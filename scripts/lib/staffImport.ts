// Accounts from the staff list: one per row with its profile, no password (the staff sign in
// by code). A number that has an account is left as it is, so a file imported twice creates
// nothing the second time.
import type { Kysely } from 'kysely';
import type { Database } from '../../server/lib/schema.ts';
import { createUser, findByPhone, isUniqueViolation } from '../../server/plugins/app/users.ts';
import type { StaffRow } from './staffFile.ts';

export const ACCOUNT_NOTICE = '您的Tolvik账号已开通，请使用本手机号验证码登录';

export interface ImportOutcome {
  lines: string[];
  created: { row: number; phone: string }[];
  skipped: number;
  refused: number;
}

/** 11 digits from 1, after the blanks, dashes and +86 a spreadsheet may hold. */
export function staffPhone(cell: string): string | null {
  const digits = cell.replace(/[\s-]/g, '').replace(/^\+?86(?=1[0-9]{10}$)/, '');
  return /^1[0-9]{10}$/.test(digits) ? digits : null;
}

async function hospitals(db: Kysely<Database>) {
  const rows = await db.selectFrom('depts').select(['deptId', 'deptName']).where('status', '=', '0').execute();
  return (cell: string) => (/^[0-9]{1,12}$/.test(cell) ? rows.find((d) => d.deptId === Number(cell)) : rows.find((d) => d.deptName === cell));
}

async function titles(db: Kysely<Database>) {
  const rows = await db.selectFrom('dict_data').select(['dictLabel', 'dictValue']).where('dictType', '=', 'professional_title').where('status', '=', '0').execute();
  // the label as the list writes it, or the dictionary's value
  return (cell: string) => rows.find((t) => t.dictLabel === cell)?.dictValue ?? rows.find((t) => t.dictValue === cell)?.dictValue;
}

export async function importStaff(db: Kysely<Database>, rows: StaffRow[], now: number): Promise<ImportOutcome> {
  const hospitalOf = await hospitals(db);
  const titleOf = await titles(db);
  const out: ImportOutcome = { lines: [], created: [], skipped: 0, refused: 0 };
  const refuse = (row: number, why: string) => {
    out.refused++;
    out.lines.push(`第 ${row} 行：${why}，未导入`);
  };
  for (const { row, cells } of rows) {
    const phone = staffPhone(cells['手机号']);
    if (!phone) {
      refuse(row, `手机号格式不正确：${cells['手机号'] || '（空）'}`);
      continue;
    }
    const hospital = hospitalOf(cells['医院']);
    if (!hospital) {
      refuse(row, `找不到医院：${cells['医院'] || '（空）'}`);
      continue;
    }
    const title = cells['职称'] ? titleOf(cells['职称']) : '';
    if (title === undefined) {
      refuse(row, `职称不在字典中：${cells['职称']}`);
      continue;
    }
    if (cells['姓名'].length > 30 || cells['科室'].length > 50) {
      refuse(row, '姓名最多 30 字，科室最多 50 字');
      continue;
    }
    const skip = () => {
      out.skipped++;
      out.lines.push(`第 ${row} 行：${phone} 已有账号，跳过`);
    };
    if (await findByPhone(db, phone)) {
      skip();
      continue;
    }
    try {
      await createUser(db, { phone, passwordHash: null, nickName: cells['姓名'], deptId: hospital.deptId, department: cells['科室'], title, now });
    } catch (err) {
      // registered meanwhile, through the app or another import
      if (!isUniqueViolation(err)) throw err;
      skip();
      continue;
    }
    out.created.push({ row, phone });
    out.lines.push(`第 ${row} 行：${phone}${cells['姓名'] ? ` ${cells['姓名']}` : ''}（${hospital.deptName}）已创建`);
  }
  return out;
}
