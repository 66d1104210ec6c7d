import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { noAmend, useStepForm } from '../../common/stepForm';
import type { Unsent } from '../../common/submission';
import { dayText, minuteText, pickerRange } from '../../common/changeTime';
import { discoveryPicker } from '../../common/discovery';
import { dateField, fieldPicker } from '../../common/datePicker';
import { labelOf, loadDict, loadLists, medicineLists, noOptions, pickedEntry, pickerColumn, toOptions } from '../../common/lookups';
import { envelopeOf, quiet, SignedOutError, type Envelope } from '../../utils/request';
import type { AttachmentItem } from '../../common/attachments';
import {
  addedCard, codePath, drugReactionRecord, firstCard, initialForms,
  phoneDigits, phoneProblem, postPath, prefillFromUser, restoredForms, savedFormKey, stepChecks, storedCards,
  type CardText, type DateEnd, type DrugCard,
  type TextField,
} from './medicalReportModel';
import { storedUser } from '../../utils/storeKeys';
import { formFromRecord, wholeDigits } from '../../common/reportFields';
import { DRUGS_KEY, drugFields, drugItemRoles, drugKind } from '../../../contract/drug.ts';

const stepToast = 3000;
/** The field the page date picker fills: 1 the birth date, 2 the reaction date. */
const pageDateField = (kind: 1 | 2) => (kind === 1 ? 'patient_birthdate' : 'adverse_event_time');
// the layer's relaunch does not apply to this post; the form stays saved for after sign-in
const signedOut: Unsent = { unsent: '登录已失效，请重新登录后提交' };

