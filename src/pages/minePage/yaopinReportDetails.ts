import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { Query } from '../../platform/types';
import { splitAttachments, type AttachmentItem } from '../../components/upImage/attachments';
import { loadDict, loadLists, medicineLists, noOptions, toOptions } from '../../common/lookups';
import { loadStored } from '../../common/storedReport';
import { DRUGS_KEY, drugFields, drugKind } from '../../../contract/drug.ts';
import { wireOf } from '../../common/reportFields';
import { isEmpty } from '../../common/steps';
import { SUSPECTED, ageUnitText, type DrugRecord, type ReviewState, type Stored } from '../../common/reportRecords';

/** The drug reaction record as read back: the posted keys plus the review state. */
export type DrugReportRecord = ReviewState & {
  images?: unknown;
  vedio?: unknown;
  [DRUGS_KEY]?: Stored<DrugRecord>[] | null;
  [key: string]: unknown;
};

const w = (form: string) => wireOf(drugFields, form);
const kindWire = w('event_type');
const unitWire = w('patient_age_unit');
const outcomeWire = w('adverse_event_result');

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    id: '',
    viewshow: false,
    reportInfo: {} as DrugReportRecord,
    cardList: [] as Stored<DrugRecord>[],
    fileListData: [] as AttachmentItem[],
    ...noOptions(medicineLists),
  });

  // ---- lifecycle ----

  function onLoad(query: Query) {
    state.id = String(query.id ?? '');
    void loadLists(ctx, 'medicine', medicineLists).then((lists) => lists && Object.assign(state, lists));
    // The record is asked for only once the sex list is in.
    void loadDict(ctx, 'sys_user_sex').then((items) => {
      if (!items) return;
      state.sexList = toOptions(items);
      void loadRecord();
    });
  }

  function onUnload() {
    host.ui.hideLoading();
  }

  async function loadRecord() {
    const path = drugKind.paths.details + encodeURIComponent(state.id);
    // a spinner that never ends would read as still loading: a lost call says it failed
    const record = await loadStored<DrugReportRecord>(ctx, path);
    if (!record) return;
    record[kindWire] = asText(record[kindWire]);
    // 0 is how a unit never chosen comes back
    const unit = record[unitWire];
    record[unitWire] = !isEmpty(unit) && String(unit) !== '0' ? String(unit) : '';
    state.reportInfo = record;
    const drugs = record[DRUGS_KEY];
    state.cardList = Array.isArray(drugs) ? drugs : [];
    state.fileListData = splitAttachments(record);
    state.viewshow = true;
  }

  // ---- what the screen reads ----

  /** A stored field as text; '' when missing. */
  const field = (key: string) => asText(state.reportInfo[key]);
  const isRejected = () => Number(state.reportInfo.status) === 2;
  const hasAttachments = () => state.fileListData.length > 0;
  const unitText = () => ageUnitText(state.reportInfo[unitWire]);
  // By value, as the form compares it: "5" and 5 alike.
  const outcomeIs = (value: number) => !isEmpty(state.reportInfo[outcomeWire]) && Number(state.reportInfo[outcomeWire]) === value;
  const showSequelae = () => outcomeIs(5);
  const showDeath = () => outcomeIs(6);
  const drugTypeText = (card: Stored<DrugRecord>) => (card.drugType === SUSPECTED ? '怀疑药品' : '并用药品');
  const cardTitle = (index: number) => `相关信息 (${index + 1})`;

  return {
    state,
    deps: { host, request },
    onLoad,
    onUnload,
    field,
    isRejected,
    hasAttachments,
    ageUnitText: unitText,
    showSequelae,
    showDeath,
    drugTypeText,
    cardTitle,
  };
});
