import { reactive, toRaw } from 'vue';
import { definePage } from '../../platform/page';
import { passes, type Check } from '../../common/checks';
import { deviceFields, deviceKind } from '../../../contract/device.ts';
import { blankForm, postedRecord, stepChecks as reportStepChecks, stepRules, text, type FormOf } from '../../common/reportFields';
import { goStep } from '../../common/steps';
import { pickerRange } from '../../common/changeTime';
import { instrumentLists, loadDict, loadLists, noOptions, toOptions } from '../../common/lookups';
import { envelopeOf, quiet, type Envelope } from '../../utils/request';
import type { AttachmentItem } from '../../common/attachments';
import { settleReport } from '../../common/submission';
import { dateField } from '../../common/datePicker';
import { storeKeys, storedUser } from '../../utils/storeKeys';

export const savedFormKey = storeKeys.medicalReprot;
export const postPath = deviceKind.paths.post;
const stepToast = 3000;

/** The report as edited; kept in snake case, sent in lower camel case. */
export type Forms = FormOf<typeof deviceFields>;

export type FormKey = keyof Forms;

export function initialForms(): Forms {
  return blankForm(deviceFields, { patient_age_unit: '岁', use_location_type: '0' });
}

/** Required fields of each step, in the order they are tested. */
export const validationRules = Object.fromEntries(
  ([1, 2, 3, 4] as const).map((step) => [step, stepRules(deviceFields, step).map((r) => [r.key as FormKey, r.message])]),
) as Record<1 | 2 | 3 | 4, [FormKey, string][]>;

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

export const stepChecks = (step: Step, forms: Forms): Check[] => reportStepChecks(deviceFields, step, forms);

/** Whole years from the day of birth to today; negative for a day still to come. */
export function ageOn(birth: number, today: number): number {
  const b = new Date(birth);
  const t = new Date(today);
  let age = t.getFullYear() - b.getFullYear();
  if (t.getMonth() < b.getMonth() || (t.getMonth() === b.getMonth() && t.getDate() < b.getDate())) age -= 1;
  return age;
}

/** The device event record as posted, keys in their wire order. */
export const deviceEventRecord = (forms: Forms, attachments: readonly AttachmentItem[], now: number) =>
  postedRecord(deviceFields, forms, { attachments, now });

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

  const { openShow, confirmDate, cancelDate } = dateField<DateType>(host, state, {
    field: (type) => dateFields[type],
    forms: () => state.forms,
    pick: (_type, field) => ({
      // an empty date of birth opens where the picker last stood, the others at today
      unset: field === 'patient_birthdate' ? state.value1 : undefined,
      past: !aheadAllowed.has(field as FormKey),
    }),
    picked: (field, moment) => {
      if (field === 'patient_birthdate') state.forms.patient_age = ageOn(moment, Date.now());
    },
    closed: () => closed,
  });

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
