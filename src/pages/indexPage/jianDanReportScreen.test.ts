// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './jianDanReport';
import Screen from './jianDanReport.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

const MIC = 'android.permission.RECORD_AUDIO' as const;

/**
 * Mounts the real component on the page logic of an in-memory app. It is attached to the document
 * body, so each test has to unmount it at its end or the next one would share the document with
 * it.
 */
function render(secureContext = true) {
  // the post never answers, so the button shows its state while it is out
  const t = bootMemoryApp({
    startUrl: '/pages/indexPage/jianDanReport',
    store: { token: 't', userinfo: { userId: 1 } },
    http: () => new Promise(() => undefined),
    secureContext,
  });
  const page = t.page<LogicOf<typeof factory>>();
  const wrapper = mount(Screen, { props: { page }, attachTo: document.body });
  // To be called after a press. It confirms the explanation and then grants the microphone, with a
  // flush before each answer so that the dialog or request is already open.
  const grantAfterPress = async () => {
    await flush();
    t.open(t.modals)[0].answer({ confirm: true, cancel: false });
    await flush();
    t.open(t.permissionRequests)[0].answer({ granted: [MIC], deniedPresent: [], deniedAlways: [] });
    await flush();
  };
  return { t, page, wrapper, grantAfterPress };
}

/**
 * Matches either label, because the text changes with the recording state. Look the button up
 * again after a change instead of keeping the element.
 */
const recordButton = (w: ReturnType<typeof render>['wrapper']) => w.findAll('button').find((b) => /按下录音|录制中/.test(b.text()))!;

describe('the simple report screen', () => {
  it('a mouse press-and-hold records: "按下录音" → "录制中" → play and delete', async () => {
    const { t, wrapper, grantAfterPress } = render();
    expect(wrapper.text()).toContain('※以下三种方式至少填写一种（建议结合上传）');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请尽量描述清楚时间、地点、人物和事件情况');
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(true);
    await recordButton(wrapper).trigger('pointerdown', { pointerType: 'mouse', pointerId: 1 });
    await grantAfterPress();
    expect(recordButton(wrapper).text()).toBe('录制中');
    await recordButton(wrapper).trigger('pointerup', { pointerType: 'mouse', pointerId: 1 });
    expect(t.recorder.stops).toBe(1);
    expect(wrapper.text()).toContain('播放录音');
    expect(wrapper.text()).toContain('删除');
    wrapper.unmount();
  });

  it('a touch press is taken once, from the touch events', async () => {
    const { t, wrapper, grantAfterPress } = render();
    const button = recordButton(wrapper);
    // A touch sends pointer events as well as touch events. The screen must act on one kind alone:
    // recordType is still 1 while the dialog is open, so press itself wouldn't hold back a second
    // call and two dialogs would appear.
    await button.trigger('pointerdown', { pointerType: 'touch', pointerId: 2 });
    await button.trigger('touchstart');
    await flush();
    expect(t.open(t.modals)).toHaveLength(1);
    await grantAfterPress();
    await recordButton(wrapper).trigger('pointerup', { pointerType: 'touch', pointerId: 2 });
    // The pointerup that belongs to a touch is passed over; the touchend below is what stops the
    // recorder.
    expect(t.recorder.stops).toBe(0);
    await recordButton(wrapper).trigger('touchend');
    expect(t.recorder.stops).toBe(1);
    wrapper.unmount();
  });

  it('typing fills the text; the submit button is disabled after a post goes out', async () => {
    const { page, wrapper } = render();
    // setValue also fires the input event, so the text travels through the component and isn't
    // written to the state directly.
    await wrapper.find('textarea').setValue('地滑');
    expect(page.state.context).toBe('地滑');
    const submit = wrapper.findAll('button').find((b) => b.text() === '提交')!;
    expect(submit.attributes('disabled')).toBeUndefined();
    await submit.trigger('click');
    await flush();
    // As the request stays unanswered, disableFlag can't be lifted again before this check.
    expect(submit.attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it.each([
    [true, false],
    [false, true],
  ])('secure context %s: the line about the insecure connection shown %s, right above the voice section', (secure, shown) => {
    // The setting reaches the screen as state.insecure, which the page reads once when it is
    // created, so it has to be chosen at boot.
    const { wrapper } = render(secure);
    const line = wrapper.findAll('p').find((p) => p.text() === '当前连接不安全，无法录音，请通过 HTTPS 访问');
    expect(line !== undefined).toBe(shown);
    if (line) expect(line.element.nextElementSibling?.querySelector('h3')?.textContent).toBe('语音上传');
    // the rest of the page stays as it is
    expect(recordButton(wrapper).text()).toBe('按下录音');
    wrapper.unmount();
  });
});
