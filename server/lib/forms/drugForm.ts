// 药品不良反应/事件报告表: a drug report laid out as the published form. A box our report
// holds nothing for stays empty; what the form has no box for goes into 备注 (README).
import { drugFields, drugItemFields } from '../../../contract/drug.ts';
import type { FieldSpec, OptionSource } from '../../../contract/field.ts';
import type { Choices } from '../choices.ts';
import type { ExportedReport } from '../exportReports.ts';
import { boxed, dayText, formTable, pair, span, text, ticks, type Content } from './pdf.ts';

/**
 * Heads the form here. formSet.ts also takes it as the title of the PDF and as the heading of the
 * page it prints for a set without reports.
 */
export const DRUG_FORM_TITLE = '药品不良反应/事件报告表';

/** The drug type value of a suspected drug; every other one is a concomitant drug. */
const SUSPECTED = 'suspected';
/** The rows each drug group shows at least, empty ones as on paper. */
const DRUG_ROWS = 2;
/** The value `isNew` holds while the report is marked as a new reaction. */
const NEW_REACTION = drugFields.find((f) => f.wire === 'isNew')!.label;

/**
 * The `!` marks hide a precondition: the wire name must belong to a drug field that has options.
 * An unknown name throws a TypeError on `.options` while the form is being built.
 */
const sourceOf = (wire: string): OptionSource => (drugFields as readonly FieldSpec[]).find((f) => f.wire === wire)!.options!;

