// 可疑医疗器械不良事件报告表: a device report laid out as the published form. A box our
// report holds nothing for stays empty; what the form has no box for goes into 备注 (README).
import { deviceFields } from '../../../contract/device.ts';
import type { FieldSpec } from '../../../contract/field.ts';
import type { Choices } from '../choices.ts';
import type { ExportedReport } from '../exportReports.ts';
import { boxed, dayText, formTable, pair, span, text, ticks, type Content } from './pdf.ts';

export const DEVICE_FORM_TITLE = '可疑医疗器械不良事件报告表';

/** The form's own choices of who reports; our report does not say, so none is ticked. */
const SOURCES = ['生产企业', '经营企业', '使用单位', '个人', '其他'].map((w) => ({ value: w, word: w }));

/**
 * The lookup must succeed: a wire name missing from deviceFields gives undefined despite the !,
 * and fails only when its label, type or options are read.
 */
const spec = (wire: string): FieldSpec => (deviceFields as readonly FieldSpec[]).find((f) => f.wire === wire)!;

export function deviceForm(report: ExportedReport, choices: Choices): Content[] {
  const r = report.record;
  const v = (wire: string) => text(r[wire]);
  // Only for fields with options. An empty value ticks nothing, where [''] would pass on a choice
  // nobody made.
  const box = (wire: string, after: Record<string, Content[]> = {}) => ticks(choices.items(spec(wire).options!), v(wire) === '' ? [] : [v(wire)], after);
  // The unit is printed only behind a number, so a unit stored without an age leaves the box
  // empty.
  const age = v('patientAge') === '' ? '' : `${v('patientAge')}${v('patientAgeUnit')}`;
  /** 事件陈述: the parts of our report the form asks the statement to hold, each under its label */
  const statement = ['deviceUseDate', 'usageProcess', 'harmDescription', 'deviceFailureDescription', 'combinedUsage']
    .map((wire) => [spec(wire).label, spec(wire).type === 'day' ? dayText(r[wire]) : v(wire)] as const)
    .filter(([, value]) => value !== '');
  // The label cell covers the given number of rows, which must equal the rows of its table. Each
  // later row starts with {} to hold the covered place; adding a row means raising the count and
  // adding that {}.
  const side = (label: string, rows: number) => ({ text: label, rowSpan: rows, alignment: 'center', style: 'part' });
  // The slash appears only between two filled parts; a model without a specification prints alone.
  const model = [v('model'), v('specification')].filter(Boolean).join(' / ');

  // Boxes follow the form's numbering from 1 to 22. In each table a row must fill as many cells as
  // there are widths, with span(n, …) spread to stand for n of them: in part A, {} and span(3, …)
  // make up the four columns. Row numbers given to heights start at 0, so row 3 of part B is the
  // statement, which gets the tall box.
  return [
    { text: DEVICE_FORM_TITLE, style: 'title' },
    {
      columns: [
        { text: ['报告日期：', { text: dayText(r.reportDate).slice(0, 10), bold: true }] },
        { text: ['编码：', { text: '' }], alignment: 'right' },
      ],
      margin: [0, 0, 0, 2],
    },
    { text: ['报告来源：', ...ticks(SOURCES, [])], margin: [0, 0, 0, 2] },
    formTable(['*', '*'], [
      [boxed('单位名称', report.row.hospital), boxed('联系地址', '')],
      [boxed('联系人', v('reporterName')), boxed('联系电话', v('reporterPhone'))],
    ]),
    formTable([64, '*', '*', '*'], [
      [side('A.患者资料', 3), boxed('1. 姓名', v('patientName')), boxed('2. 年龄', age), { text: ['3. 性别：', ...box('patientGender')] }],
      [{}, boxed('4. 病历号', v('medicalRecordNo')), ...span(2, boxed('5. 既往病史', v('medicalHistory')))],
      [{}, ...span(3, boxed('6. 预期治疗疾病或作用', v('intendedUse')))],
    ]),
    formTable([64, '*', '*'], [
      [side('B.不良事件情况', 4), boxed('7. 事件发生日期', dayText(r.eventDate)), boxed('8. 发现或获知日期', dayText(r.eventDiscoveryDate))],
      [{}, ...span(2, { text: ['9. 医疗器械实际使用场所：', ...box('useLocationType'), ...pair('场所名称', v('useLocationName'), false)] })],
      [{}, ...span(2, { text: ['10. 事件后果：', ...box('harmType')] })],
      [{}, ...span(2, { stack: ['11. 事件陈述（至少包括器械使用时间、使用目的、使用依据、使用情况、出现的不良事件情况、对受害者影响、采取的治疗措施、器械联合使用情况）：', ...statement.map(([label, value]) => ({ text: pair(label, value, false) }))] })],
    ], { heights: (row) => (row === 3 ? 120 : 'auto') }),
    formTable([64, '*', '*'], [
      [side('C.医疗器械情况', 5), boxed('12. 产品名称', v('productName')), boxed('13. 注册证号', v('registrationNo'))],
      [{}, boxed('14. 型号规格', model), boxed('15. 产品批号', v('batchNo'))],
      [{}, boxed('16. 产品编号', v('productNo')), boxed('17. UDI', v('udi'))],
      [{}, boxed('18. 生产日期', dayText(r.productionDate)), boxed('19. 有效期至', dayText(r.expiryDate))],
      [{}, ...span(2, boxed('20. 生产企业（上市许可持有人）名称', v('manufacturerName')))],
    ]),
    formTable([64, '*'], [
      [side('D.初步分析与处置', 2), { stack: [{ text: ['21. 事件发生初步原因分析：', ...box('eventCause')] }, { text: v('eventCauseDescription'), bold: true }] }],
      [{}, { stack: ['22. 初步处置情况：', { text: v('initialHandling'), bold: true }] }],
    ], { heights: () => 60 }),
    formTable([64, '*'], [[side('备注', 1), { text: remarks(report, v) }]]),
  ];
}

/** 备注: what of ours the form has no box for. */
function remarks(report: ExportedReport, v: (wire: string) => string): Content[] {
  // Birth date and reporter are listed only when they hold something, and name or phone may stand
  // alone. The report number always has text, so the box is never blank. The reporter here comes
  // from the report's row, while the contact person at the top comes from the record, so the two
  // may differ. Since pair gives several pieces for each entry, flatMap joins them into one run of
  // text.
  return [
    ['出生日期', dayText(v('patientBirthdate'))],
    ['上报人', [report.row.reporter, report.row.phone].filter(Boolean).join(' ')],
    ['本院报告编号', `${report.kind.label} #${report.row.id}`],
  ]
    .filter(([, value]) => value !== '')
    .flatMap(([label, value]) => pair(label, value));
}
