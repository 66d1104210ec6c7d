/*
 * Checks the review statistics against rows written straight into the report tables with fixed
 * dates, so the expected counts can be worked out by hand. Setup files eight reports by one nurse
 * in hospitals 101 and 102 and indexes them; seven fall in March and April 2026. Both tests then
 * query that same data without changing it, once as a reviewer of all hospitals and once as a
 * reviewer of 101 and 103.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_KINDS, type ReportKind } from '../../../contract/kinds.ts';
import { indexReport } from '../../lib/reportIndex.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
const kind = (name: ReportKind['name']) => REPORT_KINDS.find((k) => k.name === name)!;
const everyone = { id: 1, name: '总审核', phone: '13700000009', all: true, hospitals: [] } as unknown as Reviewer;
/**
 * Hospital 103 has no report here, so this reviewer shows both that 102 is left out and that an
 * empty hospital in scope still gets a row.
 */
const firstOnly = { ...everyone, all: false, hospitals: [101, 103] } as unknown as Reviewer;

/** A report stored as filed at `createTime` in hospital `deptId`, indexed as filing indexes it. */
async function file(name: ReportKind['name'], userId: number, deptId: number, createTime: string, values: Record<string, unknown> = {}) {
  const k = kind(name);
  // The cast only satisfies the query builder's types; the row goes to whichever table the kind
  // names. The insert comes first because indexing needs the id it returns.
  const { id } = await s.app.db
    .insertInto(k.table as 'escalation')
    .values({ userId, deptId, createTime, ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  await indexReport(s.app.db, k, id);
}

beforeAll(async () => {
  s = await testServer();
  const nurse = await createUser(s.app.db, { phone: '13900000001', passwordHash: 'x', now: s.app.now() });
  // Reports are placed by the `deptId` handed to `file`, not by this one. The department matters
  // more: it is the ward counted for a report that names none.
  await s.app.db.updateTable('users').set({ deptId: 101, nickName: '王护士', department: '急诊科' }).where('userId', '=', nurse).execute();
  await file('simple', nurse, 101, '2026-03-02 08:00:00', { infos: '地面湿滑', images: '', vedio: '', mp4: '' });
  await file('standard', nurse, 101, '2026-03-05 09:00:00', { eventCategory: 3, hospitalKeshiId: '心内科病区', eventLevel: 3, eventSeverity: 2 });
  await file('standard', nurse, 101, '2026-04-01 09:00:00', { eventCategory: 3, hospitalKeshiId: '', eventLevel: 3, eventSeverity: 2 });
  await file('standard', nurse, 102, '2026-04-02 09:00:00', { eventCategory: 4, hospitalKeshiId: '外科病区', eventLevel: 4, eventSeverity: 3 });
  await file('device', nurse, 101, '2026-03-10 10:00:00', { harmType: '2' });
  await file('drug', nurse, 102, '2026-03-11 11:00:00', { eventType: '1', departmentName: '药剂科' });
  await file('drug', nurse, 101, '2026-04-12 11:00:00', { eventType: '2', departmentName: '' });
  // outside the period
  await file('drug', nurse, 101, '2026-05-01 11:00:00', { eventType: '1', departmentName: '药剂科' });
});
afterAll(() => s.close());

describe('the numbers a committee asks for', () => {
  it('breaks the period down by event category, ward, drug seriousness and device harm', async () => {
    // The latest report inside this range is from 12 April; the one from 1 May must not appear in
    // any list.
    const stats = await s.app.reviewRepository.stats(everyone, { from: '2026-03-01', to: '2026-04-30' });
    // Category 3 was filed on 5 March and 1 April, category 4 once on 2 April, hence 2 and 1.
    expect(stats.categories).toEqual([
      { name: '诊疗处置事件（诊断、治疗、操作相关）', count: 2 },
      { name: '护理事件（给药、护理操作、管路相关）', count: 1 },
    ]);
    // the report's own ward where its form has one, else the reporter's department
    expect(stats.wards).toEqual([
      { name: '急诊科', count: 4 },
      { name: '外科病区', count: 1 },
      { name: '心内科病区', count: 1 },
      { name: '药剂科', count: 1 },
    ]);
    expect(stats.drugSeriousness).toEqual([
      { name: '一般', count: 1 },
      { name: '严重', count: 1 },
    ]);
    expect(stats.deviceHarms).toEqual([{ name: '严重伤害', count: 1 }]);
  });

  it('lists every hospital the reviewer sees, those without a report with 0, and each hospital per month', async () => {
    const all = await s.app.reviewRepository.stats(everyone, { from: '2026-03-01', to: '2026-04-30' });
    // Of the seven reports, 102 has the standard one of 2 April and the drug one of 11 March; the
    // other five belong to 101.
    expect(all.hospitals).toEqual([
      { name: '临江市第一人民医院', count: 5 },
      { name: '临江市中医院', count: 2 },
      { name: '临江市妇幼保健院', count: 0 },
      { name: '临江大学附属第二医院', count: 0 },
      { name: '青山县人民医院', count: 0 },
    ]);
    // Unlike the list above, a hospital with nothing in a month gets no row. March in 101 is the
    // simple, standard and device reports, so 3.
    expect(all.hospitalMonths).toEqual([
      { month: '2026-03', name: '临江市第一人民医院', count: 3 },
      { month: '2026-03', name: '临江市中医院', count: 1 },
      { month: '2026-04', name: '临江市第一人民医院', count: 2 },
      { month: '2026-04', name: '临江市中医院', count: 1 },
    ]);
    const mine = await s.app.reviewRepository.stats(firstOnly, { from: '2026-03-01', to: '2026-04-30' });
    expect(mine.hospitals).toEqual([
      { name: '临江市第一人民医院', count: 5 },
      { name: '临江市妇幼保健院', count: 0 },
    ]);
    // The category 4 report and the drug report with `eventType` '1' were filed in 102, so both
    // drop out for this reviewer.
    expect(mine.categories).toEqual([{ name: '诊疗处置事件（诊断、治疗、操作相关）', count: 2 }]);
    expect(mine.drugSeriousness).toEqual([{ name: '一般', count: 1 }]);
  });
});
