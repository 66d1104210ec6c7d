import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { Check } from '../../common/checks';
import { deviceFields, deviceKind } from '../../../contract/device.ts';
import { blankForm, fieldOf, formFromRecord, postedRecord, stepChecks as reportStepChecks, stepRules, text, type FormOf } from '../../common/reportFields';
import { noAmend, savedOver, useStepForm } from '../../common/stepForm';
import { dayText, minuteText, pickerRange } from '../../common/changeTime';
import { discoveryChecks, discoveryPicker } from '../../common/discovery';
import { instrumentLists, loadDict, loadLists, noOptions, toOptions } from '../../common/lookups';
import type { AttachmentItem } from '../../common/attachments';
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

export type Step = 1 | 2 | 3 | 4;
const steps: readonly Step[] = [1, 2, 3, 4];

/** Required fields of each step, in the order they are tested. */
export const validationRules = Object.fromEntries(
  steps.map((step) => [step, stepRules(deviceFields, step).map((r) => [r.key as FormKey, r.message])]),
) as Record<Step, [FormKey, string][]>;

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

const discoveryWords = { label: fieldOf(deviceFields, 'event_discovery_time').label, event: fieldOf(deviceFields, 'event_date').label };

/** The moment of discovery: the day the form asks for, with the time beside it. */
export const discoveredAt = (forms: Forms) => (forms.event_discovery_date ? `${forms.event_discovery_date} ${forms.event_discovery_time || '00:00'}` : '');

/** A step's rules; on step 2, after them, the moment of discovery lies neither ahead nor before the event's day. */
export const stepChecks = (step: Step, forms: Forms): Check[] => [
  ...reportStepChecks(deviceFields, step, forms),
  ...(step === 2 ? discoveryChecks(discoveredAt(forms), forms.event_date, discoveryWords) : []),
];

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

/** A saved form worth restoring: an object with at least one key, over a blank form. */
export const restoredForms = (saved: unknown): Forms | undefined => savedOver(initialForms(), saved);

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
    ...noAmend(),
  });

  const form = useStepForm(ctx, state, {
    form: 'instrumentReport',
    title: deviceKind.label,
    last: 4,
    path: postPath,
    draft: {
      values: () => ({ forms: state.forms, step: state.step }),
      apply: (kept: { forms?: unknown; step?: Step }) => {
        state.forms = restoredForms(kept.forms) ?? state.forms;
        if (kept.step) state.step = kept.step;
      },
    },
    checks: (step) => stepChecks(step as Step, state.forms),
    duration: stepToast,
    // every step is checked again; the first lacking one is shown
    ready: (): boolean => {
      const lacking = steps.find((step) => !form.validateStep(step));
      if (lacking) form.gostep(lacking);
      return !lacking;
    },
    record: () => deviceEventRecord(state.forms, state.fileListData, Date.now()),
    amend: { details: deviceKind.paths.details, fill: (record) => (state.forms = { ...initialForms(), ...formFromRecord(deviceFields, record) }) },
    saved: {
      key: savedFormKey,
      restore: restoredForms,
      fresh: (forms) => {
        const user = storedUser(host.store);
        forms.reporter_name = text(user?.nickName);
        forms.reporter_phone = text(user?.phonenumber);
      },
    },
  });

  // ---- events ---------------------------------------------------------------------

  function onLoad(query: Record<string, string> = {}) {
    void loadLists(ctx, 'instrument', instrumentLists).then((lists) => {
      if (lists && !form.closed()) Object.assign(state, lists);
    });
    void loadDict(ctx, 'sys_user_sex').then((items) => {
      if (items && !form.closed()) state.sexList = toOptions(items);
    });
    form.restore(query);
    // found, unless she says otherwise, at the time of day she began to report it
    if (!query.amend && !state.forms.event_discovery_time) state.forms.event_discovery_time = minuteText(created).slice(11);
  }

  // ---- handlers: fields -----------------------------------------------------------

  function setField(key: FormKey, value: unknown) {
    state.forms[key] = text(value);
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
    closed: form.closed,
  });

  /** The time beside the discovery day, picked with its day: both are written. */
  async function openDiscoveryTime() {
    if (state.show || form.closed()) return;
    state.show = true;
    const picked = await host.ui.showDatePicker(discoveryPicker(discoveredAt(state.forms), state.forms.event_date));
    state.show = false;
    if (picked == null || form.closed()) return;
    state.forms.event_discovery_date = dayText(picked);
    state.forms.event_discovery_time = minuteText(picked).slice(11);
  }

  function delePatientBirthdate() {
    state.forms.patient_birthdate = '';
  }

  return {
    state,
    /** what the attachment component reaches the outside through */
    deps: { host, request: ctx.request },
    onLoad,
    onUnload: form.onUnload,
    setField,
    setSupplement: form.setSupplement,
    afterRead: form.afterRead,
    openShow,
    confirmDate,
    cancelDate,
    openDiscoveryTime,
    delePatientBirthdate,
    validateStep: form.validateStep,
    nextstep: form.nextstep,
    gostep: form.gostep,
    temporary: form.temporary,
    submit: form.submit,
  };
});
