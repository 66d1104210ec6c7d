import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { splitAttachments, type AttachmentItem } from '../../common/attachments';
import {
  fillEventTable,
  loadDepts,
  noEventOptions,
  loadLevelsAndSeverities,
  severitiesOfLevel,
  type EventListName,
} from '../../common/lookups';
import { loadStored } from '../../common/storedReport';
import { isEmpty } from '../../common/steps';
import { rejectionReason, type ReviewState } from '../../common/reportRecords';
import { detailRow, fieldOf, filledField, type RowLook } from '../../common/reportFields';
import { choiceOf, standardFields, standardKind } from '../../../contract/standard.ts';
import { openAmend } from '../../common/reportLife';
import type { FieldSpec } from '../../../contract/field.ts';

type StandardField = (typeof standardFields)[number];
type IdField = Extract<StandardField, { type: 'id' }>;
export type IdKey = IdField['wire'];
/** The text fields the page shows. */
export type TextKey = Extract<StandardField, { type: 'text' | 'minute' }>['wire'];

const levelKey = choiceOf('event_levels').wire;
const reportingKey = choiceOf('event_reportings').wire;

/** The ids the record holds of event table rows. */
export const idKeys = standardFields.filter((f): f is IdField => f.type === 'id').map((f) => f.wire);

/** The stored standard report, as far as this page reads it. */
export type StandardReportRecord = Partial<Record<TextKey | 'images' | 'vedio', string | null>> &
  Partial<Record<IdKey, number | string | null>> &
  ReviewState & { [key: string]: unknown };

/** Rows shown only while the record calls for them. */
export type Shown = 'attachments' | 'severity' | 'disposal';

/**
 * A row of the page: a labelled text, a text under its label, radios of an event table
 * (`options` names the list in the page's state), a heading, or the attachments.
 */
export type StandardRow =
  | { kind: 'text'; label: string; key: string; placeholder: string; labelWidth?: string; when?: Shown }
  | { kind: 'area'; label: string; key: string }
  | { kind: 'radio'; label: string; key: string; options: string; when?: Shown }
  | { kind: 'heading'; label: string }
  | { kind: 'attachments'; label: string };

export interface StandardBlock {
  rows: StandardRow[];
  when?: Shown;
}

const field = (form: string) => fieldOf(standardFields, form);

function text(f: FieldSpec, look: RowLook & { labelWidth?: string; when?: Shown } = {}): StandardRow {
  const row = detailRow(f, look);
  if (row.kind !== 'text') throw new Error(`${f.wire} is not a text`);
  return { ...row, kind: 'text', ...(look.labelWidth ? { labelWidth: look.labelWidth } : {}), ...(look.when ? { when: look.when } : {}) };
}
const area = (f: FieldSpec): StandardRow => ({ kind: 'area', label: f.label, key: f.wire });
function radios(f: FieldSpec, label: string, when?: Shown): StandardRow {
  const row = detailRow(f, { label });
  if (row.kind !== 'radio') throw new Error(`${f.wire} has no options`);
  return when ? { ...row, when } : row;
}
const picked = { placeholder: '未选择' };

// The form's order, one block per section, in the page's own wording.
export const blocks: readonly StandardBlock[] = [
  { rows: [text(field('admission')), text(field('name')), text(field('diagnosis')), text(field('keshi'))] },
  { rows: [area(field('pass'))] },
  { rows: [{ kind: 'attachments', label: '图片上传/视频上传' }], when: 'attachments' },
  {
    rows: [
      text(field('occur_time'), picked),
      // ours: a report of an older app holds none
      text(field('discovery_time'), picked),
      text(field('report_time'), picked),
      text(filledField(standardFields, 'nickName'), { label: '报告人（可匿名）', labelWidth: '8em' }),
    ],
  },
  { rows: [radios(field('occur_place'), field('occur_place').label)] },
  {
    rows: [
      { kind: 'heading', label: '医疗质量安全不良事件的分级和损伤程度' },
      radios(field('selectedEventLevel'), field('selectedEventLevel').label),
      radios(field('selectedEventSeverity'), field('selectedEventSeverity').label, 'severity'),
    ],
  },
  { rows: [radios(field('event_category'), '医疗质量安全不良事件的分类')] },
  { rows: [radios(field('event_mode'), '应主动署名报告的五类事件')] },
  {
    rows: [
      radios(field('event_reporting'), '事件发生后处置方式'),
      text(field('event_reporting_disposal'), { placeholder: '请填写', when: 'disposal' }),
    ],
  },
  { rows: [text(field('event_cause'), { label: '导致事件的原因', labelWidth: '7em' })] },
  { rows: [area(field('event_situation'))] },
];

