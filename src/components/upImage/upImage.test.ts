/*
 * Drives useUpImage against an in-memory app in which dialogs, permission requests, the type
 * sheet, pickers and uploads all wait until a test answers them. `setup` builds one component per
 * test, and its helpers answer whatever is open and then flush, because the component goes on only
 * after its pending promises settle. Tests walk the path from the add tile through permissions and
 * sheet to picker and upload, then compare the component's state with what the app recorded.
 * Nothing is shared between tests, so each starts with its own lists and records.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { bootMemoryApp, flush, testConfig } from '../../test/memoryApp';
import type { PermissionAnswer, PermissionName, UploadRequest, UploadResponse } from '../../platform/types';
import { useUpImage, type UpImageProps } from './upImage';
import type { AttachmentItem } from '../../common/attachments';

const STORAGE: PermissionName = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA: PermissionName = 'android.permission.CAMERA';
/**
 * Lists not given become empty arrays, because the component calls `includes` and reads `length`
 * on them without checking that they exist.
 */
const answer = (a: Partial<PermissionAnswer>): PermissionAnswer => ({ granted: [], deniedPresent: [], deniedAlways: [], ...a });
const items = (n: number): AttachmentItem[] => Array.from({ length: n }, (_, i) => ({ url: `/u/${i}.png`, filtType: 'image' }));

/** Uploads held until the test lets each one finish. */
function heldUploads() {
  // Keyed by file path, so a retry of the same file replaces the earlier resolver and `finish`
  // then settles the newest attempt.
  const held = new Map<string, (res: UploadResponse) => void>();
  const handler = (req: UploadRequest) => new Promise<UploadResponse>((resolve) => held.set(req.filePath, resolve));
  // A string body goes out as it is, which is how a reply that is not JSON gets made; anything
  // else is serialized. A path with no upload begun has no resolver, so the call throws.
  const finish = (path: string, body: unknown, statusCode = 200) =>
    held.get(path)!({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) });
  return { handler, finish };
}

function setup(props: UpImageProps = {}) {
  const uploads = heldUploads();
  // The stored token is what the upload test later expects back as the header "Bearer tok".
  const t = bootMemoryApp({ startUrl: '/pages/success/success', upload: uploads.handler, store: { token: 'tok' } });
  // Reactive, since the component watches `fileListData`: assigning a new list here must reach its
  // watcher. The spread comes last so a test's own props win over the empty list.
  const reactiveProps = reactive<UpImageProps>({ fileListData: [], ...props });
  const events: AttachmentItem[][] = [];
  // The component hands out its live list, so each event is copied; otherwise a later splice would
  // also change the lengths of events already recorded. The items inside are still shared.
  const up = useUpImage({ host: t.app.host, request: t.app.request, props: reactiveProps, afterRead: (list) => events.push([...list]) });
  // Two dialogs can be open at once, so one is picked by its exact title. Failing with the open
  // titles listed shows at which step a flow stopped.
  const modal = (title: string) => {
    const m = t.open(t.modals).find((x) => x.options.title === title);
    if (!m) throw new Error(`no open dialog ${title}; open: ${t.open(t.modals).map((x) => x.options.title)}`);
    return m;
  };
  const confirm = async (title: string) => { modal(title).answer({ confirm: true, cancel: false }); await flush(); };
  const cancel = async (title: string) => { modal(title).answer({ confirm: false, cancel: true }); await flush(); };
  // Answers the oldest open request, so where requests follow one another a test must answer them
  // in the order they were raised.
  const permit = async (a: Partial<PermissionAnswer>) => { t.open(t.permissionRequests)[0].answer(answer(a)); await flush(); };
  /** tap add, grant both through the first dialog, open the sheet */
  const toSheet = async () => {
    up.add();
    await flush();
    await confirm('相机和相册权限说明');
    // The storage dialog raised by the same tap is left unanswered here; its flow stays parked and
    // does not disturb the upload tests.
    await permit({ granted: [STORAGE, CAMERA] });
  };
  return { t, up, props: reactiveProps, events, uploads, modal, confirm, cancel, permit, toSheet };
}

