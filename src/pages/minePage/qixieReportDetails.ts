import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { splitAttachments, type AttachmentItem } from '../../components/upImage/attachments';
import { instrumentLists, loadDict, loadLists, noOptions, toOptions, type InstrumentListName, type Option } from '../../common/lookups';
import { loadStored } from '../../common/storedReport';
import { isEmpty } from '../../common/steps';
import type { ReviewState } from '../../common/reportRecords';

/** The stored device event record, as the server returns it. */
export interface DeviceReportRecord extends ReviewState {
  images?: string | null;
  vedio?: string | null;
  [key: string]: unknown;
}

export type DetailRow =
  | { kind: 'text' | 'multiline'; label: string; key: string; placeholder: string }
  | { kind: 'radio'; label: string; key: string; options: InstrumentListName }
  | { kind: 'attachments'; label: string };

export interface DetailBlock {
  title?: string;
  rows: DetailRow[];
}

const text = (label: string, key: string, placeholder = '未填写'): DetailRow => ({ kind: 'text', label, key, placeholder });
const multiline = (label: string, key: string): DetailRow => ({ kind: 'multiline', label, key, placeholder: '未填写' });
const radio = (label: string, key: string, options: InstrumentListName): DetailRow => ({ kind: 'radio', label, key, options });

// The form's rows, five blocks instead of four steps. Two dates are read under names
// other than the form posts (`expinyDate`, `device_use_date`); the server sends both.
export const blocks: readonly DetailBlock[] = [
  {
    title: '基本情况',
    rows: [
      text('报告日期', 'reportDate', '未选择'),
      text('报告人', 'reporterName'),
      text('联系电话', 'reporterPhone'),
      { kind: 'attachments', label: '图片上传/视频上传' },
    ],
  },
  {
    rows: [
      text('产品名称', 'productName'),
      text('注册证编号', 'registrationNo'),
      text('UDI', 'udi'),
      text('型 号', 'model'),
      text('规 格', 'specification'),
      text('产品批号', 'batchNo'),
      text('产品编号', 'productNo'),
      text('生产日期', 'productionDate'),
      text('有效期至', 'expinyDate'),
      text('上市许可持有人名称', 'manufacturerName'),
    ],
  },
  {
    rows: [
      text('事件发生日期', 'eventDate'),
      text('事件发现或获知日期', 'eventDiscoveryDate'),
      radio('伤 害', 'harmType', 'harmList'),
      multiline('伤害表现', 'harmDescription'),
      multiline('器械故障表现', 'deviceFailureDescription'),
      text('患者姓名', 'patientName'),
      text('出生日期', 'patientBirthdate'),
      text('年龄', 'patientAge'),
      radio('性 别', 'patientGender', 'sexList'),
      text('病例号', 'medicalRecordNo'),
      text('既往病史', 'medicalHistory'),
    ],
  },
  {
    rows: [
      text('预期治疗疾病、作用', 'intendedUse'),
      text('器械使用日期', 'device_use_date'),
      radio('使用场所', 'useLocationType', 'locationList'),
      text('场所名称', 'useLocationName'),
      multiline('使用过程', 'usageProcess'),
      text('合并用药/械情况', 'combinedUsage'),
    ],
  },
  {
    rows: [
      radio('事件原因分析', 'eventCause', 'reasonList'),
      text('事件原因分析描述', 'eventCauseDescription'),
      text('初步处理情况', 'initialHandling'),
    ],
  },
];

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    id: '',
    reportInfo: {} as DeviceReportRecord,
    fileListData: [] as AttachmentItem[],
    ...noOptions(instrumentLists),
    viewshow: false,
  });

  // ---- events ----

  function onLoad(query: Record<string, string>) {
    state.id = query.id ?? '';
    void loadLists(ctx, 'instrument', instrumentLists).then((lists) => lists && Object.assign(state, lists));
    // The record waits for the sex dictionary; without it the page stays empty.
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
    const path = `/standard/medicalDeviceAdverseEvent/moobilegetInfo/${encodeURIComponent(state.id)}`;
    // a lost call: no record is coming, so the indicator must not spin on
    const record = await loadStored<DeviceReportRecord>(ctx, path);
    if (!record) return;
    state.reportInfo = record;
    state.fileListData = splitAttachments(record);
    state.viewshow = true;
  }

  // ---- rows ----

  /** What a text row shows: the stored value as sent, '' when empty (the placeholder then shows). */
  const valueOf = (key: string): string => {
    const value = state.reportInfo[key];
    return isEmpty(value) ? '' : String(value);
  };
  const optionsOf = (name: InstrumentListName): Option[] => state[name];
  /** The id a radio group marks; ids are compared as text. */
  const chosenOf = (key: string): string | undefined => {
    const value = state.reportInfo[key];
    return isEmpty(value) ? undefined : String(value);
  };
  const hasAttachments = () => state.fileListData.length > 0;
  const hasReason = () => Number(state.reportInfo.status) === 2 && !isEmpty(state.reportInfo.audinfo);

  return {
    state,
    deps: { host, request },
    blocks,
    onLoad,
    onUnload,
    valueOf,
    optionsOf,
    chosenOf,
    hasAttachments,
    hasReason,
  };
});
