// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './biaozhunReportDetails';
import type { StandardReportRecord } from './biaozhunReportDetails';
import Screen from './biaozhunReportDetails.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/field/style', () => ({}));
// Vitest hoists `vi.mock` calls above the imports, so these stubs are already in place when
// `Screen` is loaded, even though they stand below its import.
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

/**
 * Ids follow the argument order from 1. `table('门诊', '病房')` gives 病房 the id 2, which is the row
 * that `occurPlace: '2'` in the stored record points to.
 */
const table = (...names: string[]) => ({ code: 200, data: names.map((name, i) => ({ id: i + 1, name })) });

/**
 * Choices are stored as numbers in text form while the lists carry numeric ids, so a row is marked
 * only if the screen bridges the two. The picks are deliberate: category 3 is the entry with
 * `displayswitch: 0`, severity 11 belongs to level 1, and the empty texts bring out the
 * placeholders.
 */
const stored: StandardReportRecord = {
  admission: 'ZY001',
  name: '',
  diagnosis: '',
  hospitalKeshiId: '心内科',
  pass: '夜间跌倒',
  images: '/u/a.png',
  vedio: '',
  occurTime: '2024-03-05 9:5',
  reportTime: '',
  reportName: '李护士',
  occurPlace: '2',
  eventLevel: '1',
  eventSeverity: '11',
  eventCategory: '3',
  eventMode: '',
  eventReporting: '1',
  eventReportingDisposal: '已报告医生',
  eventCause: '地面湿滑',
  eventSituation: '',
};

/**
 * Boots a fresh app for each call, with `changes` laid over the stored record. The first flush
 * lets the page's requests settle before mounting, and the second lets the mounted screen finish
 * rendering before anything is read from it.
 */
async function render(changes: Partial<StandardReportRecord> = {}) {
  const http = routes(
    {
      'GET /standard/config/deptlist': { code: 200, data: [] },
      'GET /standard/escalationsOccurPlace/listNoPage': table('门诊', '病房'),
      'GET /standard/escalationsEventCategory/listNoPage': {
        code: 200,
        data: [
          { id: 1, name: '诊疗', displayswitch: 1 },
          { id: 2, name: '护理', displayswitch: 1 },
          { id: 3, name: '已停用', displayswitch: 0 },
        ],
      },
      'GET /standard/escalationsEventMode/listNopage': table('手术部位错误', '输错血'),
      'GET /standard/escalationsEventReporting/listNoPage': table('报告医生', '报告科室', '未处理'),
      'GET /standard/escalationsEventLevel/listNoPage': table('Ⅰ级：警告事件', 'Ⅱ级'),
      'GET /standard/escalationsEventSeverity/listNoPage': {
        code: 200,
        data: [
          { id: 10, name: 'B 重度', escalationsEventLevelId: 1 },
          { id: 11, name: 'A 死亡', escalationsEventLevelId: 1 },
          { id: 12, name: 'C 轻度', escalationsEventLevelId: 2 },
        ],
      },
      'GET /standard/escalations/mobilegetInfo/5': { code: 200, data: { ...stored, ...changes } },
    },
    testConfig.baseURL,
  );
  const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/biaozhunReportDetails?id=5' });
  await flush();
  const wrapper = mount(Screen, { props: { page: t.page<LogicOf<typeof factory>>() } });
  await flush();
  // A function rather than a list, so each call reads the current DOM. State is taken from the
  // ARIA attributes, which hold the text "true" or "false".
  const radios = () =>
    wrapper.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked'), r.attributes('aria-disabled')] as const);
  // The labels come in document order, so comparing them with an array checks the order of the
  // marked rows as well as which ones they are.
  const marked = () => radios().filter(([, checked]) => checked === 'true').map(([label]) => label);
  return { wrapper, radios, marked };
}

