// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import HostUi from './HostUi.vue';
import { createWebUi } from '../ui';

// styles mean nothing to jsdom
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/action-sheet/style/index', () => ({}));
vi.mock('vant/es/image-preview/style', () => ({}));

/**
 * Searches the whole body rather than the wrapper, so an overlay drawn outside the component's own
 * element is found too.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
/**
 * Alternates between flushing promises and yielding a timer turn, five times, because one update
 * can set off another that a single flush would miss.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
};

// the rarer overlays load on first use
const shown = (selector: string) => vi.waitFor(() => {
  const el = $(selector);
  if (!el) throw new Error(`${selector} not shown`);
  return el;
}, { timeout: 5000 });

let wrapper: VueWrapper | undefined;
/**
 * The component and the ui calls share one state object: a test changes it through ui, and the
 * mounted component redraws from the screen prop.
 */
function render() {
  const web = createWebUi();
  wrapper = mount(HostUi, { props: { screen: web.state }, attachTo: document.body });
  return web;
}
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in place, and nothing drawn carries over into the next test.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the host overlays', () => {
  it('draws the toast with its icon and the loading with its mask', async () => {
    const { ui } = render();
    ui.showToast({ title: '发送成功' });
    ui.showLoading({ title: '加载中', mask: true });
    await settle();
    expect($('[data-host="toast"]')?.textContent?.trim()).toBe('发送成功');
    // No icon was asked for in the first call, so this pins the default.
    expect($('[data-host="toast"]')?.dataset.icon).toBe('success');
    expect($('[data-host="loading"]')?.dataset.mask).toBe('true');
    ui.showToast({ title: '请阅读协议', icon: 'none' });
    ui.hideLoading();
    await settle();
    // Comparing the whole list also proves that the second toast replaced the first instead of
    // joining it.
    expect($$('[data-host="toast"]').map((t) => [t.textContent?.trim(), t.dataset.icon])).toEqual([['请阅读协议', 'none']]);
    expect($('[data-host="loading"]')).toBeNull();
  });

  it('draws a dialog with default buttons and answers what was pressed', async () => {
    const { ui } = render();
    // The promise is kept, not awaited: it settles on a button press, and awaiting it here would
    // hang the test.
    const answer = ui.showModal({ title: '提示', content: '确定要退出登录吗？' });
    await settle();
    expect($('[data-host="modal-title"]')?.textContent).toBe('提示');
    expect($('[data-host="modal-content"]')?.textContent).toBe('确定要退出登录吗？');
    expect($('[data-host="modal-cancel"]')?.textContent?.trim()).toBe('取消');
    $('[data-host="modal-confirm"]')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
    await settle();
    expect($('[data-host="modal"]')).toBeNull();
    // This dialog is left unanswered; the test looks just at its buttons.
    void ui.showModal({ content: '强制', showCancel: false });
    await settle();
    expect($('[data-host="modal-cancel"]')).toBeNull();
    expect($('[data-host="modal-confirm"]')?.textContent?.trim()).toBe('确定');
  });

  it('a picker option is selected by a tap, wherever it is in its column', async () => {
    const { ui } = render();
    // Thirty entries make a long column, and the option tapped below is far from the selected
    // index 2.
    const columns = Array.from({ length: 30 }, (_, i) => `科室${i + 1}`);
    const answer = ui.showPicker({ columns, selectedIndex: 2 });
    await shown('[data-host="picker"]');
    // The text prefix picks out the option buttons, leaving out any others in the picker. The
    // comparison that follows then checks that all thirty are there in order.
    const options = $$('[data-host="picker"] button').filter((b) => b.textContent?.startsWith('科室'));
    expect(options.map((o) => o.textContent)).toEqual(columns);
    options[27].click();
    await settle();
    $('[data-host="picker-confirm"]')!.click();
    // The answer is the zero-based index, so 27 stands for the label ending in 28.
    expect(await answer).toBe(27);

    const cancelled = ui.showPicker({ columns });
    await settle();
    $('[data-host="picker-cancel"]')!.click();
    // Cancelling answers -1, which cannot be mistaken for the first option at 0.
    expect(await cancelled).toBe(-1);
  });

  it('a date picker shows every column with its unit and confirms the chosen moment', async () => {
    const { ui } = render();
    // Date counts months from zero, so this is 5 March 2024, 09:07, and the labels checked below
    // include 3月.
    const answer = ui.showDatePicker({ type: 'datetime', value: new Date(2024, 2, 5, 9, 7).getTime() });
    const picker = await shown('[data-host="date-picker"]');
    const byText = (text: string) => [...picker.querySelectorAll('button')].find((b) => b.textContent === text)!;
    for (const label of ['2024年', '3月', '5日', '9时', '7分']) expect(byText(label).getAttribute('aria-current')).toBe('true');
    // Year, month and hour are changed, while day and minute are left alone to show that they keep
    // their values.
    byText('2021年').click();
    byText('12月').click();
    byText('23时').click();
    await settle();
    $('[data-host="picker-confirm"]')!.click();
    // Month 11 is December; the 5 and the 7 come from the starting value.
    expect(await answer).toBe(new Date(2021, 11, 5, 23, 7).getTime());
  });

  it('an action sheet offers one control per action', async () => {
    const { ui } = render();
    const answer = ui.showActionSheet({ title: '选择性别', actions: ['男', '女'] });
    const sheet = await shown('[data-host="action-sheet"]');
    expect(sheet.textContent).toContain('选择性别');
    [...sheet.querySelectorAll('button')].find((b) => b.textContent === '女')!.click();
    // The answer is the position in actions: the second entry gives 1.
    expect(await answer).toBe(1);
  });
});
