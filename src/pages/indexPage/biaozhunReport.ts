import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { AttachmentItem } from '../../common/attachments';
import {
  eventLists,
  fillEventTable,
  noEventOptions,
  loadLevelsAndSeverities,
  categoryChoices as shownCategories,
  severitiesOfLevel,
  type ListedTable,
} from '../../common/lookups';
import { isEmpty } from '../../common/steps';
import { minuteText } from '../../common/changeTime';
import { passes } from '../../common/checks';
import { standardFields, standardKind } from '../../../contract/standard.ts';
import { fieldOf, formFromRecord, postedRecord, ruleChecks, stepChecks, stepRules } from '../../common/reportFields';
import { noAmend, useStepForm } from '../../common/stepForm';
import { fieldPicker } from '../../common/datePicker';
import { discoveryChecks, discoveryPicker } from '../../common/discovery';
import { storedUser } from '../../utils/storeKeys';

export type Step = 1 | 2 | 3 | 4;
/** an event table row's id, or '' while nothing is chosen */
export type ChosenId = number | '';

const postPath = standardKind.paths.post;
const discovery = fieldOf(standardFields, 'discovery_time');
const occurred = fieldOf(standardFields, 'occur_time');

// the form asks how the event was handled before what caused it
const submitOrder = ['event_reporting', 'event_cause'];
const submitChecks = (values: Readonly<Record<string, unknown>>) =>
  ruleChecks(
    stepRules(standardFields, 4).sort((a, b) => submitOrder.indexOf(a.key) - submitOrder.indexOf(b.key)),
    values,
  );

// the tables with lists of their own, in the description's order
const eventTablesAsked = Object.keys(eventLists) as ListedTable[];

/** Disposal rows after which the form asks how the event was handled. */
const asksDisposal = (id: ChosenId) => id === 1 || id === 2;

/** Free texts of the form, set from their fields. */
export type TextField =
  | 'admission'
  | 'name'
  | 'diagnosis'
  | 'keshi'
  | 'pass'
  | 'event_reporting_disposal'
  | 'event_cause'
  | 'event_situation';

