/*
 * Exports a queue of more than 10,000 reports as CSV and as an Excel sheet and checks both against
 * what was filed and against the queue's own pages. The setup writes straight to the tables in
 * batches, indexes each report, and signs in one reviewer of hospital 101; the cases only read
 * after that. One report of hospital 102 is stored as well, to show that it stays out. The CSV is
 * the reference: the sheet is compared with it cell by cell.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_KINDS, type ReportKind } from '../../../contract/kinds.ts';
import { indexReport } from '../../lib/reportIndex.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { csvRecords } from '../../lib/csv.ts';

let s: TestServer;
let cookie = '';
const origin = 'http://localhost:80';
/** simple reports of hospital 101, then a few of the other kinds */
const SIMPLE = 10_450;
/**
 * Holds type:id of each report the reviewer should get. The type is needed because every kind has
 * its own table, so ids may repeat between kinds.
 */
const filed: string[] = [];

/** Cells of a CSV text as a spreadsheet reads them: quotes undone, the formula guard kept. */
function parseCsv(text: string): string[][] {
  expect(text.endsWith('\r\n'), 'the last line ends with CRLF').toBe(true);
  return csvRecords(text);
}

const get = (url: string) => s.app.inject({ method: 'GET', url: `/review/api${url}`, headers: { cookie } });

/**
 * Reads the first sheet back as rows of text, with empty cells as empty strings. Each row is read
 * to the width of the header, so a row whose last cells are empty still has the same length as its
 * CSV record.
 */
async function xlsxRows(body: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const width = sheet.getRow(1).cellCount;
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    // ExcelJS counts cells from 1, the array from 0.
    rows.push(Array.from({ length: width }, (_, i) => String(row.getCell(i + 1).value ?? '')));
  });
  return rows;
}

/** Reports stored as filed at a chosen time and hospital are indexed as filing indexes them. */
const indexed = (kind: ReportKind, ids: number[]) =>
  s.app.db.transaction().execute(async (trx) => {
    // One after another, since all of them share the one transaction.
    for (const id of ids) await indexReport(trx, kind, id);
  });

beforeAll(async () => {
  s = await testServer();
  const userId = await createUser(s.app.db, { phone: '13900000031', passwordHash: 'x', nickName: '导出护士', now: s.app.now() });
  const far = await createUser(s.app.db, { phone: '13900000032', passwordHash: 'x', nickName: '别院医生', now: s.app.now() });
  // many share a second, so batches end inside a run of equal times
  const time = (i: number) => `2026-02-${String(1 + (i % 27)).padStart(2, '0')} 08:${String(Math.floor(i / 1000) % 60).padStart(2, '0')}:00`;
  // The last batch is shorter: from 10,000 on, 450 rows are left. By the time function report 0
  // gets 2026-02-01 08:00:00 and so does report 27; report 10,449 gets the same day at 08:10:00.
  // About 37 reports share each second.
  for (let from = 0; from < SIMPLE; from += 500) {
    const rows = Array.from({ length: Math.min(500, SIMPLE - from) }, (_, k) => ({
      userId, deptId: 101, infos: `第${from + k}号，输液泵报警`, images: '', vedio: '', mp4: '', createTime: time(from + k),
    }));
    const ids = await s.app.db.insertInto('escalation').values(rows).returning('id').execute();
    await indexed(REPORT_KINDS[0], ids.map((r) => r.id));
    filed.push(...ids.map((r) => `1:${r.id}`));
  }
  const other = await s.app.db
    .insertInto('escalation')
    .values({ userId: far, deptId: 102, infos: '别院的事', images: '', vedio: '', mp4: '', createTime: '2026-02-10 09:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Indexed like the others but not added to filed, so its appearance in an export would be an
  // error.
  await indexed(REPORT_KINDS[0], [other.id]);
  // The texts are chosen for what a CSV must handle: a remark that begins like a formula, and a
  // description with a line break and a comma inside one cell.
  const drug = await s.app.db
    .insertInto('drug_events')
    .values({ userId, deptId: 101, adverseEventName: '皮疹', patientGender: '1', remarks: '=HYPERLINK("x")', adverseEventDescription: '第一行\r\n第二行, 含逗号', createTime: '2026-02-03 08:00:00' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.app.db.insertInto('drug_event_drugs').values({ mainId: drug.id, sort: 0, brandName: '阿莫西林' } as never).execute();
  await indexed(REPORT_KINDS[3], [drug.id]);
  filed.push(`4:${drug.id}`);
  // The 28th is a day no simple report has, as theirs end on the 27th, so this row leads the
  // newest-first order.
  const device = await s.app.db.insertInto('medical_device_events').values({ userId, deptId: 101, createTime: '2026-02-28 08:00:00' } as never).returning('id').executeTakeFirstOrThrow();
  await indexed(REPORT_KINDS[2], [device.id]);
  filed.push(`3:${device.id}`);

  // Not a reviewer of all hospitals: the limit to 101 is what keeps the other hospital's report
  // out.
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone: '13700000031', name: '导出审核', hospitals: [101], all: false, newPassword: false }, s.app.now());
  const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin }, payload: { phone: '13700000031', password: saved.password } });
  cookie = String(login.headers['set-cookie']).split(';')[0];
}, 120_000);

afterAll(() => s.close());

