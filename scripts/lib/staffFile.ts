// The hospital's staff list as rows: a CSV file (UTF-8, with or without a byte-order mark)
// or the first sheet of an XLSX workbook, a header row naming the columns.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import ExcelJS from 'exceljs';
import { CsvError, csvRecords } from '../../server/lib/csv.ts';

export const STAFF_COLUMNS = ['手机号', '姓名', '医院', '科室', '职称'] as const;
type Column = (typeof STAFF_COLUMNS)[number];
const REQUIRED: Column[] = ['手机号', '医院'];

export interface StaffRow {
  /** the row's number in the file, the header being row 1 */
  row: number;
  cells: Record<Column, string>;
}

/** A file that cannot be read as a staff list; the message says why, in the administrator's words. */
export class StaffFileError extends Error {}

function staffCsv(text: string): string[][] {
  try {
    return csvRecords(text);
  } catch (err) {
    if (err instanceof CsvError) throw new StaffFileError(err.message);
    throw err;
  }
}

function utf8(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    // what Excel writes as plain "CSV" on a Chinese system
    throw new StaffFileError('文件不是 UTF-8 编码：请在表格软件中另存为“CSV UTF-8”，或直接导入 XLSX 文件');
  }
}

async function xlsxRecords(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new StaffFileError('无法读取 XLSX 文件：文件已损坏或不是 XLSX 格式');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const records: string[][] = [];
  // row numbers kept: an empty row in the sheet still counts
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= Math.max(row.cellCount, 1); c++) cells.push(row.getCell(c).text ?? '');
    records.push(cells);
  }
  return records;
}

/** The records of a file as rows under its header; a header without 手机号 or 医院 is refused. */
export function staffRows(records: string[][]): StaffRow[] {
  const [header = [], ...body] = records;
  const at = new Map(header.map((name, i) => [name.trim(), i] as const));
  const missing = REQUIRED.filter((c) => !at.has(c));
  if (missing.length) throw new StaffFileError(`表头缺少列：${missing.join('、')}（第 1 行须为列名：${STAFF_COLUMNS.join('、')}）`);
  const rows: StaffRow[] = [];
  body.forEach((record, i) => {
    if (record.every((cell) => cell.trim() === '')) return;
    const cells = Object.fromEntries(STAFF_COLUMNS.map((c) => [c, at.has(c) ? (record[at.get(c)!] ?? '').trim() : ''])) as Record<Column, string>;
    rows.push({ row: i + 2, cells });
  });
  return rows;
}

export async function readStaffFile(path: string): Promise<StaffRow[]> {
  const ext = extname(path).toLowerCase();
  if (ext !== '.csv' && ext !== '.xlsx') throw new StaffFileError(`只能导入 .csv 或 .xlsx 文件：${path}`);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (err) {
    throw new StaffFileError(`无法读取文件 ${path}（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`);
  }
  return staffRows(ext === '.csv' ? staffCsv(utf8(bytes)) : await xlsxRecords(bytes));
}
