/*
 * Declares the drug reaction report as data: one field list for the report, one for each drug
 * nested in it, and the settings handed to defineKind. The two lists meet in the `drugs` entry of
 * drugFields, whose wire is DRUGS_KEY. The helpers and shared constants are used while the arrays
 * are being built, so they must stand above them. The literal types kept by `as const` let the
 * compiler hold drugItemRoles to wires that exist in drugItemFields.
 */
import { defineKind, mediaFields, type FieldSpec } from './field.ts';

/**
 * The shared limit of the main report's single-choice fields, and also of the age, the weight, the
 * contact and the phone numbers. A change made for the choices moves those texts too. drugType on
 * a drug card does not follow it: it has its own 50.
 */
const CHOICE = 20;

/**
 * The limit of the day and minute fields in both lists, except deathTime, which sets 64 for
 * itself.
 */
const DAY = 32;

/**
 * Builds the `options` of a choice field and puts the "medicine_" prefix on its group, so callers
 * pass the bare name: group('age_unit', 'ageUnitList') gives family "medicine", group
 * "medicine_age_unit" and list "ageUnitList". The type parameters and the cast keep the exact
 * group name in the type, where a plain template string would widen to string. The patient's sex
 * does not come through here, since it names a `dict` instead of a family and group.
 */
const group = <N extends string, L extends string>(name: N, list: L) => ({ family: 'medicine', group: `medicine_${name}` as `medicine_${N}`, list }) as const;
/**
 * Makes a requirement that holds whatever the other answers are; the type admits steps 1 to 4
 * only. Requirements that hang on another answer are written out in full because they also carry
 * `when`: an adverseEventResult of 6 asks for deathCause and deathTime but not
 * sequelaeDescription, and 5 asks for sequelaeDescription alone.
 */
const step = (n: 1 | 2 | 3 | 4, message: string) => ({ step: n, message }) as const;

// every drug card asks for these on step 2; one complete card lets the form move on
const CARD = step(2, '请完善药品信息!');

/** One drug of a drug report; the form's drug cards use the same keys. */
export const drugItemFields = [
  {
    wire: 'drugType', form: 'drugType', label: '药品类型', type: 'option', max: 50,
    required: CARD, options: group('relevant_information', 'drugTypeList'), explained: 1,
  },
  { wire: 'approvalNo', form: 'approvalNo', label: '批准文号', type: 'text', max: 100, required: CARD },
  { wire: 'brandName', form: 'brandName', label: '商品名称', type: 'text', max: 200 },
  { wire: 'genericName', form: 'genericName', label: '通用名称', caption: '通用名称(含剂型)', type: 'text', max: 200, required: CARD },
  { wire: 'manufacturer', form: 'manufacturer', label: '生产厂家', type: 'text', max: 200, required: CARD },
  { wire: 'batchNo', form: 'batchNo', label: '生产批号', type: 'text', max: 100, required: CARD },
  {
    wire: 'dosage', form: 'dosage', label: '用法用量', type: 'text', max: 500, required: CARD,
    hint: '次剂量、途径、日次数', explained: 2,
  },
  { wire: 'startDate', form: 'startDate', label: '用药开始时间', type: 'day', max: DAY, nullable: true, required: CARD },
  { wire: 'endDate', form: 'endDate', label: '用药结束时间', type: 'day', max: DAY, nullable: true, required: CARD },
  { wire: 'usageReason', form: 'usageReason', label: '用药原因', type: 'text', max: 500, required: CARD },
] as const satisfies readonly FieldSpec[];

/**
 * The union of the card fields' wire names, taken from the list itself. It stays exact only
 * because the list is `as const`; with plain strings, a role could name a field that is not there.
 * Renaming a wire above therefore stops drugItemRoles from compiling until it follows.
 */
type ItemWire = (typeof drugItemFields)[number]['wire'];

/**
 * The card fields the app handles by what they are: the type picked from a list, the first
 * and last day of use, and the two that name the drug (a card with neither is not sent).
 */
export const drugItemRoles = {
  type: 'drugType',
  start: 'startDate',
  end: 'endDate',
  names: ['approvalNo', 'genericName'],
} as const satisfies { type: ItemWire; start: ItemWire; end: ItemWire; names: readonly ItemWire[] };

/**
 * Left without a type annotation so that it keeps its literal type: used as a wire in drugFields,
 * it stays an exact name in that list's type, like the wires written in place.
 */
export const DRUGS_KEY = 'faDrugAdverseEventDrugsList';
/**
 * Becomes the `max` of the `drugs` entry. The 50s of drugType, patientNation and isNew are written
 * separately, so changing this one leaves them as they are.
 */
export const MAX_DRUGS = 50;