export default definePage((ctx) => {
  const { host, request, config } = ctx;
  const created = Date.now();

  const state = reactive({
    ...noOptions(medicineLists),
    forms: initialForms(),
    cardList: [firstCard()] as DrugCard[],
    step: 1,
    fileListData: [] as AttachmentItem[],
    disableFlag: false,
    show: false,
    Datetype: '' as '' | 1 | 2,
    value1: created,
    ...pickerRange(created),
    showpicker: false,
    columns: [] as string[],
    currentIndex: 0,
    showPop: false,
    popType: undefined as 1 | 2 | undefined,
    baseUrl: config.baseURL,
    ...noAmend(),
  });
  let listsLoaded: Promise<unknown> = Promise.resolve();

  const form = useStepForm(ctx, state, {
    form: 'medicalReport',
    title: drugKind.label,
    json: true,
    last: 4,
    path: postPath,
    draft: {
      // the event code is the server's, not hers: a code landing in a form she has not touched makes no draft
      values: () => ({ forms: { ...state.forms, event_encoding: '' }, cardList: state.cardList, step: state.step }),
      apply: (kept: { forms?: unknown; cardList?: DrugCard[]; step?: number }) => {
        const restored = restoredForms(kept.forms);
        // a fresh code already landed stays
        if (restored) state.forms = { ...restored, event_encoding: state.forms.event_encoding || restored.event_encoding };
        if (Array.isArray(kept.cardList) && kept.cardList.length) state.cardList = kept.cardList;
        if (kept.step) state.step = kept.step;
      },
    },
    checks: (step) => stepChecks(step, state.forms, state.cardList),
    duration: stepToast,
    record: () => drugReactionRecord(state.forms, state.cardList, state.fileListData, Date.now()),
    post,
    amend: {
      details: drugKind.paths.details,
      fill: (record) => {
        state.forms = restoredForms(formFromRecord(drugFields, record)) ?? state.forms;
        const cards = storedCards(record[DRUGS_KEY]);
        state.cardList = cards;
        // the type's name is shown once its list is here
        void listsLoaded.then(() => {
          for (const card of cards) card.drugTypeName = labelOf(state.drugTypeList, card[drugItemRoles.type], 'id', 'name');
        });
      },
    },
    saved: { key: savedFormKey, restore: restoredForms, fresh: (forms) => prefillFromUser(forms, storedUser(host.store)) },
  });
  const say = (title: string) => host.ui.showToast({ title, icon: 'none' });

  // ---- events ---------------------------------------------------------------------

  function onLoad(query: Record<string, string> = {}) {
    listsLoaded = loadLists(ctx, 'medicine', medicineLists).then((lists) => lists && Object.assign(state, lists));
    void loadDict(ctx, 'sys_user_sex').then((items) => {
      if (items) state.sexList = toOptions(items);
    });
    // a report asked back keeps its code
    if (!query.amend) {
      void quiet(request.get<Envelope>(codePath)).then((res) => {
        // lands in whatever form stands then, so a restored form gets a fresh code
        if (res && Number(res.code) === 200) state.forms.event_encoding = String(res.msg ?? '');
      });
    }
    form.restore(query);
    // found, unless she says otherwise, when she began to report it; a kept form brings back its own
    if (!query.amend && !state.forms.discovery_time) state.forms.discovery_time = minuteText(created);
  }

  // ---- handlers: fields -----------------------------------------------------------

  function setField(field: TextField, value: unknown) {
    state.forms[field] = value == null ? '' : String(value);
  }

  function setNew(values: unknown) {
    state.forms.is_new = Array.isArray(values) ? values.map(String) : [];
  }

  function setCard(index: number, field: CardText, value: unknown) {
    const card = state.cardList[index];
    if (card) card[field] = value == null ? '' : String(value);
  }

  /** The age as typed keeps its digits only: a whole number in the chosen unit. */
  function setAge(value: unknown) {
    state.forms.patient_age = wholeDigits(value);
  }

  function validatePhoneRealTime(value: unknown) {
    state.forms.patient_contact = phoneDigits(value);
  }

  function validatePhone(): boolean {
    const problem = phoneProblem(state.forms.patient_contact);
    if (problem) say(problem);
    return state.forms.patient_contact.trim() !== '' && !problem;
  }

  function validatePhoneOnBlur() {
    validatePhone();
  }

  // ---- handlers: drug cards ---------------------------------------------------------

  function addCard() {
    state.cardList.push(addedCard(Date.now()));
  }

  async function deleteCard(index: number) {
    const card = state.cardList[index];
    if (!card) return;
    const res = await host.ui.showModal({ title: '提示', content: '确定要删除这条药品信息吗？', showCancel: true });
    if (!res.confirm || form.closed()) return;
    // by the card itself: another card may have gone while the dialog was up
    const at = state.cardList.indexOf(card);
    if (at >= 0) state.cardList.splice(at, 1);
  }

  async function openPicker(index: number) {
    if (state.showpicker || !state.cardList[index]) return;
    state.currentIndex = index;
    state.columns = pickerColumn(state.drugTypeList, 'name');
    state.showpicker = true;
    const choice = await host.ui.showPicker({ columns: state.columns, selectedIndex: 0 });
    state.showpicker = false;
    if (choice >= 0) sure(choice);
  }

  function sure(choice: number) {
    const option = pickedEntry(state.drugTypeList, choice);
    const card = state.cardList[state.currentIndex];
    if (option && card) {
      card[drugItemRoles.type] = option.id;
      card.drugTypeName = option.name;
    }
    state.showpicker = false;
  }

  const showKey = (end: DateEnd) => (end === 'start' ? 'start_date_show' : 'end_date_show');
  const valueKey = (end: DateEnd) => (end === 'start' ? 'startDateValue' : 'endDateValue');
  const dateKey = (end: DateEnd) => drugItemRoles[end];

  async function openDrugTimePicker(index: number, end: DateEnd) {
    const card = state.cardList[index];
    if (!card) return;
    for (const c of state.cardList) c.start_date_show = c.end_date_show = false;
    // the control's own range and unlabelled columns, unlike the page date picker
    const options = fieldPicker(card[dateKey(end)], { labelled: false });
    card[valueKey(end)] = options.value;
    card[showKey(end)] = true;
    const picked = await host.ui.showDatePicker(options);
    // an answer for a picker that was closed meanwhile, or a card that is gone, is dropped
    const at = state.cardList.indexOf(card);
    if (at < 0 || !card[showKey(end)]) return;
    if (picked == null) closeDrugTimePicker(at, end);
    else confirmDrugTime(at, end, picked);
  }

  function confirmDrugTime(index: number, end: DateEnd, picked: number) {
    const card = state.cardList[index];
    if (!card) return;
    card[dateKey(end)] = dayText(picked);
    card[valueKey(end)] = picked;
    card[showKey(end)] = false;
  }

  function closeDrugTimePicker(index: number, end: DateEnd) {
    const card = state.cardList[index];
    if (card) card[showKey(end)] = false;
  }

  // ---- handlers: page date picker and panel ---------------------------------------------

  const { openShow, confirmDate, cancelDate } = dateField<1 | 2>(host, state, {
    field: pageDateField,
    forms: () => state.forms,
    // an empty birth date opens where the picker last stood, the reaction date at today
    pick: (kind) => ({ unset: kind === 1 ? state.value1 : undefined, past: true }),
  });

  async function openDiscovery() {
    if (state.show || form.closed()) return;
    state.show = true;
    const picked = await host.ui.showDatePicker(discoveryPicker(state.forms.discovery_time, state.forms.adverse_event_time));
    state.show = false;
    if (picked == null || form.closed()) return;
    state.forms.discovery_time = minuteText(picked);
  }

  function delePatientBirthdate() {
    state.forms.patient_birthdate = '';
  }

  function formatter(type: string, value: string) {
    if (type === 'year') return `${value}年`;
    if (type === 'month') return `${value}月`;
    if (type === 'day') return `${value}日`;
    return value;
  }

  function clickMedType(kind: 1 | 2) {
    state.popType = kind;
    state.showPop = true;
  }

  function close() {
    state.showPop = false;
  }

  // ---- handlers: submitting ---------------------------------------------------------

  /** The post as JSON; this form answers a refusal and a sign-out itself. */
  function post(record: Record<string, unknown>, headers: Record<string, string>): Promise<Envelope | Unsent | undefined> {
    return request.request<Envelope>({ url: postPath, method: 'POST', data: record, json: true, ownAnswer: true, headers }).then(
      (reply) => envelopeOf(reply),
      (error) => (error instanceof SignedOutError ? signedOut : undefined),
    );
  }

  return {
    state,
    /** what the attachment component reaches the outside through */
    deps: { host, request },
    onLoad,
    onUnload: form.onUnload,
    setField,
    setNew,
    setCard,
    setSupplement: form.setSupplement,
    afterRead: form.afterRead,
    setAge,
    validatePhoneRealTime,
    validatePhone,
    validatePhoneOnBlur,
    validateStep: form.validateStep,
    nextstep: form.nextstep,
    gostep: form.gostep,
    temporary: form.temporary,
    addCard,
    deleteCard,
    openPicker,
    sure,
    openDrugTimePicker,
    confirmDrugTime,
    closeDrugTimePicker,
    openShow,
    confirmDate,
    cancelDate,
    openDiscovery,
    delePatientBirthdate,
    formatter,
    clickMedType,
    close,
    submit: form.submit,
  };
});
