import { defineKind, mediaFields, type FieldSpec } from './field.ts';

/**
 * Character limit for short texts such as names and numbers; a few rows set their own, like 30 for
 * the phone and 200 for the product name.
 */
const SHORT = 100;
/**
 * Character limit for long descriptions. On images and vedio it bounds the joined address text,
 * not the number of files, which the kind's attachments check counts.
 */
const LONG = 5000;
/**
 * Wide enough for a date with time and seconds: "YYYY-MM-DD HH:mm:ss" has 19 characters. The
 * option fields, such as harmType and eventCause, share this limit, so lowering it for dates would
 * also shorten the option values accepted.
 */
const DATE = 20;

/**
 * A plain dictionary source, read from /system/dict/data/type/sys_user_sex, unlike the other
 * option fields here, which name a group within the instrument family.
 */
const sex = { dict: 'sys_user_sex', list: 'sexList' } as const;

/**
 * The medical device event report. The form keeps its values in snake case. Blanks
 * count as filled, on the form and on the server.
 */
export const deviceFields = [
  // the moment of posting
  { wire: 'reportDate', label: '报告日期', type: 'minute', max: DATE, filled: 'now' },
  { wire: 'reporterName', form: 'reporter_name', label: '报告人', type: 'text', max: SHORT, required: { step: 1, message: '请填写报告人' } },
  { wire: 'reporterPhone', form: 'reporter_phone', label: '联系电话', type: 'text', max: 30, required: { step: 1, message: '请填写联系电话' } },
  { wire: 'productName', form: 'product_name', label: '产品名称', type: 'text', max: 200, required: { step: 1, message: '请填写产品名称' } },
  { wire: 'registrationNo', form: 'registration_no', label: '注册证编号', type: 'text', max: SHORT, required: { step: 1, message: '请填写注册证编号' } },
  { wire: 'udi', form: 'udi', label: 'UDI', type: 'text', max: 200 },
  { wire: 'model', form: 'model', label: '型号', caption: '型 号', type: 'text', max: SHORT, required: { step: 1, message: '请填写型号' } },
  { wire: 'specification', form: 'specification', label: '规格', caption: '规 格', type: 'text', max: SHORT, required: { step: 1, message: '请填写规格' } },
  { wire: 'batchNo', form: 'batch_no', label: '产品批号', type: 'text', max: SHORT },
  { wire: 'productNo', form: 'product_no', label: '产品编号', type: 'text', max: SHORT },
  { wire: 'productionDate', form: 'production_date', label: '生产日期', type: 'day', max: DATE },
  // the form's key is spelled "expiny"
  { wire: 'expiryDate', form: 'expiny_date', label: '有效期至', type: 'day', max: DATE },
  { wire: 'manufacturerName', form: 'manufacturer_name', label: '上市许可持有人名称', type: 'text', max: 200 },
  { wire: 'eventDate', form: 'event_date', label: '事件发生日期', type: 'day', max: DATE, required: { step: 2, message: '请选择事件发生日期' } },
  {
    wire: 'eventDiscoveryDate', form: 'event_discovery_date', label: '事件发现或获知日期', type: 'day', max: DATE,
    required: { step: 2, message: '请选择事件发现或获知日期' },
  },
  {
    wire: 'harmType', form: 'harm_type', label: '伤害类型', caption: '伤 害', type: 'option', max: DATE,
    required: { step: 2, message: '请选择伤害类型' },
    options: { family: 'instrument', group: 'instrument_harm', list: 'harmList' },
  },
  {
    wire: 'harmDescription', form: 'harm_description', label: '伤害表现', type: 'text', max: LONG,
    required: { step: 2, message: '请描述伤害表现' }, hint: '请描述伤害表现',
  },
  {
    wire: 'deviceFailureDescription', form: 'device_failure_description', label: '器械故障表现', type: 'text', max: LONG,
    required: { step: 2, message: '请描述器械故障表现' }, hint: '请描述器械故障表现',
  },
  { wire: 'patientName', form: 'patient_name', label: '患者姓名', type: 'text', max: SHORT },
  { wire: 'patientBirthdate', form: 'patient_birthdate', label: '出生日期', type: 'day', max: DATE },
  // whole years, computed when a day of birth is chosen
  { wire: 'patientAge', form: 'patient_age', label: '年龄', type: 'age', max: 10 },
  { wire: 'patientAgeUnit', form: 'patient_age_unit', label: '年龄单位', type: 'text', max: 10 },
  { wire: 'patientGender', form: 'patient_gender', label: '性别', caption: '性 别', type: 'option', max: DATE, options: sex },
  { wire: 'medicalRecordNo', form: 'medical_record_no', label: '病历号', type: 'text', max: SHORT },
  { wire: 'medicalHistory', form: 'medical_history', label: '既往病史', type: 'text', max: LONG },
  { wire: 'intendedUse', form: 'intended_use', label: '预期治疗疾病、作用', type: 'text', max: LONG },
  { wire: 'deviceUseDate', form: 'device_use_date', label: '器械使用日期', type: 'day', max: DATE, required: { step: 3, message: '请选择器械使用日期' } },
  {
    wire: 'useLocationType', form: 'use_location_type', label: '使用场所', type: 'option', max: DATE,
    required: { step: 3, message: '请选择使用场所' },
    options: { family: 'instrument', group: 'instrument_location', list: 'locationList' },
  },
  { wire: 'useLocationName', form: 'use_location_name', label: '场所名称', type: 'text', max: 200, required: { step: 3, message: '请填写场所名称' } },
  {
    wire: 'usageProcess', form: 'usage_process', label: '使用过程', caption: '使用过程(请详细描述)', type: 'text', max: LONG,
    required: { step: 3, message: '请描述使用过程' }, hint: '请详细描述使用过程',
  },
  { wire: 'combinedUsage', form: 'combined_usage', label: '合并用药/械情况', type: 'text', max: LONG },
  {
    wire: 'eventCause', form: 'event_cause', label: '事件原因分析', type: 'option', max: DATE,
    options: { family: 'instrument', group: 'instrument_reason', list: 'reasonList' },
  },
  { wire: 'eventCauseDescription', form: 'event_cause_description', label: '事件原因分析描述', type: 'text', max: LONG },
  { wire: 'initialHandling', form: 'initial_handling', label: '初步处理情况', type: 'text', max: LONG },
  ...mediaFields(LONG),
  // ours: the time of day beside the discovery date (a group event's clock runs in hours); the
  // date keeps its own field and wire. Older apps send none.
  { wire: 'eventDiscoveryTime', form: 'event_discovery_time', label: '事件发现或获知时间', type: 'clock', max: 8, strict: true },
] as const satisfies readonly FieldSpec[];

