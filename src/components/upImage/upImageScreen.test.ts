// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush } from '../../test/memoryApp';
import UpImage from './UpImage.vue';
import type { AttachmentItem } from './attachments';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/popup/style', () => ({}));

/**
 * The index goes into each url, so the items differ: pictures(9) runs from /u/0.png to /u/8.png,
 * and a tile can be matched to its item by address.
 */
const pictures = (n: number): AttachmentItem[] => Array.from({ length: n }, (_, i) => ({ url: `/u/${i}.png`, filtType: 'image' }));

/**
 * Boots the in-memory app first because the component takes its host and request from it through
 * deps. Leaving examine out gives edit mode, which the first test relies on; read-only needs an
 * explicit false. The wrapper is attached to document.body, so each test unmounts it at its end to
 * leave the body free for the next.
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
    expect(wrapper.text()).toContain('图片上传/视频上传（2/9)');
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(2);
    expect(wrapper.findAll('[data-host="upimage-delete"]')).toHaveLength(2);
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(true);
    expect(wrapper.find('[data-host="upimage-item"] img').attributes('src')).toBe('/u/0.png');
    expect(wrapper.findAll('[data-host="upimage-item"]')[1].text()).toContain('123.mp4');
    await wrapper.findAll('[data-host="upimage-delete"]')[0].trigger('click');
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(1);
    // at(-1) takes the latest emission and [0] its first argument: the whole remaining list, not
    // the removed item.
    expect(wrapper.emitted('afterRead')!.at(-1)![0]).toEqual([{ url: '/v.mp4', filtType: 'video', fileName: '123.mp4' }]);
    // Nine items fill the list, so the counter reads 9/9 and the add tile disappears.
    await wrapper.setProps({ fileListData: pictures(9) });
    expect(wrapper.text()).toContain('（9/9)');
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('read-only: no counter, badge or add tile; a tap still previews', async () => {
    const { t, wrapper } = render({ examine: false, fileListData: [{ url: '/a.png', filtType: 'image/png' }] });
    // The label has no full-width bracket of its own, so finding none proves the counter is absent
    // whatever its numbers would be.
    expect(wrapper.text()).not.toContain('（');
    expect(wrapper.find('[data-host="upimage-delete"]').exists()).toBe(false);
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(false);
    await wrapper.find('[data-host="upimage-item"]').trigger('click');
    await flush();
    // Looked up from document.body rather than the wrapper, so the picture is found even when it
    // is drawn outside the component's own element.
    expect(document.body.querySelector('.preview-picture')?.getAttribute('src')).toBe('/a.png');
    expect(t.modals).toHaveLength(0);
    wrapper.unmount();
  });

  it('the add tile raises the two explanation dialogs', async () => {
    const { t, wrapper } = render({ fileListData: [] });
    await wrapper.find('[data-host="upimage-add"]').trigger('click');
    // Neither dialog is answered between the tap and this check, so one tap must raise both, in
    // this order.
    expect(t.open(t.modals).map((m) => m.options.title)).toEqual(['相机和相册权限说明', '存储权限说明']);
    wrapper.unmount();
  });
});