describe('the standard report details screen', () => {
  it('shows the sections in the order of the form, read-only, with placeholders for empty texts', async () => {
    const { wrapper, radios, marked } = await render();
    const text = wrapper.text();
    // The order matters inside the harm group too: the list replies with B 重度 before A 死亡, yet the
    // screen must show A first. 损伤程度 is also part of the long heading, so its own entry has to
    // match a second occurrence further down.
    const order = [
      '住院号', '患者姓名', '临床诊断', '事件发生地', '发生经过', '图片上传/视频上传', '发生时间', '报告时间', '报告人（可匿名）',
      '事件发生场所', '医疗质量安全不良事件的分级和损伤程度', '事件分级', 'Ⅰ级：警告事件', '损伤程度', 'A 死亡', 'B 重度',
      '医疗质量安全不良事件的分类', '应主动署名报告的五类事件', '事件发生后处置方式', '事件处理情况', '导致事件的原因', '意见或改善建议',
    ];
    // each word found after the one before it
    let from = 0;
    // The cursor moves only past words that were found. A missing word therefore ends up in
    // `missing` by itself and does not drag the later ones along, which makes a failure name the
    // exact section.
    const missing = order.filter((word) => {
      const i = text.indexOf(word, from);
      if (i < 0) return true;
      from = i + word.length;
      return false;
    });
    expect(missing).toEqual([]);
    // C 轻度 belongs to level 2 and the report has level 1, so only the harms of the chosen level
    // may appear.
    expect(text).not.toContain('C 轻度');

    const fields = wrapper.findAll('input, textarea');
    expect(fields.find((f) => (f.element as HTMLInputElement).value === 'ZY001')).toBeDefined();
    expect(fields.every((f) => f.attributes('readonly') !== undefined)).toBe(true);
    const byValue = (v: string) => fields.find((f) => (f.element as HTMLInputElement).value === v);
    expect(byValue('2024-03-05 9:5')).toBeDefined();
    expect(byValue('已报告医生')!.attributes('placeholder')).toBe('请填写');
    // Only empty fields are kept, in document order, so each expected placeholder stands for one
    // particular field.
    const placeholders = fields.filter((f) => (f.element as HTMLInputElement).value === '').map((f) => f.attributes('placeholder'));
    // name, diagnosis, discovery (the record predates it), report time, suggestions
    expect(placeholders).toEqual(['未填写', '未填写', '未选择', '未选择', '未填写']);

    expect(radios().every(([, , disabled]) => disabled === 'true')).toBe(true);
    // a hidden category is listed like the others and marked; no five-class row is marked
    expect(marked()).toEqual(['病房', 'Ⅰ级：警告事件', 'A 死亡', '已停用', '报告医生']);
    // `images` holds a single path, so one picture is expected, and a read-only page must offer no
    // tile for adding another.
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(1);
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(false);
  });

  it('hides the attachments, the handling text and the harm group when the report holds none of them', async () => {
    // Value 3 is 未处理, so the handling text must stay hidden although the record still holds 已报告医生.
    // Place 9 matches neither of the two places, which leaves that group without a mark.
    const { wrapper, marked } = await render({ images: '', eventReporting: '3', eventLevel: '', eventSeverity: '', occurPlace: '9' });
    const text = wrapper.text();
    expect(text).not.toContain('图片上传/视频上传');
    expect(text).not.toContain('事件处理情况');
    // Splitting gives one piece more than there are occurrences, so two pieces mean the word
    // appears exactly once.
    expect(text.split('损伤程度')).toHaveLength(2); // only in the heading
    expect(text).toContain('事件分级');
    expect(marked()).toEqual(['已停用', '未处理']);
  });

  it('shows a rejected report\'s reason last, under "驳回原因", and no such section otherwise', async () => {
    const rejected = await render({ status: 2, audinfo: '请补充事件发生的时间' });
    const text = rejected.wrapper.text();
    expect(text.indexOf('驳回原因')).toBeGreaterThan(text.indexOf('意见或改善建议'));
    const reason = rejected.wrapper.findAll('.van-field').find((f) => f.text().includes('驳回原因'))!;
    expect(reason.find('textarea').element.value).toBe('请补充事件发生的时间');
    expect(reason.find('textarea').attributes('readonly')).toBeDefined();

    // Each case meets just one of the two conditions: a reason without status 2, then status 2
    // without a reason. Both are needed for the section to show.
    for (const changes of [{ status: 1, audinfo: '旧原因' }, { status: 2, audinfo: '' }]) {
      const { wrapper } = await render(changes);
      expect(wrapper.text()).not.toContain('驳回原因');
    }
  });
});
