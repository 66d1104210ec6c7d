// What the safety office sets of a report that its clocks run by: a standard report's quality
// and safety grade, a device report's group event mark, its report to the regulator. Each is
// written with its history event and the clocks moved, in one transaction.
import type { Kysely } from 'kysely';
import type { ClockEvent, QualityGrade } from '../../contract/clocks.ts';
import type { ReportKind } from '../../contract/kinds.ts';
import { refreshDue } from './reportIndex.ts';
import { writeHistory } from './reviewHistory.ts';
import type { Database } from './schema.ts';

export type ClockMark = { grade: QualityGrade } | { group: boolean } | { regulator: { date: string; number: string } };

/** What the history says of a mark, '' when it changes nothing. */
function wordsOf(mark: ClockMark, was: { grade: string; groupEvent: number; regulatorDate: string | null; regulatorNumber: string }): string {
  if ('grade' in mark) return mark.grade === was.grade ? '' : `定为${mark.grade}医疗质量安全事件${was.grade ? `（原为${was.grade}）` : ''}`;
  if ('group' in mark) return mark.group === (Number(was.groupEvent) === 1) ? '' : mark.group ? '标记为群体医疗器械不良事件' : '取消群体医疗器械不良事件标记';
  const { date, number } = mark.regulator;
  if (date === was.regulatorDate && number === was.regulatorNumber) return '';
  return `上报日期 ${date}，监管部门编号 ${number}${was.regulatorDate ? `（原为 ${was.regulatorDate}，${was.regulatorNumber}）` : ''}`;
}

/** Sets a mark; false when there is no such report. The same mark again writes nothing. */
export async function markReport(db: Kysely<Database>, kind: ReportKind, id: number, mark: ClockMark, by: { id: number | null; name: string }, at: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const was = await trx
      .selectFrom('report_index')
      .select(['status', 'grade', 'groupEvent', 'regulatorDate', 'regulatorNumber'])
      .where('type', '=', kind.type)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!was) return false;
    const words = wordsOf(mark, was);
    if (!words) return true;
    const event: ClockEvent = 'grade' in mark ? 'grade' : 'group' in mark ? 'group' : 'regulator';
    const set =
      'grade' in mark ? { grade: mark.grade } : 'group' in mark ? { groupEvent: mark.group ? 1 : 0 } : { regulatorDate: mark.regulator.date, regulatorNumber: mark.regulator.number };
    await trx.updateTable('report_index').set(set).where('type', '=', kind.type).where('id', '=', id).execute();
    await writeHistory(trx, kind, id, { action: event, fromStatus: Number(was.status), status: Number(was.status), reason: words, at, by });
    await refreshDue(trx, kind, id);
    return true;
  });
}
