import { reactive, toRaw } from 'vue';
import { definePage } from '../../platform/page';
import { passes, type Check } from '../../common/checks';
import { goStep, isEmpty } from '../../common/steps';
import { dayText, midnightOf, minuteText, pickerRange } from '../../common/changeTime';
import { instrumentLists, loadDict, loadLists, noOptions, toOptions } from '../../common/lookups';
import { envelopeOf, quiet, type Envelope } from '../../utils/request';
import { joinAttachments, type AttachmentItem } from '../../components/upImage/attachments';
import { settleReport } from '../../common/submission';
import { storeKeys, storedUser } from '../../utils/storeKeys';
import { fieldPicker } from '../../common/datePicker';

export const savedFormKey = storeKeys.medicalReprot;
export const postPath = '/standard/medicalDeviceAdverseEvent/postadd';
const stepToast = 3000;

/** The report as edited; kept in snake case, sent in lower camel case. */
export interface Forms {
  reporter_name: string;
  reporter_phone: string;
  product_name: string;
  registration_no: string;
  udi: string;
  model: string;
  specification: string;
  batch_no: string;
  product_no: string;
  production_date: string;
  expiny_date: string;
  manufacturer_name: string;
  event_date: string;
  event_discovery_date: string;
  harm_type: string;
  harm_description: string;
  device_failure_description: string;
  patient_name: string;
  patient_birthdate: string;
  /** whole years, computed when a date of birth is confirmed */
  patient_age: number | string;
  patient_age_unit: string;
  patient_gender: string;
  medical_record_no: string;
  medical_history: string;
  intended_use: string;
  device_use_date: string;
  use_location_type: string;
  use_location_name: string;
  usage_process: string;
  combined_usage: string;
  event_cause: string;
  event_cause_description: string;
  initial_handling: string;
}

export type FormKey = keyof Forms;

export function initialForms(): Forms {
  return {
    reporter_name: '',
    reporter_phone: '',
    product_name: '',
    registration_no: '',
    udi: '',
    model: '',
    specification: '',
    batch_no: '',
    product_no: '',
    production_date: '',
    expiny_date: '',
    manufacturer_name: '',
    event_date: '',
    event_discovery_date: '',
    harm_type: '',
    harm_description: '',
    device_failure_description: '',
    patient_name: '',
    patient_birthdate: '',
    patient_age: '',
    patient_age_unit: '岁',
    patient_gender: '',
    medical_record_no: '',
    medical_history: '',
    intended_use: '',
    device_use_date: '',
    use_location_type: '0',
    use_location_name: '',
    usage_process: '',
    combined_usage: '',
    event_cause: '',
    event_cause_description: '',
    initial_handling: '',
  };
}

/** Required fields of each step, in the order they are tested. */
export const validationRules: Record<1 | 2 | 3 | 4, [FormKey, string][]> = {
  1: [
    ['reporter_name', '请填写报告人'],
    ['reporter_phone', '请填写联系电话'],
    ['product_name', '请填写产品名称'],
    ['registration_no', '请填写注册证编号'],
    ['model', '请填写型号'],
    ['specification', '请填写规格'],
  ],
  2: [
    ['event_date', '请选择事件发生日期'],
    ['event_discovery_date', '请选择事件发现或获知日期'],
    ['harm_type', '请选择伤害类型'],
    ['harm_description', '请描述伤害表现'],
    ['device_failure_description', '请描述器械故障表现'],
  ],
  3: [
    ['device_use_date', '请选择器械使用日期'],
    ['use_location_type', '请选择使用场所'],
    ['use_location_name', '请填写场所名称'],
    ['usage_process', '请描述使用过程'],
  ],
  4: [],
};

export type Step = 1 | 2 | 3 | 4;

/** Which field the page date picker fills. */
export const dateFields = {
  2: 'production_date',
  3: 'expiny_date',
  4: 'event_date',
  5: 'event_discovery_date',
  6: 'patient_birthdate',
  7: 'device_use_date',
} as const satisfies Record<number, FormKey>;

export type DateType = keyof typeof dateFields;

/** The only date fields that may lie ahead; every other one has happened by the time of the report. */
const aheadAllowed = new Set<FormKey>(['production_date', 'expiny_date']);

export function stepChecks(step: Step, forms: Forms): Check[] {
  // 0 is a value; blanks are a value too, as nothing is trimmed
  return validationRules[step].map(([key, message]): Check => [() => isEmpty(forms[key]), message]);
}

/** Whole years from the day of birth to today; negative for a day still to come. */
export function ageOn(birth: number, today: number): number {
  const b = new Date(birth);
  const t = new Date(today);
  let age = t.getFullYear() - b.getFullYear();
  if (t.getMonth() < b.getMonth() || (t.getMonth() === b.getMonth() && t.getDate() < b.getDate())) age -= 1;
  return age;
}

const text = (value: unknown) => (value == null ? '' : String(value));

function ageValue(age: unknown): string {
  if (isEmpty(age)) return '';
  const n = Number(age);
  // an age that is not a number would only be refused by the server
  return n === 0 || !Number.isFinite(n) ? '' : String(n);
}