describe('the export', () => {
  it('holds every row the filter matches past 10,000, in the queue\'s order, as the CSV it always was', async () => {
    // newest first, so times only fall (the export in the other orders: queueOrder.test.ts)
    const res = await get('/reports.csv?sort=newest');
    expect(res.headers['content-type']).toMatch(/text\/csv; charset=utf-8/);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="reports-\d{8}\.csv"$/);
    expect(res.body.startsWith('\uFEFF报告类型,编号,上报人,手机号,医院,上报时间,审核状态,审核时间,审核意见,')).toBe(true);
    // The first character is the byte order mark, which would otherwise become part of the first
    // column's name.
    const [head, ...rows] = parseCsv(res.body.slice(1));
    // each label once, the kinds' in the order they first appear: the device report is the newest, the drug one the oldest
    const labels = head.slice(9);
    expect(new Set(labels).size).toBe(labels.length);
    const at = ['产品名称', '文字描述', '不良反应/事件名称'].map((l) => head.indexOf(l));
    // Index 8 is the last of the nine fixed columns checked above. A label that is absent would
    // give -1, and would fail here or in the order check below.
    expect(at[0]).toBeGreaterThan(8);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    for (const r of rows) expect(r).toHaveLength(head.length);

    expect(rows).toHaveLength(filed.length);
    // The right length alone could hide a row written twice in place of a lost one, as might
    // happen where a batch ends among equal times. Distinct keys rule that out.
    expect(new Set(rows.map((r) => `${r[0]}:${r[1]}`)).size).toBe(filed.length);
    // Turns the kind's name in the first column back into its number, to give the same type:id
    // form as filed.
    const keyOf = (r: string[]) => `${{ 简单上报: 1, 医疗器械不良事件: 3, 药物不良反应: 4 }[r[0]]}:${r[1]}`;
    expect(rows.map(keyOf).sort()).toEqual([...filed].sort());
    expect(rows.some((r) => r.includes('别院的事'))).toBe(false);
    // the queue's order: its first page is the export's first rows, and times only fall
    const queue = (await get('/reports?sort=newest')).json().data;
    expect(queue.total).toBe(filed.length);
    expect(rows.slice(0, 20).map(keyOf)).toEqual(queue.rows.map((r: { type: number; id: number }) => `${r.type}:${r.id}`));
    const times = rows.map((r) => r[5]);
    // Sorting as text is enough, because the times have a fixed width with the year first.
    expect(times).toEqual([...times].sort().reverse());

    const drug = rows.find((r) => r[0] === '药物不良反应')!;
    expect(drug).toContain('第一行\r\n第二行, 含逗号');
    // The quote in front is the CSV's formula guard, which csvRecords leaves in place.
    expect(drug).toContain(`'=HYPERLINK("x")`);
    expect(drug).toContain('女');
    expect(drug.find((c) => c.includes('阿莫西林'))).toBeTruthy();
  });

  it('writes the same rows as an Excel sheet, cells as text', async () => {
    // Neither request names a sort, so both use the same default order. Before comparing, the CSV
    // loses what only a CSV needs: the guarding quote, where one of the formula characters follows
    // it, and CRLF inside cells.
    const [csv, xlsx] = [await get('/reports.csv'), await get('/reports.xlsx')];
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(xlsx.headers['content-disposition']).toMatch(/^attachment; filename="reports-\d{8}\.xlsx"$/);
    // a sheet holds the value itself: it runs no text as a formula, and breaks lines with LF
    const fromCsv = parseCsv(csv.body.slice(1)).map((r) => r.map((c) => c.replace(/^'(?=[=+\-@\t\r])/, '').replace(/\r\n/g, '\n')));
    const sheet = await xlsxRows(xlsx.rawPayload);
    expect(sheet).toHaveLength(fromCsv.length);
    expect(sheet).toEqual(fromCsv);
    expect(sheet.find((r) => r[0] === '药物不良反应')).toContain('=HYPERLINK("x")');
  });

  it('holds every row a text search finds, past the 10,000 its count stops at, in the order the search lists them', async () => {
    const q = `?q=${encodeURIComponent('输液泵报警')}`;
    const [, ...rows] = parseCsv((await get(`/reports.csv${q}`)).body.slice(1));
    // All 10,450 are expected here, while the queue's count below stops at 10,000 and says it is
    // estimated.
    expect(rows).toHaveLength(SIMPLE);
    expect(new Set(rows.map((r) => r[1])).size).toBe(SIMPLE);
    const queue = (await get(`/reports${q}`)).json().data;
    expect(queue).toMatchObject({ total: 10_000, estimated: true });
    // The second page continues from the cursor the first one returned. Two pages of 20 are then
    // compared with the export's first 40 rows.
    const second = (await get(`/reports${q}&page=2&after=${encodeURIComponent(queue.next)}`)).json().data;
    expect(rows.slice(0, 40).map((r) => Number(r[1]))).toEqual([...queue.rows, ...second.rows].map((r: { id: number }) => r.id));
  });

  it.each([
    ['one kind', '?type=4', ['4']],
    ['a text', `?q=${encodeURIComponent('第10449号')}`, ['1']],
    ['nothing', '?type=2', []],
  ])('keeps to the filter: %s', async (_what, query, kinds) => {
    // The text case names report 10,449, the last simple one filed, so exactly one row may match.
    const [head, ...rows] = parseCsv((await get(`/reports.csv${query}`)).body.slice(1));
    expect(rows.map((r) => r[0])).toEqual(kinds.map((k) => ({ 1: '简单上报', 4: '药物不良反应' })[k]));
    const sheet = await xlsxRows((await get(`/reports.xlsx${query}`)).rawPayload);
    expect(sheet[0]).toEqual(head);
    // One more than the CSV's rows for the header. With nothing found the sheet still has that one
    // row.
    expect(sheet).toHaveLength(rows.length + 1);
  });
});
