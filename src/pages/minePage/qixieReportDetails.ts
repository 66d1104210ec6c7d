/*
 * Shows a stored device event report read-only, as five blocks of rows. The blocks are built once,
 * when the module loads, from the same field definitions the form uses, so they hold keys and
 * labels but no values. The page owns the reactive state and passes it to useReportDetails, whose
 * result is spread into what the page returns. Values are looked up per row, by form key, in
 * state.reportInfo.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { AttachmentItem } from '../../common/attachments';
import { instrumentLists, noOptions, type InstrumentListName, type Option } from '../../common/lookups';
import { useReportDetails } from '../../common/reportDetails';
import { isEmpty } from '../../common/steps';
import { rejectionReason, type Stored } from '../../common/reportRecords';
import type { DeviceDetails } from '../../../contract/schemas.ts';
import { DEVICE_DETAILS_ALIASES, deviceFields, deviceKind } from '../../../contract/device.ts';
import { detailRow, fieldOf, postedAtField, type DetailRow, type RowLook } from '../../common/reportFields';

/** The stored device event record as read back; the rows look its fields up by their form keys. */
export type DeviceReportRecord = Stored<DeviceDetails> & Record<string, unknown>;

export type { DetailRow };

/**
 * Rows appear in array order. The title is optional, and just the first block sets one.
 */
export interface DetailBlock {
  title?: string;
  rows: DetailRow[];
}

/**
 * Finds the field definition by its form key; look overrides single aspects of it, such as the
 * label '型 号' for model.
 */
const row = (form: string, look: RowLook = {}) => detailRow(fieldOf(deviceFields, form), look, DEVICE_DETAILS_ALIASES);
const multiline = (form: string) => row(form, { multiline: true });

// The form's rows, five blocks instead of four steps, in the screen's own wording.
export const blocks: readonly DetailBlock[] = [
  {
    title: '基本情况',
    rows: [
      detailRow(postedAtField(deviceFields), { placeholder: '未选择' }),
      row('reporter_name'),
      row('reporter_phone'),
      { kind: 'attachments', label: '图片上传/视频上传' },
    ],
  },
  {
    rows: [
      row('product_name'),
      row('registration_no'),
      row('udi'),
      row('model', { label: '型 号' }),
      row('specification', { label: '规 格' }),
      row('batch_no'),
      row('product_no'),
      row('production_date'),
      row('expiny_date'),
      row('manufacturer_name'),
    ],
  },
  {
    rows: [
      row('event_date'),
      row('event_discovery_date'),
      row('event_discovery_time'),
      row('harm_type', { label: '伤 害' }),
      multiline('harm_description'),
      multiline('device_failure_description'),
      row('patient_name'),
      row('patient_birthdate'),
      row('patient_age'),
      row('patient_gender', { label: '性 别' }),
      row('medical_record_no', { label: '病例号' }),
      row('medical_history'),
    ],
  },
  {
    rows: [
      row('intended_use'),
      row('device_use_date'),
      row('use_location_type'),
      row('use_location_name'),
      multiline('usage_process'),
      row('combined_usage'),
    ],
  },
  {
    rows: [row('event_cause'), row('event_cause_description'), row('initial_handling')],
  },
];

export default definePage((ctx) => {
  // The option lists are spread in beside the page's own fields, which is what lets optionsOf
  // index the state by list name. The state has to exist before useReportDetails receives it.
  const state = reactive({
    id: '',
    reportInfo: {} as DeviceReportRecord,
    fileListData: [] as AttachmentItem[],
    ...noOptions(instrumentLists),
    viewshow: false,
  });

  // ---- events ----

  const details = useReportDetails(ctx, state, { kind: deviceKind, family: 'instrument', lists: instrumentLists });

  // ---- rows ----

  /** What a text row shows: the stored value as sent, '' when empty (the placeholder then shows). */
  const valueOf = (key: string): string => {
    const value = state.reportInfo[key];
    // Emptiness is tested before String(), which would otherwise turn a missing value into the
    // text "undefined".
    return isEmpty(value) ? '' : String(value);
  };
  // The cast is not checked at run time, so name must be one of the instrumentLists names.
  const optionsOf = (name: string): Option[] => state[name as InstrumentListName];
  /** The id a radio group marks; ids are compared as text. */
  const chosenOf = (key: string): string | undefined => {
    // Returns undefined for an empty value, unlike valueOf, so "nothing chosen" stays distinct
    // from an id. A stored number 2 comes back as '2'.
    const value = state.reportInfo[key];
    return isEmpty(value) ? undefined : String(value);
  };
  const hasAttachments = () => state.fileListData.length > 0;
  const hasReason = () => rejectionReason(state.reportInfo) !== '';

  // details is spread before the page's own members, so a member listed below it wins if both use
  // the same name.
  return {
    state,
    ...details,
    blocks,
    valueOf,
    optionsOf,
    chosenOf,
    hasAttachments,
    hasReason,
  };
});
