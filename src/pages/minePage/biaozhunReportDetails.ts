import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { splitAttachments, type AttachmentItem } from '../../components/upImage/attachments';
import {
  loadDepts,
  loadEventTable,
  loadLevelsAndSeverities,
  severitiesOfLevel,
  type EventLevelOption,
  type EventRow,
  type SeverityOption,
} from '../../common/lookups';
import { loadStored } from '../../common/storedReport';
import { isEmpty } from '../../common/steps';

/** The ids the record holds of event table rows. */
export const idKeys = ['occurPlace', 'eventLevel', 'eventSeverity', 'eventCategory', 'eventMode', 'eventReporting'] as const;
export type IdKey = (typeof idKeys)[number];

/** The text fields the page shows. */
export type TextKey =
  | 'admission'
  | 'name'
  | 'diagnosis'
  | 'hospitalKeshiId'
  | 'pass'
  | 'occurTime'
  | 'reportTime'
  | 'reportName'
  | 'eventReportingDisposal'
  | 'eventCause'
  | 'eventSituation';

/** The stored standard report, as far as this page reads it. */
export type StandardReportRecord = Partial<Record<TextKey | 'images' | 'vedio', string | null>> &
  Partial<Record<IdKey, number | string | null>> & { [key: string]: unknown };

/** The record once its ids are numbers. */
export type ShownRecord = Omit<StandardReportRecord, IdKey> & Record<IdKey, number>;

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
    occurPlace: [] as EventRow[],
    event_categoryList: [] as EventRow[],
    event_model: [] as EventRow[],
    event_reportingList: [] as EventRow[],
    eventOptions: { levels: [] as EventLevelOption[], severities: [] as SeverityOption[] },
    show: false,
  });
  // replies that come after the page has gone must not touch the loading indicator
  let left = false;

  // ---- lifecycle ----

  function onLoad(query: Record<string, string>) {
    const id = query.id ?? '';
    void (async () => {
      // the department list is asked first and gates the rest; its rows are not shown
      if (!(await loadDepts(ctx))) return;
      void loadEventTable(ctx, 'occurPlace').then((rows) => rows && (state.occurPlace = rows));
      void loadEventTable(ctx, 'eventCategory').then((rows) => rows && (state.event_categoryList = rows));
      void loadEventTable(ctx, 'eventMode').then((rows) => rows && (state.event_model = rows));
      void loadLevelsAndSeverities(ctx).then((options) => options && (state.eventOptions = options));
      const reportings = await loadEventTable(ctx, 'eventReporting');
      if (!reportings) return;
      state.event_reportingList = reportings;
      if (!left) await loadRecord(id);
    })();
  }

  function onUnload() {
    left = true;
    host.ui.hideLoading();
  }

  async function loadRecord(id: string) {
    const path = `/standard/escalations/mobilegetInfo/${encodeURIComponent(id)}`;
    // a lost call keeps the indicator up until the page is left
    const record = await loadStored<StandardReportRecord>(ctx, path, () => !left);
    if (!record) return;
    state.info = withNumberIds(record);
    state.fileListData = splitAttachments(record);
    state.show = true;
  }

  // ---- what the screen shows ----

  const text = (key: TextKey) => (isEmpty(state.info[key]) ? '' : String(state.info[key]));
  const hasAttachments = () => state.fileListData.length > 0;
  const showSeverity = () => state.info.eventLevel !== 0;
  /** the degrees of harm of the stored level, in the form's order */
  const severityOptions = () => (showSeverity() ? severitiesOfLevel(state.eventOptions.severities, state.info.eventLevel) : []);
  const showDisposal = () => state.info.eventReporting === 1 || state.info.eventReporting === 2;

  return {
    state,
    deps: { host, request },
    onLoad,
    onUnload,
    text,
    hasAttachments,
    showSeverity,
    severityOptions,
    showDisposal,
  };
});