/**
 * defineKind builds the addresses from these names. The entity gives the count key
 * faMedicalDeviceAdverseEvent and the post path /standard/medicalDeviceAdverseEvent/postadd; with
 * detailsAction the details path is /standard/medicalDeviceAdverseEvent/moobilegetInfo/, to which
 * the record id is appended. The pages become /pages/indexPage/instrumentReport,
 * /pages/minePage/qixieReport and /pages/minePage/qixieReportDetails. Changing entity or listName
 * therefore moves several addresses at once, and a changed savedFormKey no longer finds forms kept
 * under the old one.
 */
export const deviceKind = defineKind({
  type: 3,
  name: 'device',
  label: '医疗器械不良事件',
  table: 'medical_device_events',
  entity: 'medicalDeviceAdverseEvent',
  formPage: 'instrumentReport',
  listName: 'qixie',
  rowTitle: '医疗器械不良事件',
  missingCount: '',
  tile: '/static/images/mine/qxText.png',
  savedFormKey: 'medicalReprot',
  // the details path really is spelled "moobilegetInfo"
  detailsAction: 'moobilegetInfo',
  summary: ['productName', 'harmDescription'],
  posted: '提交成功',
  // no page holds more attachments than this
  server: { required: true, formats: true, attachments: 9 },
});

/**
 * The details page reads these two dates under other names than the form posts; the
 * details reply carries both spellings so neither reader misses them.
 */
export const DEVICE_DETAILS_ALIASES = { expinyDate: 'expiryDate', device_use_date: 'deviceUseDate' } as const;
