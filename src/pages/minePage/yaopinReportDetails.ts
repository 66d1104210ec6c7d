import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { AttachmentItem } from '../../common/attachments';
import { medicineLists, noOptions, type MedicineListName } from '../../common/lookups';
import { useReportDetails } from '../../common/reportDetails';
import { DRUGS_KEY, drugFields, drugItemRoles, drugKind } from '../../../contract/drug.ts';
import { detailRow, fieldOf, wireOf } from '../../common/reportFields';
import { isEmpty } from '../../common/steps';
import { SUSPECTED, ageUnitText, type DrugRecord, type ReviewState, type Stored } from '../../common/reportRecords';

/** The drug reaction record as read back: the posted keys plus the review state. */
export type DrugReportRecord = ReviewState & {
  [DRUGS_KEY]?: Stored<DrugRecord>[] | null;
  [key: string]: unknown;
};

const w = (form: string) => wireOf(drugFields, form);
const kindWire = w('event_type');
const unitWire = w('patient_age_unit');
const outcomeWire = w('adverse_event_result');

/** A row of the page: a stored text, or the radios of an option list. */
export type Row = { kind: 'text'; label: string; key: string } | { kind: 'choice'; label: string; key: string; list: MedicineListName; inline?: boolean };

/** The row of the field kept under `form`: radios where it has options. */
export function row(form: string, label?: string, inline = false): Row {
  const shown = detailRow(fieldOf(drugFields, form), { label });
  return shown.kind === 'radio'
    ? { kind: 'choice', label: shown.label, key: shown.key, list: shown.options as MedicineListName, inline }
    : { kind: 'text', label: shown.label, key: (shown as { key: string }).key };
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    viewshow: false,
    reportInfo: {} as DrugReportRecord,
    cardList: [] as Stored<DrugRecord>[],
    fileListData: [] as AttachmentItem[],
    ...noOptions(medicineLists),
  });

  // ---- lifecycle ----

  const details = useReportDetails<DrugReportRecord>(ctx, state, {
    kind: drugKind,
    family: 'medicine',
    lists: medicineLists,
    adjust(record) {
      record[kindWire] = asText(record[kindWire]);
      // 0 is how a unit never chosen comes back
      const unit = record[unitWire];
      record[unitWire] = !isEmpty(unit) && String(unit) !== '0' ? String(unit) : '';
      const drugs = record[DRUGS_KEY];
      state.cardList = Array.isArray(drugs) ? drugs : [];
    },
  });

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
  const drugTypeText = (card: Stored<DrugRecord>) => (card[drugItemRoles.type] === SUSPECTED ? '怀疑药品' : '并用药品');
  const cardTitle = (index: number) => `相关信息 (${index + 1})`;

  return {
    state,
    ...details,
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