/** A radio of an event table row: its id and what it says. */
export interface RadioOption {
  id: number;
  name: string;
}

/** The record once its ids are numbers. */
export type ShownRecord = Omit<StandardReportRecord, IdKey> & ReviewState & Record<IdKey, number>;

// Event table ids start at 1, so 0 stands for "none" and marks no row.
function idOf(value: unknown): number {
  const n = Number(value);
  return !isEmpty(value) && Number.isFinite(n) ? n : 0;
}

export function withNumberIds(record: StandardReportRecord): ShownRecord {
  const shown = { ...record } as ShownRecord;
  for (const key of idKeys) shown[key] = idOf(record[key]);
  return shown;
}

const emptyRecord = (): ShownRecord => withNumberIds({});

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    info: emptyRecord(),
    fileListData: [] as AttachmentItem[],
    ...noEventOptions(),
    show: false,
  });
  // replies that come after the page has gone must not touch the loading indicator
  let left = false;
  let id = '';

  // ---- lifecycle ----

  function onLoad(query: Record<string, string>) {
    id = query.id ?? '';
    void (async () => {
      // the department list is asked first and gates the rest; its rows are not shown
      if (!(await loadDepts(ctx))) return;
      for (const table of ['occur_places', 'event_categories', 'event_modes'] as const) void fillEventTable(ctx, state, table);
      void loadLevelsAndSeverities(ctx).then((options) => options && (state.eventOptions = options));
      // the record waits for the ways of handling
      if (!(await fillEventTable(ctx, state, 'event_reportings'))) return;
      if (!left) await loadRecord(id);
    })();
  }

  function onUnload() {
    left = true;
    host.ui.hideLoading();
  }

  async function loadRecord(id: string) {
    const path = standardKind.paths.details + encodeURIComponent(id);
    // a lost call keeps the indicator up until the page is left
    const record = await loadStored<StandardReportRecord>(ctx, path, () => !left);
    if (!record) return;
    state.info = withNumberIds(record);
    state.fileListData = splitAttachments(record);
    state.show = true;
  }

  // ---- what the screen shows ----

  /** the stored text under `key`, '' when empty (the placeholder then shows) */
  const text = (key: TextKey | (string & {})) => (isEmpty(state.info[key]) ? '' : String(state.info[key]));
  const hasAttachments = () => state.fileListData.length > 0;
  const showSeverity = () => state.info[levelKey] !== 0;
  /** the degrees of harm of the stored level, in the form's order */
  const severityOptions = () => (showSeverity() ? severitiesOfLevel(state.eventOptions.severities, state.info[levelKey]) : []);
  const showDisposal = () => state.info[reportingKey] === 1 || state.info[reportingKey] === 2;
  const shown = (when: Shown | undefined) =>
    when === undefined || (when === 'attachments' ? hasAttachments() : when === 'severity' ? showSeverity() : showDisposal());
  /** The radios of the list the description names; the degrees of harm follow the stored level. */
  const optionsOf = (list: string): RadioOption[] => {
    if (list === 'eventOptions.levels') return state.eventOptions.levels.map((o) => ({ id: o.id, name: o.fullName }));
    if (list === 'eventOptions.severities') return severityOptions();
    return state[list as EventListName];
  };
  const chosenOf = (key: string) => state.info[key as IdKey];
  /** the reviewer's reason, shown below the report once it was turned down with one */
  const reason = () => rejectionReason(state.info);
  const hasReason = () => reason() !== '';
  /** the form, filled with what the report holds, to send it again */
  const amend = () => openAmend(host, standardKind.pages.form, id);

  return {
    state,
    deps: { host, request },
    blocks,
    onLoad,
    onUnload,
    text,
    hasAttachments,
    showSeverity,
    severityOptions,
    showDisposal,
    shown,
    optionsOf,
    chosenOf,
    reason,
    hasReason,
    amend,
  };
});
