// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { PermissionName, UploadRequest } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './feedback';
import Screen from './feedback.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

const STORAGE: PermissionName = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA: PermissionName = 'android.permission.CAMERA';

/**
 * Boots the app in memory on the feedback page and mounts the real screen on that page's own
 * logic, so a test can type and tap in the DOM and read the outcome from `page.state`.
 */
function render() {
  // each upload answers with an address named after the picked file
  const upload = (req: UploadRequest) => ({ statusCode: 200, data: JSON.stringify({ code: 200, url: `/uploads/${req.filePath}`, time: 7 }) });
  const t = bootMemoryApp({
    startUrl: '/pages/minePage/feedback',
    store: { token: 't' },
    upload,
    // the post never answers, so the button shows its state while it is out
    http: routes({ 'POST /standard/feedback/mobileadd': () => new Promise(() => undefined) }, testConfig.baseURL),
  });
  const page = t.page<LogicOf<typeof factory>>();
  // Mounted into the document itself, so the test has to unmount it or its markup stays there for
  // whatever runs next in this file.
  const wrapper = mount(Screen, { props: { page }, attachTo: document.body });
  /** the add tile, both permissions granted, one choice of the sheet */
  const attach = async (action: 0 | 1, answer: { tempFilePaths: string[] } | { tempFilePath: string }) => {
    await wrapper.find('[data-host="upimage-add"]').trigger('click');
    await flush();
    // Both explanation dialogs are open at this point and are picked by title, so their order does
    // not matter. Cancelling the storage one does not stop the flow: the permission request still
    // follows.
    t.open(t.modals).find((m) => m.options.title === '相机和相册权限说明')!.answer({ confirm: true, cancel: false });
    t.open(t.modals).find((m) => m.options.title === '存储权限说明')!.answer({ confirm: false, cancel: true });
    await flush();
    // One answer settles both permissions, and the action sheet is looked for only after it.
    t.open(t.permissionRequests)[0].answer({ granted: [STORAGE, CAMERA], deniedPresent: [], deniedAlways: [] });
    await flush();
    t.open(t.actionSheets)[0].answer(action);
    await flush();
    // Choice 0 waits for a picture pick, which answers with a list of paths, and choice 1 for a
    // video pick, which answers with a single path. The cast lets one call serve both shapes.
    const picks = action === 0 ? t.open(t.imagePicks) : t.open(t.videoPicks);
    (picks[0].answer as (a: typeof answer) => void)(answer);
    await flush();
  };
  return { t, page, wrapper, attach };
}

describe('the feedback screen', () => {
  it('shows its texts; what is typed and attached is what goes out', async () => {
    const { t, page, wrapper, attach } = render();
    const text = wrapper.text();
    expect(text).toContain('相关描述');
    expect(text).toContain('联系方式');
    expect(text).toContain('图片上传（0/9)');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入您要反馈的意见');
    expect(wrapper.find('textarea').attributes('maxlength')).toBeUndefined();
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入您的联系电话/邮箱');

    await wrapper.find('textarea').setValue('首页加载慢');
    await wrapper.find('input').setValue('nurse@example.cn');
    await attach(0, { tempFilePaths: ['a.png', 'b.png'] });
    await attach(1, { tempFilePath: 'v.mp4' });
    // Pictures and videos share one count: 2 pictures and 1 video make 3 of 9.
    expect(wrapper.text()).toContain('图片上传（3/9)');
    // The state holds the addresses the uploads answered with, in picking order, not the local
    // paths: 'a.png' becomes '/uploads/a.png'.
    expect(page.state.imgArr.map((i) => i.url)).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/v.mp4']);

    const submit = wrapper.findAll('button').find((b) => b.text() === '提交')!;
    expect(submit.attributes('disabled')).toBeUndefined();
    await submit.trigger('click');
    await flush();
    expect(t.requests.at(-1)!.data).toEqual({ infos: '首页加载慢', mobile: 'nurse@example.cn', images: '/uploads/a.png,/uploads/b.png,/uploads/v.mp4' });
    // The post is still unanswered, so `sending` stays true and the button found earlier is now
    // disabled.
    expect(submit.attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});