/** The device event record as posted, keys in their wire order. */
export function deviceEventRecord(forms: Forms, attachments: readonly AttachmentItem[], now: number) {
  const { images, vedio } = joinAttachments(attachments);
  return {
    reportDate: minuteText(now),
    reporterName: text(forms.reporter_name),
    reporterPhone: text(forms.reporter_phone),
    productName: text(forms.product_name),
    registrationNo: text(forms.registration_no),
    udi: text(forms.udi),
    model: text(forms.model),
    specification: text(forms.specification),
    batchNo: text(forms.batch_no),
    productNo: text(forms.product_no),
    productionDate: midnightOf(forms.production_date),
    expiryDate: midnightOf(forms.expiny_date),
    manufacturerName: text(forms.manufacturer_name),
    eventDate: midnightOf(forms.event_date),
    eventDiscoveryDate: midnightOf(forms.event_discovery_date),
    harmType: text(forms.harm_type),
    harmDescription: text(forms.harm_description),
    deviceFailureDescription: text(forms.device_failure_description),
    patientName: text(forms.patient_name),
    patientBirthdate: midnightOf(forms.patient_birthdate),
    patientAge: ageValue(forms.patient_age),
    patientAgeUnit: text(forms.patient_age_unit),
    patientGender: text(forms.patient_gender),
    medicalRecordNo: text(forms.medical_record_no),
    medicalHistory: text(forms.medical_history),
    intendedUse: text(forms.intended_use),
    deviceUseDate: midnightOf(forms.device_use_date),
    useLocationType: text(forms.use_location_type),
    useLocationName: text(forms.use_location_name),
    usageProcess: text(forms.usage_process),
    combinedUsage: text(forms.combined_usage),
    eventCause: text(forms.event_cause),
    eventCauseDescription: text(forms.event_cause_description),
    initialHandling: text(forms.initial_handling),
    images,
    vedio,
  };
}

export type DeviceEventRecord = ReturnType<typeof deviceEventRecord>;

/** A saved form worth restoring: an object with at least one key. */
export function restoredForms(saved: unknown): Forms | undefined {
  if (!saved || typeof saved !== 'object' || Array.isArray(saved) || Object.keys(saved).length === 0) return undefined;
  // fields the stored object lacks keep their start values, so every row stays bound
  return { ...initialForms(), ...(saved as Partial<Forms>) };
}

export default definePage((ctx) => {
  const { host } = ctx;
  const created = Date.now();

  const state = reactive({
    forms: initialForms(),
    step: 1 as Step,
    fileListData: [] as AttachmentItem[],
    ...noOptions(instrumentLists),
    disableFlag: false,
    show: false,
    Datetype: '' as '' | DateType,
    value1: created,
    ...pickerRange(created),
  });

  let closed = false;
  let leaving: ReturnType<typeof setTimeout> | undefined;

  // ---- events ---------------------------------------------------------------------

  function onLoad() {
    void loadLists(ctx, 'instrument', instrumentLists).then((lists) => {
      if (lists && !closed) Object.assign(state, lists);
    });
    void loadDict(ctx, 'sys_user_sex').then((items) => {
      if (items && !closed) state.sexList = toOptions(items);
    });

    const saved = restoredForms(host.store.get(savedFormKey));
    if (saved) {
      state.forms = saved;
    } else {
      const user = storedUser(host.store);
      state.forms.reporter_name = text(user?.nickName);
      state.forms.reporter_phone = text(user?.phonenumber);
    }
  }

  function onUnload() {
    // a closed page neither opens pickers nor navigates any more
    closed = true;
    clearTimeout(leaving);
  }

  // ---- handlers: fields -----------------------------------------------------------

  function setField(key: FormKey, value: unknown) {
    state.forms[key] = text(value);
  }

  function afterRead(list: AttachmentItem[]) {
    state.fileListData = list;
  }

  // ---- handlers: the page date picker -----------------------------------------------

  async function openShow(type: DateType) {
    if (state.show || closed) return;
    state.Datetype = type;
    state.show = true;
    const field = dateFields[type];
    const picked = await host.ui.showDatePicker(
      fieldPicker(state.forms[field], {
        // an empty date of birth opens where the picker last stood, the others at today
        unset: field === 'patient_birthdate' ? state.value1 : undefined,
        min: state.startYear,
        max: state.endYear,
        past: !aheadAllowed.has(field),
      }),
    );
    if (closed) return;
    if (picked == null) cancelDate();
    else confirmDate(picked);
  }

  function confirmDate(picked: number) {
    if (state.Datetype !== '') {
      const field = dateFields[state.Datetype];
      state.forms[field] = dayText(picked);
      if (field === 'patient_birthdate') state.forms.patient_age = ageOn(picked, Date.now());
    }
    state.value1 = picked;
    state.show = false;
  }

  function cancelDate() {
    state.show = false;
  }

  function delePatientBirthdate() {
    state.forms.patient_birthdate = '';
  }

  // ---- handlers: steps ------------------------------------------------------------

  function saveForm() {
    host.store.set(savedFormKey, { ...toRaw(state.forms) });
  }

  function validateStep(step: Step): boolean {
    return passes(host, stepChecks(step, state.forms), stepToast);
  }

  function gostep(step: Step) {
    goStep(ctx, state, step);
  }

  function nextstep() {
    saveForm();
    if (state.step >= 4) return;
    goStep(ctx, state, state.step + 1, stepChecks(state.step, state.forms), { duration: stepToast });
  }

  function temporary() {
    saveForm();
  }

  // ---- handlers: submitting ---------------------------------------------------------

  async function submit() {
    if (state.disableFlag) return;
    for (const step of [1, 2, 3, 4] as const) {
      if (!validateStep(step)) return gostep(step);
    }
    const record = deviceEventRecord(state.forms, state.fileListData, Date.now());
    state.disableFlag = true;
    const res = envelopeOf(await quiet(ctx.request.post<Envelope>(postPath, record)));
    if (closed) return;
    leaving = settleReport(host, state, res, { sent: () => host.store.set(savedFormKey, {}) });
  }

  return {
    state,
    /** what the attachment component reaches the outside through */
    deps: { host, request: ctx.request },
    onLoad,
    onUnload,
    setField,
    afterRead,
    openShow,
    confirmDate,
    cancelDate,
    delePatientBirthdate,
    validateStep,
    nextstep,
    gostep,
    temporary,
    submit,
  };
});
