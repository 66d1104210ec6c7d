/*
 * Files six reports through the reports repository, takes some of them through decisions, moves
 * and an amendment, and then compares the four breakdowns with counts worked out by hand. The work
 * happens in the setup, in a fixed order, since later steps use the ids returned by earlier ones.
 * The two tests only read the result, first for all hospitals and then for hospital 101 alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_KINDS, type ReportKind } from '../../../contract/kinds.ts';
import { decideReport, moveReport } from '../../lib/decisions.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

// The breakdowns are counted as reports are filed and resubmitted; these are the numbers the
// report tables give for the same reports, through filing, moves and a resubmission.
let s: TestServer;
const kind = (name: ReportKind['name']) => REPORT_KINDS.find((k) => k.name === name)!;
const everyone = { id: 1, name: '总审核', phone: '13700000009', all: true, hospitals: [] } as unknown as Reviewer;
const firstOnly = { ...everyone, all: false, hospitals: [101] } as unknown as Reviewer;
/**
 * Asks for no period, so the reports count whatever the test clock says. The other lists in the
 * statistics are dropped to let `toEqual` match the whole object.
 */
const breakdowns = async (who: Reviewer) => {
  const { categories, wards, drugSeriousness, deviceHarms } = await s.app.reviewRepository.stats(who, {});
  return { categories, wards, drugSeriousness, deviceHarms };
};

beforeAll(async () => {
  s = await testServer();
  // The hospital and department are set before anything is filed: the calls below pass only the
  // user id, so a report's hospital and its fallback ward come from this row.
  const user = async (phone: string, deptId: number, department: string) => {
    const id = await createUser(s.app.db, { phone, passwordHash: 'x', now: s.app.now() });
    await s.app.db.updateTable('users').set({ deptId, department }).where('userId', '=', id).execute();
    return id;
  };
  const nurse = await user('13900000001', 101, '急诊科');
  // The spaces around the department are deliberate: the expected ward is the trimmed name, in one
  // row with a count of 2.
  const other = await user('13900000002', 102, ' 药剂科 ');
  const repo = s.app.reportsRepository;
  await repo.add('escalation', { infos: '地面湿滑', images: '', vedio: '', mp4: '' }, nurse);
  const moved = await repo.add('escalations', { eventSituation: '给药错误', eventCategory: 3, hospitalKeshiId: '心内科病区', eventLevel: 3, eventSeverity: 2 } as never, nurse);
  const amended = await repo.add('escalations', { eventSituation: '跌倒', eventCategory: 3, hospitalKeshiId: '', eventLevel: 4, eventSeverity: 3 } as never, nurse);
  await repo.add('medical_device_events', { harmDescription: '报警失灵', productName: '输液泵', harmType: '2' } as never, other);
  const drug = await repo.addDrugReport({ adverseEventDescription: '皮疹', adverseEventName: '过敏', eventType: '1', departmentName: '' } as never, [], other);
  // A ward of spaces only must count as blank, just like the empty one above, and fall back to the
  // nurse's department.
  await repo.addDrugReport({ adverseEventDescription: '寒战', adverseEventName: '输液反应', eventType: '2', departmentName: '  ' } as never, [], nurse);

  // moved between states: passed, then closed; rejected, then opened again
  await decideReport(s.app.db, kind('standard'), moved, 'pass', '', s.app.now());
  await moveReport(s.app.db, kind('standard'), moved, 'close', '已整改', s.app.now());
  await decideReport(s.app.db, kind('drug'), drug, 'reject', '信息不完整', s.app.now());
  await moveReport(s.app.db, kind('drug'), drug, 'reopen', '补录', s.app.now());
  // asked back and resubmitted under another category and ward
  await moveReport(s.app.db, kind('standard'), amended, 'ask', '请核对事件类别', s.app.now());
  const done = await repo.amend(kind('standard'), amended, nurse, { eventCategory: 4, hospitalKeshiId: '外科病区' }, '已更正');
  // Checked here because an amendment that did not go through would otherwise show up later as
  // puzzling counts for the old category and ward.
  expect(done).toBeDefined();
});
afterAll(() => s.close());

describe('the breakdowns through a report’s life', () => {
  it('count each report once under what it says now, whatever its state', async () => {
    // The amended report left category 3 and its fallback ward for category 4 and 外科病区, so 急诊科
    // holds just the simple report and the nurse's drug report. The rejected and reopened drug
    // report still counts once under 严重.
    expect(await breakdowns(everyone)).toEqual({
      categories: [
        { name: '护理事件（给药、护理操作、管路相关）', count: 1 },
        { name: '诊疗处置事件（诊断、治疗、操作相关）', count: 1 },
      ],
      // the reporter's department where the form has no ward or leaves it blank
      wards: [
        { name: '急诊科', count: 2 },
        { name: '药剂科', count: 2 },
        { name: '外科病区', count: 1 },
        { name: '心内科病区', count: 1 },
      ],
      drugSeriousness: [
        { name: '一般', count: 1 },
        { name: '严重', count: 1 },
      ],
      deviceHarms: [{ name: '严重伤害', count: 1 }],
    });
  });

  it("keep to the reviewer's hospitals", async () => {
    // The second user's device and drug reports are in hospital 102. Without them 药剂科 and 严重
    // vanish, and device harm becomes an empty list rather than a row with 0.
    expect(await breakdowns(firstOnly)).toEqual({
      categories: [
        { name: '护理事件（给药、护理操作、管路相关）', count: 1 },
        { name: '诊疗处置事件（诊断、治疗、操作相关）', count: 1 },
      ],
      wards: [
        { name: '急诊科', count: 2 },
        { name: '外科病区', count: 1 },
        { name: '心内科病区', count: 1 },
      ],
      drugSeriousness: [{ name: '一般', count: 1 }],
      deviceHarms: [],
    });
  });
});