describe('permission dialogs of the add tile', () => {
  it('raises both explanation dialogs at once; cancelling both does nothing', async () => {
    const s = setup();
    s.up.add();
    await flush();
    // The order is fixed: `add` starts the camera-and-album flow first, and both flows reach their
    // dialog before their first await.
    expect(s.t.open(s.t.modals).map((m) => [m.options.title, m.options.content])).toEqual([
      ['相机和相册权限说明', '相机权限用于使用相机来拍摄照片上传图片；相册权限用于选择相册照片上传图片。除此外不会将此用于其他目的。'],
      ['存储权限说明', '用于读取和保存您选择的图片或文件到相册'],
    ]);
    await s.cancel('相机和相册权限说明');
    await s.cancel('存储权限说明');
    expect(s.t.permissionRequests).toHaveLength(0);
    expect(s.t.actionSheets).toHaveLength(0);
  });

  // Columns: case name, first answer, title of the settings dialog expected (null for none), and
  // the repeat requests in order. Titles are compared exactly with the component's strings. With
  // both refused for good just one settings dialog appears, as storage is tested first and camera
  // sits in the else branch.
  it.each<[string, Partial<PermissionAnswer>, string | null, PermissionName[][]]>([
    ['both granted opens the sheet', { granted: [STORAGE, CAMERA] }, null, []],
    ['storage denied for good', { granted: [CAMERA], deniedAlways: [STORAGE] }, '存储权限', []],
    ['camera denied for good', { granted: [STORAGE], deniedAlways: [CAMERA] }, '相机机权限', []],
    ['both denied for good: storage is named', { deniedAlways: [STORAGE, CAMERA] }, '存储权限', []],
    ['both denied this time: asked again one by one', { deniedPresent: [STORAGE, CAMERA] }, null, [[STORAGE], [CAMERA]]],
    ['camera denied this time', { granted: [STORAGE], deniedPresent: [CAMERA] }, null, [[CAMERA]]],
  ])('camera-and-album dialog: %s', async (_name, first, settingsDialog, again) => {
    const s = setup();
    s.up.add();
    await flush();
    await s.confirm('相机和相册权限说明');
    expect(s.t.permissionRequests[0].options).toEqual([STORAGE, CAMERA]);
    await s.permit(first);
    // The component awaits the storage repeat before asking for the camera, so a single request is
    // open in each round and must be answered before the next appears.
    for (let i = 0; i < again.length; i++) {
      expect(s.t.open(s.t.permissionRequests)[0].options).toEqual(again[i]);
      // whatever the repeat says, it is not looked at
      await s.permit({ granted: again[i] });
    }
    expect(s.t.open(s.t.permissionRequests)).toHaveLength(0);
    // The sheet depends on the first answer alone. In the rows with repeats everything is granted
    // the second time, and the sheet still has to stay closed.
    const sheetOpen = first.granted?.length === 2;
    expect(s.t.open(s.t.actionSheets)).toHaveLength(sheetOpen ? 1 : 0);
    if (sheetOpen) expect(s.t.actionSheets[0].options).toEqual({ title: '请选择上传类型', actions: ['图片', '视频'] });
    if (settingsDialog) {
      const m = s.modal(settingsDialog);
      expect(m.options.content).toMatch(/^您拒绝了(存储|相机)权限，请前往设置-应用开启存储权限。$/);
      await s.confirm(settingsDialog);
      expect(s.t.settingsOpened.count).toBe(1);
    }
  });

  it('storage dialog: granted leads to the camera dialog, then the sheet', async () => {
    const s = setup();
    s.up.add();
    await flush();
    await s.confirm('存储权限说明');
    expect(s.t.permissionRequests[0].options).toEqual([STORAGE]);
    await s.permit({ granted: [STORAGE] });
    expect(s.modal('相机权限说明').options.content).toBe('用于拍摄照片或视频，用于上传反馈内容');
    await s.confirm('相机权限说明');
    expect(s.t.open(s.t.permissionRequests)[0].options).toEqual([CAMERA]);
    await s.permit({ granted: [CAMERA] });
    expect(s.t.open(s.t.actionSheets)).toHaveLength(1);
  });

  // Here permissions are asked one at a time, so `camera` is null where the storage step already
  // ends the flow. The last column counts repeat requests left open after the final answer.
  it.each<[string, Partial<PermissionAnswer>, Partial<PermissionAnswer> | null, string | null, number]>([
    ['storage denied for good', { deniedAlways: [STORAGE] }, null, '存储权限', 0],
    ['storage denied this time: asked once more', { deniedPresent: [STORAGE] }, null, null, 1],
    ['camera denied for good', { granted: [STORAGE] }, { deniedAlways: [CAMERA] }, '摄像机权限', 0],
    ['camera denied this time: asked once more', { granted: [STORAGE] }, { deniedPresent: [CAMERA] }, null, 1],
  ])('storage dialog: %s', async (_name, storage, camera, settingsDialog, repeats) => {
    const s = setup();
    s.up.add();
    await flush();
    await s.confirm('存储权限说明');
    await s.permit(storage);
    if (camera) {
      await s.confirm('相机权限说明');
      await s.permit(camera);
    }
    // Counted before the repeat is answered; the same total afterwards proves that a granted
    // repeat starts no further request, and the user has to tap add again.
    const asked = s.t.permissionRequests.length;
    expect(s.t.open(s.t.permissionRequests)).toHaveLength(repeats);
    if (repeats) await s.permit({ granted: s.t.open(s.t.permissionRequests)[0].options });
    expect(s.t.permissionRequests).toHaveLength(asked);
    expect(s.t.actionSheets).toHaveLength(0);
    if (settingsDialog) {
      await s.confirm(settingsDialog);
      expect(s.t.settingsOpened.count).toBe(1);
    }
  });

  it('either dialog may open the sheet; opening an open sheet changes nothing', async () => {
    const s = setup();
    s.up.add();
    await flush();
    await s.confirm('相机和相册权限说明');
    await s.permit({ granted: [STORAGE, CAMERA] });
    await s.confirm('存储权限说明');
    await s.permit({ granted: [STORAGE] });
    await s.confirm('相机权限说明');
    await s.permit({ granted: [CAMERA] });
    // This counts sheets ever raised, not just open ones: the second flow also reaches
    // `openSheet`, which returns early while `showSheet` is true.
    expect(s.t.actionSheets).toHaveLength(1);
    expect(s.up.state.showSheet).toBe(true);
    // -1 matches neither entry (0 pictures, 1 video), so the sheet closes and no picker opens.
    s.t.actionSheets[0].answer(-1);
    await flush();
    expect(s.up.state.showSheet).toBe(false);
    expect(s.t.imagePicks).toHaveLength(0);
  });
});