/**
 * The drug reaction report. The form keeps its values in snake case; its steps require
 * what `required` says, and on step 2 one drug whose card is complete. The server holds
 * a posted record to the same.
 */
export const drugFields = [
  { wire: 'reportType', form: 'report_type', label: '报告类别', type: 'option', max: CHOICE, required: step(1, '请选择报告类别'), options: group('report_category', 'reportcategoryList') },
  { wire: 'eventType', form: 'event_type', label: '报告类型', type: 'option', max: CHOICE, required: step(1, '请选择报告类型'), options: group('report_type', 'reportTypeList') },
  // the code the server hands out for a new report
  { wire: 'eventEncoding', form: 'event_encoding', label: '编码', type: 'text', max: 64 },
  {
    wire: 'reporterCategory', form: 'reporter_category', label: '报告单位类别', type: 'option', max: CHOICE,
    required: step(1, '请选择报告单位类别'), options: group('unit_category', 'unitCategoryList'),
  },
  { wire: 'patientName', form: 'patient_name', label: '患者姓名', type: 'text', max: 100, required: step(1, '请填写患者姓名') },
  {
    wire: 'patientGender', form: 'patient_gender', label: '性别', type: 'option', max: CHOICE,
    required: step(1, '请选择性别'), options: { dict: 'sys_user_sex', list: 'sexList' },
  },
  { wire: 'patientBirthdate', form: 'patient_birthdate', label: '出生日期', type: 'day', max: DAY, required: step(1, '请选择出生日期') },
  // a whole number counted in the unit below
  { wire: 'patientAge', form: 'patient_age', label: '年龄', type: 'whole', max: CHOICE, required: step(1, '请填写年龄') },
  { wire: 'patientAgeUnit', form: 'patient_age_unit', label: '年龄单位', type: 'option', max: CHOICE, options: group('age_unit', 'ageUnitList') },
  { wire: 'patientNation', form: 'patient_nation', label: '民族', type: 'text', max: 50, required: step(1, '请填写民族') },
  { wire: 'patientWeight', form: 'patient_weight', label: '体重', type: 'text', max: CHOICE, required: step(1, '请填写体重') },
  { wire: 'patientContact', form: 'patient_contact', label: '联系方式', type: 'text', max: CHOICE, required: step(1, '请填写联系方式') },
  { wire: 'originalDisease', form: 'original_disease', label: '原患疾病', type: 'text', max: 500, required: step(1, '请填写原患疾病') },
  { wire: 'departmentName', form: 'department_name', label: '科室名称', type: 'text', max: 100, required: step(1, '请填写科室名称') },
  { wire: 'medicalRecordNo', form: 'medical_record_no', label: '病历号/门诊号', type: 'text', max: 100, required: step(1, '请填写病历号/门诊号') },
  {
    wire: 'pastAdrHistory', form: 'past_adr_history', label: '既往药品不良反应/事件', type: 'option', max: CHOICE,
    required: step(1, '请选择既往药品不良反应/事件'), options: group('past_adverse_reaction', 'pastAdverseReactionList'),
  },
  {
    wire: 'familyAdrHistory', form: 'family_adr_history', label: '家族药品不良反应/事件', type: 'option', max: CHOICE,
    required: step(1, '请选择家族药品不良反应/事件'), options: group('family_adverse_reaction', 'familyAdverseReactionList'),
  },
  { wire: 'xgInfo', form: 'xg_info', label: '相关重要信息', type: 'option', max: CHOICE, options: group('related_infomation', 'relatedInfomationList') },
  { wire: 'adverseEventName', form: 'adverse_event_name', label: '不良反应/事件名称', type: 'text', max: 200, required: step(3, '请填写不良反应/事件名称') },
  {
    wire: 'adverseEventTime', form: 'adverse_event_time', label: '不良反应/事件发生时间', type: 'day', max: DAY,
    required: step(3, '请选择不良反应/事件发生时间'),
  },
  {
    wire: 'adverseEventDescription', form: 'adverse_event_description', label: '不良反应/事件过程描述', type: 'text', max: 20000,
    required: step(3, '请填写不良反应/事件过程描述'),
  },
  {
    wire: 'adverseEventResult', form: 'adverse_event_result', label: '不良反应/事件的结果', type: 'option', max: CHOICE,
    required: step(3, '请选择不良反应/事件的结果'), options: group('adverse_reaction_results', 'adverseReactionResultsList'),
  },
  // asked for when the outcome is 5 (sequelae) or 6 (death)
  {
    wire: 'sequelaeDescription', form: 'sequelae_description', label: '后遗症表现', type: 'text', max: 1000,
    required: { step: 3, message: '请填写后遗症表现', when: { wire: 'adverseEventResult', equals: 5 } },
  },
  {
    wire: 'deathCause', form: 'death_cause', label: '直接死因', type: 'text', max: 500,
    required: { step: 3, message: '请填写直接死因', when: { wire: 'adverseEventResult', equals: 6 } },
  },
  {
    wire: 'deathTime', form: 'death_time', label: '死亡时间', type: 'day', max: 64,
    required: { step: 3, message: '请填写死亡时间', when: { wire: 'adverseEventResult', equals: 6 } },
  },
  {
    wire: 'stopDrugEffect', form: 'stop_drug_effect', label: '停药或减量后反应是否消失', type: 'option', max: CHOICE,
    required: step(3, '请选择停药或减量后反应是否消失'), options: group('stop_disappear', 'stopSisappearList'),
  },
  {
    wire: 'reuseDrugEffect', form: 'reuse_drug_effect', label: '再次使用是否出现同样反应', type: 'option', max: CHOICE,
    required: step(3, '请选择再次使用是否出现同样反应'), options: group('appearing_again', 'appearingAgainList'),
  },
  {
    wire: 'diseaseImpact', form: 'disease_impact', label: '对原患疾病的影响', type: 'option', max: CHOICE,
    required: step(3, '请选择对原患疾病的影响'), options: group('disease_influence', 'diseaseInfluenceList'),
  },
  {
    wire: 'reporterEvaluation', form: 'reporter_evaluation', label: '报告人评价', type: 'option', max: CHOICE,
    options: group('reporter_evaluate', 'reporterEvaluateList'),
  },
  {
    wire: 'unitEvaluation', form: 'unit_evaluation', label: '报告单位评价', type: 'option', max: CHOICE,
    options: group('reporter_evaluate', 'reporterEvaluateList'),
  },
  { wire: 'reporterPhone', form: 'reporter_phone', label: '报告人联系电话', type: 'text', max: CHOICE, required: step(4, '请填写报告人联系电话') },
  {
    wire: 'reporterProfession', form: 'reporter_profession', label: '报告人职业', type: 'option', max: CHOICE,
    required: step(4, '请选择报告人职业'), options: group('reporter_info', 'reporterInfoList'),
  },
  { wire: 'reporterEmail', form: 'reporter_email', label: '报告人电子邮箱', type: 'text', max: 100 },
  { wire: 'unitName', form: 'unit_name', label: '报告单位名称', type: 'text', max: 200, required: step(4, '请填写报告单位名称') },
  { wire: 'unitContact', form: 'unit_contact', label: '报告单位联系人', type: 'text', max: 100, required: step(4, '请填写报告单位联系人') },
  { wire: 'unitPhone', form: 'unit_phone', label: '报告单位电话', type: 'text', max: CHOICE, required: step(4, '请填写报告单位电话') },
  // the moment of posting
  { wire: 'reportDate', label: '报告日期', type: 'minute', max: DAY, filled: 'now' },
  {
    wire: 'infoSource', form: 'info_source', label: '信息来源', type: 'option', max: CHOICE,
    required: step(4, '请选择信息来源'), options: group('unit_source', 'unitSourceList'),
  },
  { wire: 'remarks', form: 'remarks', label: '备注', type: 'text', max: 2000 },
  ...mediaFields(5000),
  // the form's ticked boxes, joined with ","
  { wire: 'isNew', form: 'is_new', label: '新的药物不良反应', type: 'options', max: 50 },
  { wire: DRUGS_KEY, label: '药品信息', type: 'drugs', max: MAX_DRUGS },
  // ours, after every field of the form as it was: the legal clocks run from it; older apps send none
  { wire: 'discoveryTime', form: 'discovery_time', label: '发现时间', type: 'minute', max: DAY, strict: true },
] as const satisfies readonly FieldSpec[];

/**
 * The names in `summary` are wires of drugFields, both required on step 3, and must follow if a
 * wire is renamed. Several strings look close to the device kind's but are separate keys: formPage
 * here is "medicalReport", while "medicalReprot" is the device kind's savedFormKey and this kind's
 * is "drugReprot". Merging or respelling them would change which key is used. missingCount is the
 * text "0" here and an empty text for devices. Unlike the device kind, `server` has `formats` off
 * and sets no `attachments`.
 */
export const drugKind = defineKind({
  type: 4,
  name: 'drug',
  label: '药物不良反应',
  table: 'drug_events',
  entity: 'drugAdverseEventMain',
  formPage: 'medicalReport',
  listName: 'yaopin',
  rowTitle: '药物不良反应',
  missingCount: '0',
  tile: '/static/images/mine/ypText.png',
  savedFormKey: 'drugReprot',
  summary: ['adverseEventName', 'adverseEventDescription'],
  posted: '上报成功',
  server: { required: true, formats: false },
});

/** A fresh report code: GET, answered with the code as `msg`. */
export const DRUG_CODE_PATH = '/standard/drugAdverseEventMain/generateCode';