// what the draft keeps: every answer, not the lists or the pickers' own state
const draftFields = [
  'step', 'admission', 'name', 'diagnosis', 'keshi', 'pass', 'occur_time', 'occur_place', 'selectedEventLevel',
  'selectedEventSeverity', 'event_category', 'event_mode', 'num', 'event_reporting', 'event_reporting_disposal',
  'event_cause', 'event_situation', 'discovery_time',
] as const;
type DraftField = (typeof draftFields)[number];
const pickDraft = (kept: Partial<Record<DraftField, unknown>>) =>
  Object.fromEntries(draftFields.filter((k) => kept[k] !== undefined).map((k) => [k, kept[k]]));

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    step: 1 as Step,
    admission: '',
    name: '',
    diagnosis: '',
    keshi: '',
    pass: '',
    fileListData: [] as AttachmentItem[],
    occur_time: '',
    occur_place: '' as ChosenId,
    selectedEventLevel: '' as ChosenId,
    selectedEventSeverity: '' as ChosenId,
    event_category: '' as ChosenId,
    event_mode: '' as ChosenId,
    num: 0 as 0 | 1,
    event_reporting: '' as ChosenId,
    event_reporting_disposal: '',
    event_cause: '',
    event_situation: '',
    report_time: '',
    /** when the event was found, to the minute: the legal clocks run from it */
    discovery_time: '',
    ...noEventOptions(),
    show: false,
    value1: 0,
    disableFlag: false,
    ...noAmend(),
  });

  const discoveryWords = { label: discovery.label, event: occurred.label };
  // until she picks it, the time of discovery moves up to an event she dates after the form opened
  let followsEvent = true;
  /** What leaving a step forward asks for; the time of discovery after the form's own fields. */
  const leavingChecks = (step: number) => [
    ...stepChecks(standardFields, step, state),
    ...(step === 1 ? discoveryChecks(state.discovery_time, state.occur_time, discoveryWords) : []),
  ];
  const form = useStepForm(ctx, state, {
    form: 'biaozhunReport',
    title: standardKind.label,
    last: 4,
    path: postPath,
    draft: {
      values: () => Object.fromEntries(draftFields.map((k) => [k, state[k]])),
      apply: (kept: Partial<Record<DraftField, unknown>>) => {
        if (kept.discovery_time !== undefined) followsEvent = false;
        Object.assign(state, pickDraft(kept));
      },
    },
    checks: leavingChecks,
    ready: () => passes(host, submitChecks(state)),
    record: () => postedRecord(standardFields, state, { attachments: state.fileListData, user: storedUser(host.store) }),
    amend: {
      details: standardKind.paths.details,
      fill: (record) => {
        Object.assign(state, formFromRecord(standardFields, record));
        // a chosen five-class row is one a second tap clears
        state.num = state.event_mode === '' ? 0 : 1;
      },
    },
  });

  // ---- derived -------------------------------------------------------------------

  /** The degrees of harm offered for the chosen level, in their letter order. */
  const severityOptions = () => severitiesOfLevel(state.eventOptions.severities, state.selectedEventLevel);

  /** Category rows as shown (lookups.ts). */
  const categoryChoices = () => shownCategories(state.event_categoryList);

  /** "已选择: " line, only while both a level and a degree of harm are chosen. */
  const chosenText = () => {
    if (isEmpty(state.selectedEventLevel) || isEmpty(state.selectedEventSeverity)) return '';
    const level = state.eventOptions.levels.find((o) => o.id === state.selectedEventLevel)?.name ?? '';
    const severity = state.eventOptions.severities.find((o) => o.id === state.selectedEventSeverity)?.name ?? '';
    return `已选择: ${level} - ${severity}`;
  };

  const showsDisposal = () => asksDisposal(state.event_reporting);

  // ---- lifecycle -----------------------------------------------------------------

  function onLoad(query: Record<string, string> = {}) {
    const now = Date.now();
    state.report_time = minuteText(now);
    // found, unless she says otherwise, when she began to report it; a draft brings back its own
    state.discovery_time = minuteText(now);
    state.value1 = now;
    for (const table of eventTablesAsked) void fillEventTable(ctx, state, table, () => !form.closed());
    void loadLevelsAndSeverities(ctx).then((both) => {
      if (both && !form.closed()) state.eventOptions = both;
    });
    form.begin(query);
  }

  // ---- step 1 --------------------------------------------------------------------

  function setField(field: TextField, value: string) {
    state[field] = value ?? '';
  }

  async function openTime() {
    if (state.show) return;
    state.show = true;
    const picked = await host.ui.showDatePicker(fieldPicker(state.occur_time, { type: 'datetime', past: true }));
    state.show = false;
    if (picked === null || picked === undefined || form.closed()) return;
    state.value1 = picked;
    state.occur_time = minuteText(picked);
    if (followsEvent && state.occur_time > state.discovery_time && picked <= Date.now()) state.discovery_time = state.occur_time;
  }

  async function openDiscovery() {
    if (state.show) return;
    state.show = true;
    const picked = await host.ui.showDatePicker(discoveryPicker(state.discovery_time, state.occur_time));
    state.show = false;
    if (picked === null || picked === undefined || form.closed()) return;
    followsEvent = false;
    state.discovery_time = minuteText(picked);
  }

  function choosePlace(id: number) {
    state.occur_place = id;
  }

  // ---- step 2 --------------------------------------------------------------------

  function chooseLevel(id: number) {
    if (state.selectedEventLevel === id) return;
    state.selectedEventLevel = id;
    state.selectedEventSeverity = '';
  }

  function chooseSeverity(id: number) {
    state.selectedEventSeverity = id;
  }

  // ---- step 3 --------------------------------------------------------------------

  function chooseCategory(id: number) {
    const choice = categoryChoices().find((c) => c.row.id === id);
    if (!choice || choice.disabled) return;
    state.event_category = id;
  }

  // ---- step 4 --------------------------------------------------------------------

  /** A row's own change: raised only for a row that is not chosen, before the group's. */
  function modeRowChange(id: number) {
    state.event_mode = id;
    state.num = 0;
  }

  /** The group's change, raised on every tap: a second tap on the chosen row clears it. */
  function modeGroupChange(id: number) {
    if (id === state.event_mode && state.num === 0) state.num = 1;
    else {
      state.event_mode = '';
      state.num = 0;
    }
  }

  /** One tap on a five-class row, as the screen delivers it. */
  function tapMode(id: number) {
    if (state.event_mode !== id) modeRowChange(id);
    modeGroupChange(id);
  }

  function chooseReporting(id: number) {
    state.event_reporting = id;
  }

  // ---- moving between steps ------------------------------------------------------------

  /** Checks what leaving the step needs, then moves to step `to`; true when it moved. */
  function moveToStep(to: Step): boolean {
    if (state.step === 1 && to === 2) return form.moveTo(2, leavingChecks(1));
    // a move to step 3 or 4, back or forth, asks for what the step before it needs
    const checks = to === 3 || to === 4 ? leavingChecks(to - 1) : [];
    return form.moveTo(to, checks, { scrollFirst: true });
  }

  const nextStep = () => state.step < 4 && moveToStep((state.step + 1) as Step);
  const prevStep = () => state.step > 1 && moveToStep((state.step - 1) as Step);

  return {
    state,
    /** what the attachment component reaches the outside through */
    deps: { host, request },
    onLoad,
    onUnload: form.onUnload,
    severityOptions,
    categoryChoices,
    chosenText,
    showsDisposal,
    setField,
    setSupplement: form.setSupplement,
    afterRead: form.afterRead,
    openTime,
    openDiscovery,
    choosePlace,
    chooseLevel,
    chooseSeverity,
    chooseCategory,
    tapMode,
    chooseReporting,
    nextStep,
    prevStep,
    submit: form.submit,
  };
});