describe('uploads', () => {
  it('pictures upload in parallel, each on its tile from the moment it is picked, with its progress; a failed one says so and is retried', async () => {
    const s = setup({ fileListData: items(2) });
    await s.toSheet();
    s.t.actionSheets[0].answer(0);
    await flush();
    // The picker is asked for the places left: 9 by default minus the 2 items already there gives
    // 7.
    expect(s.t.imagePicks[0].options).toEqual({ count: 7, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    s.t.imagePicks[0].answer({ tempFilePaths: ['a', 'b', 'c', 'd', 'e'] });
    await flush();
    // All five are recorded before any has finished, which holds because `append` starts each
    // upload without awaiting it.
    expect(s.t.uploads.map((u) => [u.url, u.name, u.filePath, u.headers.Authorization])).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((p) => [`${testConfig.baseURL}/common/upload`, 'file', p, 'Bearer tok']),
    );
    expect(s.up.state.fileList.slice(2).map((i) => [i.upload?.local, i.upload?.state, i.upload?.progress])).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((p) => [p, 'uploading', 0]),
    );
    // floor(300 / 1000 * 100) = 30. The component caps progress at 99, so a tile does not read 100
    // while its reply is still due.
    s.t.uploads[0].onProgress!(300, 1000);
    expect(s.up.state.fileList[2].upload?.progress).toBe(30);
    // Replies come out of order on purpose: each upload writes to its own item, so tiles keep the
    // order picked. The five endings are two successes, a refusal with text, an unreadable body,
    // and a good body under status 502.
    s.uploads.finish('c', { code: 200, url: '/f/c' });
    s.uploads.finish('a', { code: 200, url: '/f/a' });
    s.uploads.finish('b', { code: 500, msg: 'no' });
    s.uploads.finish('d', 'not json');
    s.uploads.finish('e', { code: 200, url: '/f/e' }, 502);
    await flush();
    expect(s.up.state.fileList.slice(2).map((i) => [i.url, i.upload?.state ?? 'done'])).toEqual([
      ['/f/a', 'done'], ['', 'failed'], ['/f/c', 'done'], ['', 'failed'], ['', 'failed'],
    ]);
    // the server's refusal is the tile's word; with no answer, the network's
    expect(s.up.state.fileList.slice(2).map((i) => i.upload?.refusal)).toEqual([undefined, 'no', undefined, undefined, undefined]);
    expect(s.t.toasts).toEqual([]);
    // the retry sends the same file again
    s.up.retry(3);
    await flush();
    expect(s.up.state.fileList[3].upload?.state).toBe('uploading');
    // `send` deletes the old refusal before posting again, otherwise the tile would carry the
    // previous message while uploading.
    expect(s.up.state.fileList[3].upload).not.toHaveProperty('refusal');
    expect(s.t.uploads.at(-1)?.filePath).toBe('b');
    s.uploads.finish('b', { code: 200, url: '/f/b' });
    await flush();
    // Dropping `upload` is what marks a tile as finished; while it is present, `preview` and
    // `pictureUrls` pass the item over.
    expect(s.up.state.fileList[3]).toEqual({ url: '/f/b', filtType: 'image' });
  });

  it('a cancel on the tile stops its upload and takes the tile away; a late reply adds nothing', async () => {
    const s = setup();
    await s.toSheet();
    s.t.actionSheets[0].answer(0);
    await flush();
    s.t.imagePicks[0].answer({ tempFilePaths: ['blob:a'] });
    await flush();
    const signal = s.t.uploads[0].signal!;
    s.up.cancel(0);
    expect(signal.aborted).toBe(true);
    expect(s.up.state.fileList).toEqual([]);
    expect(s.t.released).toEqual(['blob:a']);
    // The held handler ignores the abort signal, so this reply does arrive; `send` must notice the
    // abort and return before touching the list.
    s.uploads.finish('blob:a', { code: 200, url: '/f/a' });
    await flush();
    expect(s.up.state.fileList).toEqual([]);
  });

  it('a video is named after the reply\'s time', async () => {
    const s = setup();
    await s.toSheet();
    s.t.actionSheets[0].answer(1);
    await flush();
    expect(s.t.videoPicks[0].options).toEqual({ sourceType: ['album', 'camera'] });
    s.t.videoPicks[0].answer({ tempFilePath: 'v' });
    await flush();
    // The name is built from the reply as `time` plus ".mp4", so 1712345678 becomes
    // "1712345678.mp4".
    s.uploads.finish('v', { code: 200, url: '/f/v.mp4', time: 1712345678 });
    await flush();
    expect(s.up.state.fileList).toEqual([{ url: '/f/v.mp4', filtType: 'video', fileName: '1712345678.mp4' }]);
    expect(s.events.at(-1)).toEqual(s.up.state.fileList);
  });

  it('a cancelled picker changes nothing', async () => {
    const s = setup();
    await s.toSheet();
    s.t.actionSheets[0].answer(0);
    await flush();
    s.t.imagePicks[0].answer(new Error('cancel'));
    await flush();
    expect(s.t.uploads).toHaveLength(0);
    expect(s.up.state.fileList).toEqual([]);
  });
});

