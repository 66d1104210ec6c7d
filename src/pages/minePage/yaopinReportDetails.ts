import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { Query } from '../../platform/types';
import { splitAttachments, type AttachmentItem } from '../../components/upImage/attachments';
import { loadDict, loadGroups, medicineGroups, toOptions, type Option } from '../../common/lookups';
import { envelopeOf, type Envelope } from '../../utils/request';

/** One drug as stored with the report. */
export interface DrugRecord {
  drugType?: string | null;
  approvalNo?: string | null;
  brandName?: string | null;
  genericName?: string | null;
  manufacturer?: string | null;
  batchNo?: string | null;
  dosage?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  usageReason?: string | null;
  [key: string]: unknown;
}

/** The drug reaction record as read back: the posted keys plus the review state. */
export interface DrugReportRecord {
  status?: number | string | null;
  audinfo?: string | null;
  eventType?: unknown;
  patientAgeUnit?: unknown;
  patientAge?: unknown;
  adverseEventResult?: unknown;
  isNew?: unknown;
  images?: unknown;
  vedio?: unknown;
  faDrugAdverseEventDrugsList?: DrugRecord[] | null;
  [key: string]: unknown;
}

// Each option list of the page and the medicine group it comes from (the form uses the same names).
const groupOfList = {
  reportcategoryList: 'medicine_report_category',
  reportTypeList: 'medicine_report_type',
  unitCategoryList: 'medicine_unit_category',
  pastAdverseReactionList: 'medicine_past_adverse_reaction',
  familyAdverseReactionList: 'medicine_family_adverse_reaction',
  relatedInfomationList: 'medicine_related_infomation',
  adverseReactionResultsList: 'medicine_adverse_reaction_results',
  stopSisappearList: 'medicine_stop_disappear',
  appearingAgainList: 'medicine_appearing_again',
  diseaseInfluenceList: 'medicine_disease_influence',
  reporterEvaluateList: 'medicine_reporter_evaluate',
  reporterInfoList: 'medicine_reporter_info',
  unitSourceList: 'medicine_unit_source',
  drugTypeList: 'medicine_relevant_information',
  ageUnitList: 'medicine_age_unit',
} as const satisfies Record<string, (typeof medicineGroups)[number]>;

export type OptionListName = keyof typeof groupOfList | 'sexList';

export const NEW_REACTION = '新的药物不良反应';
const ageUnits: Record<string, string> = { 1: '年', 2: '月', 3: '日' };

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const filled = (value: unknown) => asText(value) !== '';

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    id: '',
    viewshow: false,
    reportInfo: {} as DrugReportRecord,
    cardList: [] as DrugRecord[],
    fileListData: [] as AttachmentItem[],
    reportcategoryList: [] as Option[],
    reportTypeList: [] as Option[],
    unitCategoryList: [] as Option[],
    pastAdverseReactionList: [] as Option[],
    familyAdverseReactionList: [] as Option[],
    relatedInfomationList: [] as Option[],
    adverseReactionResultsList: [] as Option[],
    stopSisappearList: [] as Option[],
    appearingAgainList: [] as Option[],
    diseaseInfluenceList: [] as Option[],
    reporterEvaluateList: [] as Option[],
    reporterInfoList: [] as Option[],
    unitSourceList: [] as Option[],
    drugTypeList: [] as Option[],
    ageUnitList: [] as Option[],
    sexList: [] as Option[],
  });

  // ---- lifecycle ----

  function onLoad(query: Query) {
    state.id = String(query.id ?? '');
    void loadGroups(ctx, 'medicine', medicineGroups).then((groups) => {
      if (!groups) return;
      for (const [list, group] of Object.entries(groupOfList) as [keyof typeof groupOfList, string][]) {
        state[list] = groups[group as keyof typeof groups];
      }
    });
    // The record is asked for only once the sex list is in.
    void loadDict(ctx, 'sys_user_sex').then((items) => {
      if (!items) return;
      state.sexList = toOptions(items);
      loadRecord();
    });
  }

  function onUnload() {
    host.ui.hideLoading();
  }

  function loadRecord() {
    host.ui.showLoading({ title: '加载中....' });
    request.get<Envelope<DrugReportRecord>>(`/standard/drugAdverseEventMain/mobilegetInfo/${encodeURIComponent(state.id)}`).then(
      (reply) => {
        const res = envelopeOf(reply);
        if (!res) return loadFailed();
        if (Number(res.code) !== 200) {
          host.ui.showToast({ title: asText(res.msg), icon: 'none' });
          return;
        }
        const record: DrugReportRecord = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? { ...res.data } : {};
        record.eventType = asText(record.eventType);
        // 0 is how a unit never chosen comes back
        record.patientAgeUnit = filled(record.patientAgeUnit) && String(record.patientAgeUnit) !== '0' ? String(record.patientAgeUnit) : '';
        state.reportInfo = record;
        state.cardList = Array.isArray(record.faDrugAdverseEventDrugsList) ? record.faDrugAdverseEventDrugsList : [];
        state.fileListData = splitAttachments(record);
        host.ui.hideLoading();
        state.viewshow = true;
      },
      // A spinner that never ends would read as still loading: say the load failed instead.
      () => loadFailed(),
    );
  }

  function loadFailed() {
    host.ui.hideLoading();
    host.ui.showToast({ title: '加载失败', icon: 'none' });
  }

  // ---- what the screen reads ----

  /** A stored field as text; '' when missing. */
  const field = (key: string) => asText(state.reportInfo[key]);
  const isRejected = () => Number(state.reportInfo.status) === 2;
  const hasAttachments = () => state.fileListData.length > 0;
  const ageUnitText = () => ageUnits[asText(state.reportInfo.patientAgeUnit)] ?? '';
  // By value, as the form compares it: "5" and 5 alike.
  const outcomeIs = (value: number) => filled(state.reportInfo.adverseEventResult) && Number(state.reportInfo.adverseEventResult) === value;
  const showSequelae = () => outcomeIs(5);
  const showDeath = () => outcomeIs(6);
  const drugTypeText = (card: DrugRecord) => (card.drugType === 'suspected' ? '怀疑药品' : '并用药品');
  const cardTitle = (index: number) => `相关信息 (${index + 1})`;

  return {
    state,
    deps: { host, request },
    onLoad,
    onUnload,
    field,
    isRejected,
    hasAttachments,
    ageUnitText,
    showSequelae,
    showDeath,
    drugTypeText,
    cardTitle,
  };
});
