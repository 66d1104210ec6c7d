// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './qixieReportDetails';
import type { DeviceReportRecord } from './qixieReportDetails';
import Screen from './qixieReportDetails.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

type Details = LogicOf<typeof factory>;

/**
 * Loads the given record as report 7 and mounts the screen on the page's logic. The flush comes
 * before the mount, so the screen first renders with the record and the options in place.
 */
async function render(record: DeviceReportRecord) {
  // The grouped reply leaves out `instrument_reason` on purpose of the case below where a radio
  // group has no options.
  const http = routes(
    {
      'GET /system/dict/type/listanddatai': {
        code: 200,
        data: [
          { dictType: 'instrument_harm', dictDatas: [{ dictLabel: '死亡', dictValue: '1' }, { dictLabel: '严重伤害', dictValue: '2' }] },
          { dictType: 'instrument_location', dictDatas: [{ dictLabel: '医疗机构', dictValue: '0' }, { dictLabel: '家庭', dictValue: '1' }] },
        ],
      },
      'GET /system/dict/data/type/sys_user_sex': { code: 200, data: [{ dictLabel: '男', dictValue: '0' }, { dictLabel: '女', dictValue: '1' }] },
      'GET /standard/medicalDeviceAdverseEvent/moobilegetInfo/7': { code: 200, data: record },
    },
    testConfig.baseURL,
  );
  const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/qixieReportDetails?id=7' });
  await flush();
  const wrapper = mount(Screen, { props: { page: t.page<Details>() } });
  return wrapper;
}

/** The Vant field whose label reads `label`. */
function field(wrapper: Awaited<ReturnType<typeof render>>, label: string) {
  // The label has to match exactly, so '伤 害' with its space does not hit '伤害表现'.
  const hit = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  // Throwing names the missing row, and it makes a bare call to `field` a check that the row
  // exists.
  if (!hit) throw new Error(`no row ${label}`);
  return hit;
}

describe('device report details screen', () => {
  it('shows the stored values read-only, the placeholders for empty ones, and the attachments', async () => {
    const wrapper = await render({
      reporterName: '张护士',
      expiryDate: '2026-01-01 00:00',
      harmDescription: '穿刺处渗液',
      medicalRecordNo: 'MR001',
      images: '/u/a.png,/u/b.png',
      vedio: '/u/c.mp4',
    });
    expect(wrapper.findAll('.title').map((w) => w.text())).toEqual(['基本情况']);
    // Gives the element rather than its text, so the value, the placeholder and the read-only flag
    // can all be read from it, whether the row is an input or a textarea.
    const value = (label: string) => field(wrapper, label).find<HTMLInputElement | HTMLTextAreaElement>('input, textarea').element;

    expect([value('报告人').value, value('报告人').readOnly]).toEqual(['张护士', true]);
    // The record carries no report date. This row has its own placeholder '未选择', where the other
    // empty rows checked here show '未填写'.
    expect([value('报告日期').value, value('报告日期').placeholder]).toEqual(['', '未选择']);
    // the form posts expiryDate; this row reads expinyDate only
    expect([value('有效期至').value, value('有效期至').placeholder]).toEqual(['', '未填写']);
    // A row marked as multiline is drawn as a textarea.
    expect(value('伤害表现')).toBeInstanceOf(HTMLTextAreaElement);
    expect(value('病例号').value).toBe('MR001');
    expect(value('使用过程').placeholder).toBe('未填写');
    // No assertion is needed in the loop, since `field` throws for a label that is not on the
    // screen.
    for (const label of ['型 号', '规 格', '伤 害', '性 别', '器械使用日期', '事件原因分析描述', '初步处理情况']) field(wrapper, label);

    expect(wrapper.text()).toContain('图片上传/视频上传');
    // Two pictures and one video make three items. The add and delete controls must be absent,
    // because the stored report can only be looked at.
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(3);
    expect(wrapper.text()).toContain('视频.mp4');
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(false);
    expect(wrapper.find('[data-host="upimage-delete"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('驳回原因');
  });

  it('marks the stored choices in groups that do not react to taps', async () => {
    const wrapper = await render({ harmType: '2', patientGender: '1' });
    const radios = (label: string) => field(wrapper, label).findAll('[role="radio"]');
    // Reads the marks from `aria-checked`, so it sees what the screen presents and not the page's
    // state.
    const marked = (label: string) => radios(label).filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text());

    expect(radios('伤 害').map((r) => [r.text(), r.attributes('aria-disabled')])).toEqual([['死亡', 'true'], ['严重伤害', 'true']]);
    // The stored '2' is the id of '严重伤害', and '1' in the sex dictionary is '女'.
    expect(marked('伤 害')).toEqual(['严重伤害']);
    expect(marked('性 别')).toEqual(['女']);
    // No location is stored, so no choice is marked in that group.
    expect(marked('使用场所')).toEqual([]);
    // The row itself is still there, or `field` would throw; it merely has no options to offer.
    expect(radios('事件原因分析')).toEqual([]);

    // Taps '死亡', the choice that is not stored; the mark has to stay on '严重伤害'.
    await radios('伤 害')[0].trigger('click');
    expect(marked('伤 害')).toEqual(['严重伤害']);
  });

  it('a record without attachments hides the area; a rejected one shows its reason', async () => {
    // One record covers both cases: it has no pictures or videos, and its status 2 comes with a
    // reason.
    const wrapper = await render({ status: 2, audinfo: '注册证编号有误' });
    expect(wrapper.text()).not.toContain('图片上传/视频上传');
    // The reason row is not part of `blocks`; it appears only for a rejected report and holds the
    // stored text in a textarea.
    expect(field(wrapper, '驳回原因').find('textarea').element.value).toBe('注册证编号有误');
  });
});