describe('the list', () => {
  it.each([
    [7, '（7/9)', true],
    [9, '（9/9)', false],
  ])('with %i items the counter reads %s; add tile shown: %s', (n, counter, canAdd) => {
    const s = setup({ fileListData: items(n) });
    expect(s.up.counter()).toBe(counter);
    expect(s.up.canAdd()).toBe(canAdd);
  });

  // The cut happens during setup, because the watcher runs immediately: 12 items are spliced to 9
  // in place and the page is told. A list assigned later is picked up after a flush.
  it('a page list of more than 9 keeps the first nine and raises afterRead; a new list is followed', async () => {
    const s = setup({ fileListData: items(12) });
    expect(s.up.state.fileList.map((i) => i.url)).toEqual(items(9).map((i) => i.url));
    expect(s.events.at(-1)).toHaveLength(9);
    s.props.fileListData = items(3);
    await flush();
    expect(s.up.state.fileList).toHaveLength(3);
    expect(s.events.at(-1)).toHaveLength(3);
  });

  it('uploads finishing past nine are cut at nine', async () => {
    const s = setup({ fileListData: items(8) });
    await s.toSheet();
    s.t.actionSheets[0].answer(0);
    await flush();
    // 9 - 8 = 1 place left. Of the two files returned, "x" becomes the ninth tile and "y" meets
    // the limit, so it is given back without being uploaded.
    expect(s.t.imagePicks[0].options.count).toBe(1);
    // the picker may hand back more than it was asked for
    s.t.imagePicks[0].answer({ tempFilePaths: ['x', 'y'] });
    await flush();
    // No `code` in this reply: the component then assumes 200, so a url alone counts as success.
    s.uploads.finish('x', { url: '/x' });
    await flush();
    expect(s.up.state.fileList.map((i) => i.url).slice(7)).toEqual(['/u/7.png', '/x']);
    expect(s.t.uploads.map((u) => u.filePath)).toEqual(['x']);
    expect(s.up.state.fileList).toHaveLength(9);
  });

  it('the delete badge removes at once and raises afterRead; the page holds the same list', () => {
    const page = reactive({ list: items(3) });
    // The component adopts the page's array instead of copying it, which is why a splice inside
    // `remove` shows up in `page.list` without any event handling.
    const s = setup({ fileListData: page.list });
    s.up.remove(1);
    expect(page.list.map((i) => i.url)).toEqual(['/u/0.png', '/u/2.png']);
    expect(s.events.at(-1)).toEqual(page.list);
    expect(s.t.modals).toHaveLength(0);
  });

  it('read-only: no counter, no add, no delete, but the preview opens; closing clears it', () => {
    const s = setup({ examine: false, fileListData: [{ url: '/a.png', filtType: 'image/png' }, { url: '/v.mp4', filtType: 'video/mp4', fileName: '视频.mp4' }] });
    expect(s.up.counter()).toBe('');
    expect(s.up.canAdd()).toBe(false);
    // Both calls return at the edit-mode check, before any dialog or splice, so there is nothing
    // to flush.
    s.up.add();
    s.up.remove(0);
    expect(s.up.state.fileList).toHaveLength(2);
    expect(s.t.modals).toHaveLength(0);
    s.up.preview(s.up.state.fileList[1]);
    expect(s.up.state).toMatchObject({ showPreview: true, previewUrl: '/v.mp4', previewType: 'video/mp4' });
    s.up.closePreview();
    expect(s.up.state).toMatchObject({ showPreview: false, previewUrl: '', previewType: '' });
  });
});

