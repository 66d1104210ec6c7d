import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import { parseCsv } from '../../test/csv.ts';
import { FIXED_COLUMNS } from '../../lib/exportColumns.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { indexReport } from '../../lib/reportIndex.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
let cookie = '';
const origin = 'http://review.ward.example:8080';
const ids = { simple: 0, drug: 0 };

async function call(method: 'GET' | 'POST', url: string, body?: object) {
  return s.app.inject({ method, url: `/review/api${url}`, headers: { cookie, origin, host: 'review.ward.example:8080' }, ...(body ? { payload: body } : {}) });
}

beforeAll(async () => {
  s = await testServer();
  const nurse = await createUser(s.app.db, { phone: '13900000001', passwordHash: 'x', now: s.app.now() });
  await s.app.db.updateTable('users').set({ deptId: 101, nickName: '王护士' }).where('userId', '=', nurse).execute();
  const simple = await s.app.db
    .insertInto('escalation')
    .values({ userId: nurse, deptId: 101, infos: '走廊地面湿滑', images: '/uploads/2026/03/a.png,/uploads/2026/03/b.png', vedio: '', mp4: '/uploads/2026/03/v.weba', createTime: '2026-03-01 09:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const drug = await s.app.db
    .insertInto('drug_events')
    .values({ userId: nurse, deptId: 101, adverseEventName: '皮疹', patientGender: '1', eventType: '1', createTime: '2026-03-01 10:00:00' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  [ids.simple, ids.drug] = [simple.id, drug.id];
  await indexReport(s.app.db, REPORT_KINDS[0], ids.simple);
  await indexReport(s.app.db, REPORT_KINDS[3], ids.drug);
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone: '13700000009', name: '总审核', hospitals: [], all: true, newPassword: false }, s.app.now());
  const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin, host: 'review.ward.example:8080' }, payload: { phone: '13700000009', password: saved.password } });
  cookie = String(login.headers['set-cookie']).split(';')[0];
  expect((await call('POST', `/reports/4/${ids.drug}/decision`, { decision: 'pass', seen: 0 })).json()).toMatchObject({ code: 200 });
});
afterAll(() => s.close());

describe('the export', () => {
  it('names every column once, the drug form’s own 报告类型 under its kind', async () => {
    const [head] = parseCsv((await call('GET', '/reports.csv')).body);
    expect(new Set(head).size).toBe(head.length);
    expect(head.slice(0, FIXED_COLUMNS.length)).toEqual(['报告类型', '编号', '上报人', '手机号', '医院', '上报时间', '审核状态', '审核时间', '审核意见', '审核人']);
    expect(head).toContain('药物不良反应·报告类型');
  });

  it('has the reviewer, the decision time and the state of each report, and attachments as full addresses', async () => {
    const [head, ...rows] = parseCsv((await call('GET', '/reports.csv')).body);
    const byId = (kind: string, id: number) => Object.fromEntries(head.map((h, i) => [h, rows.find((r) => r[0] === kind && r[1] === String(id))![i]]));
    const drug = byId('药物不良反应', ids.drug);
    expect(drug).toMatchObject({ 报告类型: '药物不良反应', 审核状态: '已通过', 审核人: '总审核', '药物不良反应·报告类型': '严重' });
    expect(drug['审核时间']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const simple = byId('简单上报', ids.simple);
    expect(simple).toMatchObject({ 审核状态: '待审核', 审核时间: '', 审核人: '' });
    expect(simple['图片']).toBe(`${origin}/uploads/2026/03/a.png\n${origin}/uploads/2026/03/b.png`);
    expect(simple['语音']).toBe(`${origin}/uploads/2026/03/v.weba`);
  });
});
