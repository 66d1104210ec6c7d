// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush } from '../../test/memoryApp';
import UpImage from './UpImage.vue';
import type { AttachmentItem } from '../../common/attachments';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/image-preview/style', () => ({}));

/**
 * The addresses are numbered from 0, so pictures(2) gives /u/0.png and /u/1.png and a test can
 * tell one tile from another.
 */
const pictures = (n: number): AttachmentItem[] => Array.from({ length: n }, (_, i) => ({ url: `/u/${i}.png`, filtType: 'image' }));

/**
 * Mounts the component on the host and request of an in-memory app, so the dialogs and uploads a
 * tap causes can be read from `t`. It is attached to the real body, which outlives a test; that is
 * why the tests end by unmounting.
 */
function render(props: { examine?: boolean; fileListData: AttachmentItem[] }) {
  const t = bootMemoryApp({ startUrl: '/pages/success/success' });
  const wrapper = mount(UpImage, {
    props: { deps: { host: t.app.host, request: t.app.request }, label: '图片上传/视频上传', ...props },
    attachTo: document.body,
  });
  return { t, wrapper };
}

describe('the attachment screen', () => {
  it('edit mode: counter, one tile per item with its badge, the add tile until the list is full', async () => {
    const { wrapper } = render({ fileListData: [...pictures(1), { url: '/v.mp4', filtType: 'video', fileName: '123.mp4' }] });
    // The opening bracket is full-width and the closing one is plain, and the match is exact. The
    // figures are the two items given and the limit of nine.
    expect(wrapper.text()).toContain('图片上传/视频上传（2/9)');
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(2);
    expect(wrapper.findAll('[data-host="upimage-delete"]')).toHaveLength(2);
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(true);
    expect(wrapper.find('[data-host="upimage-item"] img').attributes('src')).toBe('/u/0.png');
    expect(wrapper.findAll('[data-host="upimage-item"]')[1].text()).toContain('123.mp4');
    // The test does not pass a new list after this tap, yet the tile has to go at once.
    await wrapper.findAll('[data-host="upimage-delete"]')[0].trigger('click');
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(1);
    // The last `afterRead` carries the whole remaining list, not the removed item.
    expect(wrapper.emitted('afterRead')!.at(-1)![0]).toEqual([{ url: '/v.mp4', filtType: 'video', fileName: '123.mp4' }]);
    await wrapper.setProps({ fileListData: pictures(9) });
    expect(wrapper.text()).toContain('（9/9)');
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('read-only: no counter, badge or add tile; a tap still previews', async () => {
    const { t, wrapper } = render({ examine: false, fileListData: [{ url: '/a.png', filtType: 'image/png' }] });
    // The label has no full-width bracket of its own, so finding none shows that the counter is
    // gone.
    expect(wrapper.text()).not.toContain('（');
    expect(wrapper.find('[data-host="upimage-delete"]').exists()).toBe(false);
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(false);
    await wrapper.find('[data-host="upimage-item"]').trigger('click');
    await flush();
    // The preview is looked up in the body, not in the wrapper, and the check is repeated because
    // it may not be drawn after one flush.
    await vi.waitFor(() => expect(document.body.querySelector('[data-host="image-preview"] img')?.getAttribute('src')).toBe('/a.png'));
    expect(t.modals).toHaveLength(0);
    wrapper.unmount();
  });

  it('the add tile raises the two explanation dialogs', async () => {
    const { t, wrapper } = render({ fileListData: [] });
    await wrapper.find('[data-host="upimage-add"]').trigger('click');
    expect(t.open(t.modals).map((m) => m.options.title)).toEqual(['相机和相册权限说明', '存储权限说明']);
    wrapper.unmount();
  });

  it('closing the screen gives back a picked picture still being sent, once', async () => {
    // An upload that never settles keeps the picture in the sending state until the screen closes.
    const t = bootMemoryApp({ startUrl: '/pages/success/success', upload: () => new Promise(() => undefined) });
    const wrapper = mount(UpImage, { props: { deps: { host: t.app.host, request: t.app.request }, fileListData: [] }, attachTo: document.body });
    await wrapper.find('[data-host="upimage-add"]').trigger('click');
    await flush();
    // Each prompt opens only after the one before is answered, hence a flush after every answer.
    t.open(t.modals).find((m) => m.options.title === '相机和相册权限说明')!.answer({ confirm: true, cancel: false });
    await flush();
    t.open(t.permissionRequests)[0].answer({ granted: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] });
    await flush();
    t.open(t.actionSheets)[0].answer(0);
    await flush();
    t.open(t.imagePicks)[0].answer({ tempFilePaths: ['blob:a'] });
    await flush();
    expect(t.uploads.map((u) => u.filePath)).toEqual(['blob:a']);
    expect(t.released).toEqual([]);
    wrapper.unmount();
    // Comparing the whole list also catches a second release of the same picture.
    expect(t.released).toEqual(['blob:a']);
  });
});