describe('picked files are given back', () => {
  it('each picture once it landed, never before; a failed one is kept for its retry until its tile goes', async () => {
    const s = setup();
    await s.toSheet();
    s.t.actionSheets[0].answer(0);
    await flush();
    s.t.imagePicks[0].answer({ tempFilePaths: ['blob:a', 'blob:b', 'blob:c'] });
    await flush();
    // still being sent
    expect(s.t.released).toEqual([]);
    s.uploads.finish('blob:b', { code: 200, url: '/f/b' });
    await flush();
    expect(s.t.released).toEqual(['blob:b']);
    // A failed file stays held because `retry` sends the same local path again; releasing it here
    // would leave the retry without its file.
    s.uploads.finish('blob:a', { code: 500, msg: 'no' });
    s.uploads.finish('blob:c', 'not json');
    await flush();
    expect(s.t.released).toEqual(['blob:b']);
    expect(s.up.state.fileList.map((i) => i.url)).toEqual(['', '/f/b', '']);
    s.up.remove(0);
    expect(s.t.released).toEqual(['blob:b', 'blob:a']);
    // Closing gives back what is still held, here just "blob:c": the other two were let go earlier
    // and must not be released twice.
    s.up.dispose();
    expect(s.t.released).toEqual(['blob:b', 'blob:a', 'blob:c']);
  });

  it('a video once its upload is over', async () => {
    const s = setup();
    await s.toSheet();
    s.t.actionSheets[0].answer(1);
    await flush();
    s.t.videoPicks[0].answer({ tempFilePath: 'blob:v' });
    await flush();
    expect(s.t.released).toEqual([]);
    s.uploads.finish('blob:v', { code: 200, url: '/f/v.mp4', time: 3 });
    await flush();
    expect(s.t.released).toEqual(['blob:v']);
  });

  it('the page closing gives back what is still being sent, once: the late reply gives back nothing more', async () => {
    const s = setup();
    await s.toSheet();
    s.t.actionSheets[0].answer(0);
    await flush();
    s.t.imagePicks[0].answer({ tempFilePaths: ['blob:a', 'blob:b'] });
    await flush();
    s.uploads.finish('blob:a', { code: 200, url: '/f/a' });
    await flush();
    s.up.dispose();
    expect(s.t.released).toEqual(['blob:a', 'blob:b']);
    // By now the upload is aborted and its file released, so the late success has to stop before
    // its own release call. The second `dispose` likewise finds nothing held.
    s.uploads.finish('blob:b', { code: 200, url: '/f/b' });
    await flush();
    s.up.dispose();
    expect(s.t.released).toEqual(['blob:a', 'blob:b']);
  });
});
