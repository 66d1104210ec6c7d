import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { splitAttachments, type AttachmentItem } from '../../components/upImage/attachments';
import { instrumentGroups, loadDict, loadGroups, toOptions, type Option } from '../../common/lookups';
import { envelopeOf, quiet, type Envelope } from '../../utils/request';

/** The stored device event record, as the server returns it. */
export interface DeviceReportRecord {
  images?: string | null;
  vedio?: string | null;
  status?: number | string | null;
  audinfo?: string | null;
  [key: string]: unknown;
}

export type OptionListName = 'harmList' | 'locationList' | 'reasonList' | 'sexList';

export type DetailRow =
  | { kind: 'text' | 'multiline'; label: string; key: string; placeholder: string }
  | { kind: 'radio'; label: string; key: string; options: OptionListName }
  | { kind: 'attachments'; label: string };

export interface DetailBlock {
  title?: string;
  rows: DetailRow[];
}

const text = (label: string, key: string, placeholder = '未填写'): DetailRow => ({ kind: 'text', label, key, placeholder });
const multiline = (label: string, key: string): DetailRow => ({ kind: 'multiline', label, key, placeholder: '未填写' });
const radio = (label: string, key: string, options: OptionListName): DetailRow => ({ kind: 'radio', label, key, options });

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

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    id: '',
    reportInfo: {} as DeviceReportRecord,
    fileListData: [] as AttachmentItem[],
    harmList: [] as Option[],
    locationList: [] as Option[],
    reasonList: [] as Option[],
    sexList: [] as Option[],
    viewshow: false,
  });

  // ---- events ----

  function onLoad(query: Record<string, string>) {
    state.id = query.id ?? '';
    void loadGroups(ctx, 'instrument', instrumentGroups).then((groups) => {
      if (!groups) return;
      state.harmList = groups.instrument_harm;
      state.locationList = groups.instrument_location;
      state.reasonList = groups.instrument_reason;
    });
    // The record waits for the sex dictionary; without it the page stays empty.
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
    const path = `/standard/medicalDeviceAdverseEvent/moobilegetInfo/${encodeURIComponent(state.id)}`;
    void quiet(request.get<Envelope<DeviceReportRecord>>(path)).then((reply) => {
      const res = envelopeOf(reply);
      if (!res) {
        // a failed call: no record is coming, so the indicator must not spin on
        host.ui.hideLoading();
        return;
      }
      if (Number(res.code) !== 200) {
        host.ui.hideLoading();
        host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
        return;
      }
      const record = res.data && typeof res.data === 'object' ? res.data : {};
      state.reportInfo = record;
      state.fileListData = splitAttachments(record);
      host.ui.hideLoading();
      state.viewshow = true;
    });
  }

  // ---- rows ----

  /** What a text row shows: the stored value as sent, '' when empty (the placeholder then shows). */
  const valueOf = (key: string): string => {
    const value = state.reportInfo[key];
    return present(value) ? String(value) : '';
  };
  const optionsOf = (name: OptionListName): Option[] => state[name];
  /** The id a radio group marks; ids are compared as text. */
  const chosenOf = (key: string): string | undefined => {
    const value = state.reportInfo[key];
    return present(value) ? String(value) : undefined;
  };
  const hasAttachments = () => state.fileListData.length > 0;
  const hasReason = () => Number(state.reportInfo.status) === 2 && present(state.reportInfo.audinfo);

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
