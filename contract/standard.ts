import { defineKind, mediaFields, type FieldSpec, type ReferenceTable } from './field.ts';

// Ids come as digits, or empty where nothing was chosen.
const ID_MAX = 12;

/** The standard report. The server checks the fields in this order. */
export const standardFields = [
  { wire: 'hospitalKeshiId', form: 'keshi', label: '事件发生地', type: 'text', max: 200, required: { step: 1, message: '请填写事件发生地' } },
  { wire: 'admission', form: 'admission', label: '住院号', type: 'text', max: 100 },
  { wire: 'name', form: 'name', label: '患者姓名', type: 'text', max: 100 },
  { wire: 'diagnosis', form: 'diagnosis', label: '临床诊断', type: 'text', max: 1000 },
  { wire: 'pass', form: 'pass', label: '发生经过', type: 'text', max: 10000, required: { step: 1, message: '请填写发生经过' } },
  { wire: 'occurTime', form: 'occur_time', label: '发生时间', type: 'minute', max: 30, required: { step: 1, message: '请选择发生时间' } },
  { wire: 'reportTime', form: 'report_time', label: '报告时间', type: 'minute', max: 30 },
  // the signed-in user's name and phone, taken from the cached user record
  { wire: 'reportName', label: '报告人', type: 'text', max: 100, filled: 'nickName' },
  ...mediaFields(5000),
  // no personnel number is asked for on the form
  { wire: 'number', label: '人员编号', type: 'text', max: 100, filled: 'blank' },
  { wire: 'eventReportingDisposal', form: 'event_reporting_disposal', label: '事件处理情况', type: 'text', max: 5000 },
  { wire: 'eventCause', form: 'event_cause', label: '可能导致事件的原因', type: 'text', max: 5000, required: { step: 4, message: '请填写可能导致事件的原因' } },
  { wire: 'eventSituation', form: 'event_situation', label: '意见或改善建议', type: 'text', max: 5000 },
  { wire: 'mobile', label: '联系电话', type: 'text', max: 20, filled: 'phonenumber' },
  {
    wire: 'occurPlace', form: 'occur_place', label: '事件发生场所', type: 'id', max: ID_MAX,
    required: { step: 1, message: '请选择事件发生场所' },
    options: { table: 'occur_places', list: 'occurPlace' },
  },
  {
    wire: 'eventLevel', form: 'selectedEventLevel', label: '事件分级', type: 'id', max: ID_MAX,
    required: { step: 2, message: '请选择事件分级', formMessage: '请完整选择事件分级和损伤程度' },
    options: { table: 'event_levels', list: 'eventOptions.levels' },
  },
  {
    wire: 'eventSeverity', form: 'selectedEventSeverity', label: '损伤程度', type: 'id', max: ID_MAX,
    required: { step: 2, message: '请选择损伤程度', formMessage: '请完整选择事件分级和损伤程度' },
    options: { table: 'event_severities', list: 'eventOptions.severities' },
  },
  {
    wire: 'eventCategory', form: 'event_category', label: '事件分类', type: 'id', max: ID_MAX,
    required: { step: 3, message: '请选择医疗质量安全不良事件的分类' },
    options: { table: 'event_categories', list: 'event_categoryList' },
  },
  {
    wire: 'eventMode', form: 'event_mode', label: '五类事件', type: 'id', max: ID_MAX,
    options: { table: 'event_modes', list: 'event_model' },
  },
  {
    wire: 'eventReporting', form: 'event_reporting', label: '处置方式', type: 'id', max: ID_MAX,
    required: { step: 4, message: '请选择事件发生后处置方式', formMessage: '请填写事件发生后处置方式' },
    options: { table: 'event_reportings', list: 'event_reportingList' },
  },
  { wire: 'userId', label: '用户编号', type: 'ignored', max: 20, filled: 'userId' },
  // ours, after every field of the form as it was: the legal clocks run from it; older apps send none
  { wire: 'discoveryTime', form: 'discovery_time', label: '发现时间', type: 'minute', max: 30, strict: true },
] as const satisfies readonly FieldSpec[];

/** A field holding the id of a row of a reference table. */
export type StandardChoice = Extract<(typeof standardFields)[number], { type: 'id' }>;

/** The field that holds the id of a row of `table`. */
export const choiceOf = <T extends ReferenceTable>(table: T) =>
  (standardFields as readonly FieldSpec[]).find((f) => f.options && 'table' in f.options && f.options.table === table) as Extract<
    StandardChoice,
    { options: { table: T } }
  >;

export const standardKind = defineKind({
  type: 2,
  name: 'standard',
  label: '标准上报',
  table: 'escalations',
  entity: 'escalations',
  formPage: 'biaozhunReport',
  listName: 'biaozhun',
  rowTitle: null,
  missingCount: '0',
  tile: '/static/images/mine/bzText.png',
  savedFormKey: null,
  summary: ['hospitalKeshiId', 'pass'],
  posted: '提交成功',
  server: { required: true, formats: false },
});

/** Besides the review columns, the standard record says whether it came from a simple one. */
export const STANDARD_EXTRA_COLUMNS = ['audinfoStatus'] as const;