export function drugForm(report: ExportedReport, choices: Choices): Content[] {
  const r = report.record;
  // Null and undefined become '', so comparing with '' is the one test for an empty field
  // throughout the form.
  const v = (wire: string) => text(r[wire]);
  /** the field's choices, ours ticked */
  const box = (wire: string, after: Record<string, Content[]> = {}) => ticks(choices.items(sourceOf(wire)), v(wire) === '' ? [] : [v(wire)], after);
  // Gives the display word of a coded value, where `v` gives the stored value itself. The age
  // needs it, because its unit is printed as plain text and not as a row of boxes.
  const word = (wire: string) => choices.show((drugFields as readonly FieldSpec[]).find((f) => f.wire === wire)!, r[wire]).text;
  // The field is read as a comma-separated list, so the label must equal a whole entry. An empty
  // field splits into [''] and leaves the box unticked.
  const isNew = v('isNew').split(',').includes(NEW_REACTION);

  // Age 45 with a unit shown as 年 gives "45 年", and without a unit "45". A unit without an age
  // prints nothing.
  const age = v('patientAge') === '' ? '' : `${v('patientAge')}${v('patientAgeUnit') === '' ? '' : ` ${word('patientAgeUnit')}`}`;
  // Six columns, so each row must come to six cells: the first has six single cells, the second
  // three spans of two, the third one span of six.
  const patient = formTable([74, 74, 128, 58, 58, '*'], [
    [
      boxed('患者姓名', v('patientName')),
      { text: ['性别：', ...box('patientGender')] },
      { text: [...pair('出生日期', dayText(r.patientBirthdate)), ...pair('或年龄', age, false)] },
      boxed('民族', v('patientNation')),
      boxed('体重(kg)', v('patientWeight')),
      boxed('联系方式', v('patientContact')),
    ],
    [
      ...span(2, boxed('原患疾病', v('originalDisease'))),
      ...span(2, { text: [...pair('医院名称', report.row.hospital), ...pair('病历号/门诊号', v('medicalRecordNo'), false)] }),
      ...span(2, {
        stack: [
          { text: ['既往药品不良反应/事件：', ...box('pastAdrHistory')] },
          { text: ['家族药品不良反应/事件：', ...box('familyAdrHistory')] },
        ],
      }),
    ],
    span(6, { text: ['相关重要信息：', ...box('xgInfo')] }),
  ]);

  // Returns eight cells in the order of the table's headings from 批准文号 to 用药原因. The first column,
  // the group label, is added by `group`, so a change of order here must be made in the heading
  // row too.
  const drugLine = (d: Record<string, unknown>): Content[] => {
    const shown = choices.showAll(drugItemFields, d);
    const t = (wire: string) => shown.find((f) => f.wire === wire)!.text;
    // Empty days are dropped before joining: a drug with a start and no end shows the start alone,
    // with no dangling 至.
    const period = [dayText(d.startDate), dayText(d.endDate)].filter(Boolean).join(' 至 ');
    return [t('approvalNo'), t('brandName'), t('genericName'), t('manufacturer'), t('batchNo'), t('dosage'), period, t('usageReason')].map((c) => ({ text: c, bold: true }));
  };
  const group = (label: string, items: Record<string, unknown>[]): Content[][] => {
    const lines = items.map(drugLine);
    // Pads with rows of eight empty cells, as many as `drugLine` returns. No drugs give two blank
    // rows, one drug gives one, and three drugs stay three.
    while (lines.length < DRUG_ROWS) lines.push(Array.from({ length: 8 }, () => ''));
    // The label cell spans all rows of its group, and the later rows start with {} because pdfmake
    // expects a placeholder under a row span. That makes nine cells a row, matching the nine
    // widths.
    return lines.map((line, i) => [i === 0 ? { text: label, rowSpan: lines.length, alignment: 'center' } : {}, ...line]);
  };
  const suspected = report.drugs.filter((d) => text(d.drugType) === SUSPECTED);
  // The exact opposite of the filter above, so a drug with a missing or unknown type is still
  // printed, in this group.
  const concomitant = report.drugs.filter((d) => text(d.drugType) !== SUSPECTED);
  const drugs = formTable([24, 58, 44, 64, 54, 40, 62, 54, '*'], [
    ['药品', '批准文号', '商品名称', '通用名称（含剂型）', '生产厂家', '生产批号', '用法用量（次剂量、途径、日次数）', '用药起止时间', '用药原因'].map((h) => ({ text: h, alignment: 'center' })),
    ...group('怀疑药品', suspected),
    ...group('并用药品', concomitant),
  ], { fontSize: 8 });

  // The keys 5 and 6 are values of the result choices: `ticks` puts these texts right after the
  // choice with that value, whether it is ticked or not. Rows count from 0, so the fixed height of
  // 72 goes to the description, which keeps its space when empty.
  const reaction = formTable(['*', '*'], [
    [boxed('不良反应/事件名称', v('adverseEventName')), boxed('不良反应/事件发生时间', dayText(r.adverseEventTime))],
    span(2, { stack: ['不良反应/事件过程描述（包括症状、体征、临床检验等）及处理情况（可附页）：', { text: v('adverseEventDescription'), bold: true }] }),
    span(2, {
      text: [
        '不良反应/事件的结果：',
        ...box('adverseEventResult', {
          5: pair('表现', v('sequelaeDescription')),
          6: [...pair('直接死因', v('deathCause')), ...pair('死亡时间', dayText(r.deathTime), false)],
        }),
      ],
    }),
    span(2, { text: ['停药或减量后，反应/事件是否消失或减轻？', ...box('stopDrugEffect')] }),
    span(2, { text: ['再次使用可疑药品后是否再次出现同样反应/事件？', ...box('reuseDrugEffect')] }),
    span(2, { text: ['对原患疾病的影响：', ...box('diseaseImpact')] }),
  ], { heights: (row) => (row === 1 ? 72 : 'auto') });

  // `rows` must equal the number of table rows the label covers. With 2, the row below has to
  // begin with a {} placeholder.
  const side = (label: string, rows: number) => ({ text: label, rowSpan: rows, alignment: 'center', style: 'part' });
  const signature = ['    签名：', { text: '' }];
  const people = formTable([64, '*'], [
    [side('关联性评价', 2), { text: ['报告人评价：', ...box('reporterEvaluation'), ...signature] }],
    [{}, { text: ['报告单位评价：', ...box('unitEvaluation'), ...signature] }],
    [side('报告人信息', 2), { text: [...pair('联系电话', v('reporterPhone')), '职业：', ...box('reporterProfession')] }],
    [{}, { text: [...pair('电子邮箱', v('reporterEmail')), ...signature] }],
    [side('报告单位信息', 1), { text: [...pair('单位名称', v('unitName')), ...pair('联系人', v('unitContact')), ...pair('电话', v('unitPhone')), ...pair('报告日期', dayText(r.reportDate).slice(0, 10), false)] }],
    [side('生产企业请填写信息来源', 1), { text: box('infoSource') }],
    [side('备注', 1), { stack: remarks(report, v) }],
  ]);

  // 新的 is ticked through a one-choice list made on the spot, since `isNew` is tested for a label
  // above and not drawn from a vocabulary like the boxes beside it.
  return [
    { text: DRUG_FORM_TITLE, style: 'title' },
    { columns: [{ text: box('reportType') }, { text: ['编码：', { text: v('eventEncoding'), bold: true }], alignment: 'right' }], margin: [0, 0, 0, 2] },
    {
      columns: [
        { text: ['报告类型：', ...ticks([{ value: 'new', word: '新的' }], isNew ? ['new'] : []), ...box('eventType')], width: 'auto' },
        { text: ['报告单位类别：', ...box('reporterCategory')], alignment: 'right' },
      ],
      margin: [0, 0, 0, 4],
    },
    patient,
    drugs,
    reaction,
    people,
  ];
}

/** 备注: the report's own remarks, then what of ours the form has no box for. */
function remarks(report: ExportedReport, v: (wire: string) => string): Content[] {
  // Pairs without a value are dropped, so no bare label is printed. The report number has fixed
  // text in it and so remains, which means this list is not empty even for a blank report.
  const ours = [
    ['科室名称', v('departmentName')],
    ['上报人', [report.row.reporter, report.row.phone].filter(Boolean).join(' ')],
    ['本院报告编号', `${report.kind.label} #${report.row.id}`],
  ].filter(([, value]) => value !== '');
  return [
    ...(v('remarks') === '' ? [] : [{ text: v('remarks'), bold: true }]),
    { text: ours.flatMap(([label, value]) => pair(label, value)) },
  ];
}
