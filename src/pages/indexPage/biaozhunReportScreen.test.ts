// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './biaozhunReport';
import Screen from './biaozhunReport.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));

/**
 * A reply as the lookup tables receive it: code 200 with the rows under data.
 */
const table = (data: unknown) => ({ code: 200, data });

/**
 * Boots a new in-memory app for each call and mounts the screen on its page logic, so a test can
 * act through the DOM and read page.state directly. The wrapper is attached to document.body,
 * which is why the tests end by unmounting it.
 */
async function render() {
  const t = bootMemoryApp({
    startUrl: '/pages/indexPage/biaozhunReport',
    store: { token: 't', userinfo: { userId: 1 } },
    http: routes(
      {
        'GET /standard/escalationsOccurPlace/listNoPage': table([{ id: 11, name: '病房' }]),
        'GET /standard/escalationsEventCategory/listNoPage': table([
          { id: 31, name: '类别一', displayswitch: 1 },
          { id: 32, name: '类别二', displayswitch: 0 },
          { id: 33, name: '类别三', displayswitch: 1 },
        ]),
        'GET /standard/escalationsEventMode/listNopage': table([{ id: 41, name: '死亡' }, { id: 42, name: '重度伤害' }]),
        'GET /standard/escalationsEventReporting/listNoPage': table([{ id: 1, name: '已处置' }, { id: 3, name: '未处置' }]),
        'GET /standard/escalationsEventLevel/listNoPage': table([{ id: 1, name: 'Ⅰ级：警告事件' }]),
        'GET /standard/escalationsEventSeverity/listNoPage': table([{ id: 51, name: 'A 级', escalationsEventLevelId: 1 }]),
        // the post never answers, so the button shows its state while it is out
        'POST /standard/escalations/postadd': () => new Promise(() => undefined),
      },
      testConfig.baseURL,
    ),
  });
  const page = t.page<LogicOf<typeof factory>>();
  const wrapper = mount(Screen, { props: { page }, attachTo: document.body });
  // The lookup rows arrive asynchronously; without this wait the radios built from them could not
  // be found yet.
  await flush();
  // The whole text must match. The `!` only quiets the type checker: a label that is not on screen
  // gives undefined, and the call made on it throws.
  const radio = (label: string) => wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!;
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
  return { t, page, wrapper, radio, button };
}

describe('the standard report screen', () => {
  it('step 1 shows its texts and placeholders, and radios carry their state', async () => {
    const { wrapper, radio, page } = await render();
    for (const text of ['基本情况（未涉及可不填写）', '住院号', '患者姓名', '临床诊断', '为必填项', '事件发生地', '发生经过', '图片上传/视频上传', '发生时间', '发现时间', '事件发生场所', '下一步']) {
      expect(wrapper.text()).toContain(text);
    }
    const placeholders = wrapper.findAll('input, textarea').map((i) => i.attributes('placeholder'));
    // Exact equality pins both the number and the order of the inputs; the two '请选择' at the end
    // belong to the picked times.
    expect(placeholders).toEqual(['请输入', '请输入', '请输入', '请输入', '请简单描述发生经过', '请选择', '请选择']);
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(true);
    await radio('病房').trigger('click');
    expect(page.state.occur_place).toBe(11);
    expect(radio('病房').attributes('aria-checked')).toBe('true');
    wrapper.unmount();
  });

  it('attachments added on step 1 are there again after going on and back', async () => {
    const { wrapper, page } = await render();
    page.afterRead([{ url: '/u/a.png', filtType: 'image' }]);
    // Writing the step directly bypasses moveToStep and its checks, so the required fields of step
    // 1 may stay empty here.
    page.state.step = 2;
    await flush();
    expect(wrapper.find('[data-host="upimage-item"]').exists()).toBe(false);
    page.state.step = 1;
    await flush();
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(1);
    wrapper.unmount();
  });

  it('step 2 shows the harm only once a level is chosen, then the chosen line', async () => {
    const { wrapper, radio, page } = await render();
    page.state.step = 2;
    await flush();
    expect(wrapper.text()).not.toContain('请选择损伤程度');
    // Severity 51 carries escalationsEventLevelId 1, the id of this level, so choosing the level
    // is what brings 'A 级' on screen.
    await radio('Ⅰ级：警告事件').trigger('click');
    expect(wrapper.text()).toContain('请选择损伤程度');
    await radio('A 级').trigger('click');
    // The line shows the level as 'Ⅰ级', without the words after the colon that its radio carries.
    expect(wrapper.text()).toContain('已选择: Ⅰ级 - A 级');
    wrapper.unmount();
  });

  it('step 3 greys out the first two served rows and hides switched-off ones', async () => {
    const { wrapper, radio, page } = await render();
    page.state.step = 3;
    await flush();
    // Row 32 has displayswitch 0 and is left out. Greying goes by served position, not shown
    // position: 类别三 is second on screen but third as served, so it stays selectable.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['类别一', '类别三']);
    expect(radio('类别一').attributes('aria-disabled')).toBe('true');
    // chooseCategory returns early for a disabled choice, so event_category keeps its initial ''.
    await radio('类别一').trigger('click');
    expect(page.state.event_category).toBe('');
    await radio('类别三').trigger('click');
    expect(page.state.event_category).toBe(33);
    wrapper.unmount();
  });

  it('step 4: a second tap clears the five-class row; disposal text only for rows 1 and 2; submit disables', async () => {
    const { wrapper, radio, button, page } = await render();
    page.state.step = 4;
    await flush();
    expect(wrapper.text()).toContain('(选填)');
    // First tap: event_mode is '' and not 41, so modeRowChange sets 41 with num 0, then
    // modeGroupChange raises num to 1.
    await radio('死亡').trigger('click');
    expect(radio('死亡').attributes('aria-checked')).toBe('true');
    // Second tap: event_mode is already 41, so only modeGroupChange runs; num is 1, which sends it
    // to the branch that empties event_mode and resets num to 0.
    await radio('死亡').trigger('click');
    expect(page.state.event_mode).toBe('');
    expect(radio('死亡').attributes('aria-checked')).toBe('false');
    await radio('已处置').trigger('click');
    expect(wrapper.find('textarea[placeholder="请填写处置方式"]').exists()).toBe(true);
    // Id 3 is outside the ids 1 and 2 that asksDisposal accepts, so the field goes away again.
    await radio('未处置').trigger('click');
    expect(wrapper.find('textarea[placeholder="请填写处置方式"]').exists()).toBe(false);
    // Submitting runs the step 4 rules, reporting before cause; with a reporting row chosen above,
    // this text supplies the cause.
    await wrapper.find('textarea[placeholder="请填写可能导致事件的原因"]').setValue('原因');
    expect(wrapper.find('textarea[placeholder="可提供补救措施或改善建议"]').exists()).toBe(true);
    expect(button('提交').attributes('disabled')).toBeUndefined();
    await button('提交').trigger('click');
    await flush();
    // The pending post keeps the form in its sending state, so the disabled button can be observed
    // after the flush.
    expect(button('提交').attributes('disabled')).toBeDefined();
    expect(button('上一步').exists()).toBe(true);
    wrapper.unmount();
  });
});
