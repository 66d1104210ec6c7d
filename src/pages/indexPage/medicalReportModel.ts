// The drug reaction report without its page: form state, drug cards, step rules and
// the record the server receives. Kept apart so the rules can be read in one place.
import type { Check } from '../../common/checks';
import { isEmpty } from '../../common/steps';
import { midnightOf, minuteText } from '../../common/changeTime';
import { SUSPECTED, type DrugRecord } from '../../common/reportRecords';
import { joinAttachments, type AttachmentItem } from '../../components/upImage/attachments';
import { storeKeys, type UserRecord } from '../../utils/storeKeys';

export const savedFormKey = storeKeys.drugReprot;
export const codePath = '/standard/drugAdverseEventMain/generateCode';
export const postPath = '/standard/drugAdverseEventMain/postadd';


// ---- form state ---------------------------------------------------------------

export function initialForms() {
  return {
    is_new: [] as string[],
    report_type: '',
    event_type: '',
    event_encoding: '',
    reporter_category: '',
    patient_name: '',
    patient_gender: '',
    patient_birthdate: '',
    patient_age: '',
    patient_age_unit: '1',
    patient_nation: '汉族',
    patient_weight: '',
    patient_contact: '',
    original_disease: '',
    department_name: '',
    medical_record_no: '',
    past_adr_history: '',
    family_adr_history: '',
    xg_info: '',
    adverse_event_name: '',
    adverse_event_time: '',
    adverse_event_description: '',
    adverse_event_result: '',
    sequelae_description: '',
    death_cause: '',
    death_time: '',
    stop_drug_effect: '',
    reuse_drug_effect: '',
    disease_impact: '',
    reporter_evaluation: '',
    reporter_phone: '',
    reporter_email: '',
    reporter_profession: '',
    unit_evaluation: '',
    unit_name: '',
    unit_contact: '',
    unit_phone: '',
    info_source: '',
    remarks: '',
  };
}

export type Forms = ReturnType<typeof initialForms>;
export type TextField = Exclude<keyof Forms, 'is_new'>;

/**
 * A saved form with at least one key takes the place of the form; keys it lacks keep
 * their first values, so an older or damaged entry cannot leave holes in the record.
 */
export function restoredForms(saved: unknown): Forms | undefined {
  if (!saved || typeof saved !== 'object' || Array.isArray(saved) || Object.keys(saved).length === 0) return undefined;
  const forms = { ...initialForms(), ...(saved as Partial<Forms>) };
  if (!Array.isArray(forms.is_new)) forms.is_new = forms.is_new ? [String(forms.is_new)] : [];
  return forms;
}


const text = (value: unknown) => (value == null ? '' : String(value));

/** The reporter and unit fields of a new form, from the cached user record. */
export function prefillFromUser(forms: Forms, user: UserRecord | null | undefined): void {
  forms.reporter_phone = text(user?.phonenumber);
  forms.reporter_email = text(user?.email);
  const hasDept = user?.deptId != null && user.deptId !== '';
  forms.unit_name = hasDept ? text(user?.dept?.deptName) : '';
  forms.unit_contact = hasDept ? text(user?.dept?.leader) : '';
  forms.unit_phone = hasDept ? text(user?.dept?.phone) : '';
}

// ---- drug cards -----------------------------------------------------------------

export interface DrugCard {
  drugTypeName?: string;
  drugType: string;
  approvalNo: string;
  brandName: string;
  genericName: string;
  manufacturer: string;
  batchNo: string;
  dosage: string;
  startDate: string;
  endDate: string;
  usageReason: string;
  start_date_show: boolean;
  end_date_show: boolean;
  startDateValue?: number;
  endDateValue?: number;
}

export type CardText = 'approvalNo' | 'brandName' | 'genericName' | 'manufacturer' | 'batchNo' | 'dosage' | 'usageReason';
export type DateEnd = 'start' | 'end';

const blankCard = () => ({
  drugType: '',
  approvalNo: '',
  brandName: '',
  genericName: '',
  manufacturer: '',
  batchNo: '',
  dosage: '',
  startDate: '',
  endDate: '',
  usageReason: '',
  start_date_show: false,
  end_date_show: false,
});

export const firstCard = (): DrugCard => ({ ...blankCard(), drugTypeName: '' });

/** No type name yet, so the row shows its placeholder, yet the card already counts as suspected. */
export const addedCard = (now: number): DrugCard => ({
  ...blankCard(),
  drugType: SUSPECTED,
  startDateValue: now,
  endDateValue: now,
});

// ---- checks -----------------------------------------------------------------------

export const outcomeIs = (forms: Pick<Forms, 'adverse_event_result'>, outcome: 5 | 6) =>
  !isEmpty(forms.adverse_event_result) && Number(forms.adverse_event_result) === outcome;

type Rule = [field: TextField, message: string, when?: (forms: Forms) => boolean];

export const validationRules: Record<1 | 2 | 3 | 4, Rule[]> = {
  1: [
    ['report_type', '请选择报告类别'],
    ['event_type', '请选择报告类型'],
    ['reporter_category', '请选择报告单位类别'],
    ['patient_name', '请填写患者姓名'],
    ['patient_gender', '请选择性别'],
    ['patient_birthdate', '请选择出生日期'],
    ['patient_age', '请填写年龄'],
    ['patient_nation', '请填写民族'],
    ['patient_weight', '请填写体重'],
    ['patient_contact', '请填写联系方式'],
    ['original_disease', '请填写原患疾病'],
    ['department_name', '请填写科室名称'],
    ['medical_record_no', '请填写病历号/门诊号'],
    ['past_adr_history', '请选择既往药品不良反应/事件'],
    ['family_adr_history', '请选择家族药品不良反应/事件'],
  ],
  2: [],
  3: [
    ['adverse_event_name', '请填写不良反应/事件名称'],
    ['adverse_event_time', '请选择不良反应/事件发生时间'],
    ['adverse_event_description', '请填写不良反应/事件过程描述'],
    ['adverse_event_result', '请选择不良反应/事件的结果'],
    ['sequelae_description', '请填写后遗症表现', (f) => outcomeIs(f, 5)],
    ['death_cause', '请填写直接死因', (f) => outcomeIs(f, 6)],
    ['death_time', '请填写死亡时间', (f) => outcomeIs(f, 6)],
    ['stop_drug_effect', '请选择停药或减量后反应是否消失'],
    ['reuse_drug_effect', '请选择再次使用是否出现同样反应'],
    ['disease_impact', '请选择对原患疾病的影响'],
  ],
  4: [
    ['reporter_phone', '请填写报告人联系电话'],
    ['reporter_profession', '请选择报告人职业'],
    ['unit_name', '请填写报告单位名称'],
    ['unit_contact', '请填写报告单位联系人'],
    ['unit_phone', '请填写报告单位电话'],
    ['info_source', '请选择信息来源'],
  ],
};

const cardNeeds = ['drugType', 'approvalNo', 'genericName', 'manufacturer', 'batchNo', 'dosage', 'startDate', 'endDate', 'usageReason'] as const;

export const cardComplete = (card: DrugCard) => cardNeeds.every((key) => !isEmpty(card[key]));

export const CARDS_MESSAGE = '请完善药品信息!';

/** The checks of one step, in order, for `passes`. */
export function stepChecks(step: number, forms: Forms, cards: readonly DrugCard[]): Check[] {
  const rules = validationRules[step as 1 | 2 | 3 | 4] ?? [];
  const checks: Check[] = rules.map(([field, message, when]) => [() => (!when || when(forms)) && isEmpty(forms[field]), message]);
  if (step === 2) checks.push([() => !cards.some(cardComplete), CARDS_MESSAGE]);
  return checks;
}

/** The patient's phone as typed: digits only, at most 11. */
export const phoneDigits = (value: unknown) => text(value).replace(/\D/g, '').slice(0, 11);

/** The message for a patient's phone on leaving the field; '' when nothing is to be said. */
export function phoneProblem(value: unknown): string {
  const phone = text(value).trim();
  if (phone === '') return '';
  if ([...phone].length !== 11) return '电话号码必须是11位';
  if (!/^\d+$/.test(phone)) return '电话号码必须为数字';
  if (!/^1[3-9]\d{9}$/.test(phone)) return '11位手机号码格式不正确';
  return '';
}

// ---- the record --------------------------------------------------------------------

export function drugRecords(cards: readonly DrugCard[]): DrugRecord[] {
  return cards
    .filter((card) => !(isEmpty(card.approvalNo) && isEmpty(card.genericName)))
    .map((card) => ({
      drugType: text(card.drugType),
      approvalNo: text(card.approvalNo),
      brandName: text(card.brandName),
      genericName: text(card.genericName),
      manufacturer: text(card.manufacturer),
      batchNo: text(card.batchNo),
      dosage: text(card.dosage),
      startDate: isEmpty(card.startDate) ? null : `${card.startDate} 00:00`,
      endDate: isEmpty(card.endDate) ? null : `${card.endDate} 00:00`,
      usageReason: text(card.usageReason),
    }));
}

/** The JSON body of the submission, keys in the server's order. No user id: the token says who. */
export function drugReactionRecord(forms: Forms, cards: readonly DrugCard[], attachments: readonly AttachmentItem[], now: number) {
  const { images, vedio } = joinAttachments(attachments);
  return {
    reportType: forms.report_type,
    eventType: forms.event_type,
    eventEncoding: forms.event_encoding,
    reporterCategory: forms.reporter_category,
    patientName: forms.patient_name,
    patientGender: forms.patient_gender,
    patientBirthdate: midnightOf(forms.patient_birthdate),
    patientAge: forms.patient_age,
    patientAgeUnit: forms.patient_age_unit,
    patientNation: forms.patient_nation,
    patientWeight: forms.patient_weight,
    patientContact: forms.patient_contact,
    originalDisease: forms.original_disease,
    departmentName: forms.department_name,
    medicalRecordNo: forms.medical_record_no,
    pastAdrHistory: forms.past_adr_history,
    familyAdrHistory: forms.family_adr_history,
    xgInfo: forms.xg_info,
    adverseEventName: forms.adverse_event_name,
    adverseEventTime: midnightOf(forms.adverse_event_time),
    adverseEventDescription: forms.adverse_event_description,
    adverseEventResult: forms.adverse_event_result,
    sequelaeDescription: forms.sequelae_description,
    deathCause: forms.death_cause,
    deathTime: midnightOf(forms.death_time),
    stopDrugEffect: forms.stop_drug_effect,
    reuseDrugEffect: forms.reuse_drug_effect,
    diseaseImpact: forms.disease_impact,
    reporterEvaluation: forms.reporter_evaluation,
    unitEvaluation: forms.unit_evaluation,
    reporterPhone: forms.reporter_phone,
    reporterProfession: forms.reporter_profession,
    reporterEmail: forms.reporter_email,
    unitName: forms.unit_name,
    unitContact: forms.unit_contact,
    unitPhone: forms.unit_phone,
    reportDate: minuteText(now),
    infoSource: forms.info_source,
    remarks: forms.remarks,
    images,
    vedio,
    isNew: forms.is_new.join(','),
    faDrugAdverseEventDrugsList: drugRecords(cards),
  };
}

export type DrugReactionRecord = ReturnType<typeof drugReactionRecord>;

// ---- choice lists --------------------------------------------------------------------

