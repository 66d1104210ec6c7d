// The attachment component's logic: permissions, the upload-type sheet, pickers,
// uploads and the preview. The screen (UpImage.vue) only lays it out.
import { getCurrentScope, onScopeDispose, reactive, toRaw, watch, type WatchStopHandle } from 'vue';
import type { PageContext } from '../../platform/page';
import type { PermissionAnswer, PermissionName } from '../../platform/types';
import { quiet } from '../../utils/request';
import { offerSettings } from '../../common/permissionSettings';
import { localFiles } from '../../common/localFiles';
import { attachmentLimit, isImage, isVideo, type AttachmentItem } from '../../common/attachments';
import type { UploadReply } from '../../../contract/wire/user.ts';

export type { AttachmentItem } from '../../common/attachments';

/** What the component reaches the outside through: a page hands over its own. */
export type UpImageDeps = Pick<PageContext, 'host' | 'request'>;

export interface UpImageProps {
  label?: string;
  maxCount?: number;
  /** true: edit mode; false: read-only */
  examine?: boolean;
  fileListData?: AttachmentItem[];
}

export interface UpImageOptions extends UpImageDeps {
  /** read live: a reactive props object */
  props: UpImageProps;
  /** the `afterRead` event, with the component's whole list */
  afterRead?: (list: AttachmentItem[]) => void;
}

/** Reply of "/common/upload"; a video's `time` is what goes before ".mp4" in the tile's name. */
export type { UploadReply };

const STORAGE: PermissionName = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA: PermissionName = 'android.permission.CAMERA';
const uploadPath = '/common/upload';
const deniedStorage = '您拒绝了存储权限，请前往设置-应用开启存储权限。';
// the camera refusal points at the same settings step as storage does
const deniedCamera = '您拒绝了相机权限，请前往设置-应用开启存储权限。';

export const sheetTitle = '请选择上传类型';
export const sheetActions = ['图片', '视频'];
export const uploadFailed = '上传失败，请检查网络后重试';

export function useUpImage({ host, request, props, afterRead }: UpImageOptions) {
  const state = reactive({
    fileList: [] as AttachmentItem[],
    showSheet: false,
    showPreview: false,
    previewUrl: '',
    previewType: '',
  });

  const maxCount = () => props.maxCount ?? 9;
  const editable = () => props.examine !== false;

  function changed() {
    if (state.fileList.length > attachmentLimit) state.fileList.splice(attachmentLimit);
    afterRead?.(state.fileList);
  }

  /** the page handed over a list: from now on both hold this one */
  function receive(list: AttachmentItem[] | undefined) {
    const next = list ?? [];
    if (toRaw(next) === toRaw(state.fileList)) return;
    state.fileList = next;
    changed();
  }

  const stop: WatchStopHandle = watch(() => props.fileListData, receive, { immediate: true });

  // ---- permissions -----------------------------------------------------------

  const ask = (names: PermissionName[]) => quiet(host.permissions.request(names));

  const toSettings = (title: string, content: string) => offerSettings(host, { title, content });

  async function explainCameraAndAlbum() {
    const res = await host.ui.showModal({
      title: '相机和相册权限说明',
      content: '相机权限用于使用相机来拍摄照片上传图片；相册权限用于选择相册照片上传图片。除此外不会将此用于其他目的。',
    });
    if (!res.confirm) return;
    const answer = await ask([STORAGE, CAMERA]);
    if (!answer) return;
    const { granted, deniedPresent, deniedAlways } = answer;
    if (deniedAlways.length) {
      if (deniedAlways.includes(STORAGE)) void toSettings('存储权限', deniedStorage);
      else if (deniedAlways.includes(CAMERA)) void toSettings('相机机权限', deniedCamera);
    }
    if (deniedPresent.length) {
      // asked once more, silently; the user taps the add tile again afterwards
      if (deniedPresent.includes(STORAGE)) await ask([STORAGE]);
      if (deniedPresent.includes(CAMERA)) await ask([CAMERA]);
    }
    if (granted.includes(STORAGE) && granted.includes(CAMERA)) void openSheet();
  }

  /** One permission asked for: true once granted. Refused for good, the settings are offered; refused now, it is asked once more. */
  async function askOne(name: PermissionName, settingsTitle: string, denied: string): Promise<boolean> {
    const answer = await ask([name]);
    if (!answer) return false;
    if (refusedForGood(answer, name)) void toSettings(settingsTitle, denied);
    else if (answer.deniedPresent.includes(name)) void ask([name]);
    else return answer.granted.includes(name);
    return false;
  }

  async function explainStorage() {
    const res = await host.ui.showModal({ title: '存储权限说明', content: '用于读取和保存您选择的图片或文件到相册' });
    if (!res.confirm) return;
    if (!(await askOne(STORAGE, '存储权限', deniedStorage))) return;
    const camera = await host.ui.showModal({ title: '相机权限说明', content: '用于拍摄照片或视频，用于上传反馈内容' });
    if (!camera.confirm) return;
    if (await askOne(CAMERA, '摄像机权限', deniedCamera)) void openSheet();
  }

  const refusedForGood = (answer: PermissionAnswer, name: PermissionName) => answer.deniedAlways.includes(name);

  /** the add tile: both explanation dialogs at once, each answered on its own */
  function add() {
    if (!editable() || state.fileList.length >= maxCount()) return;
    void explainCameraAndAlbum();
    void explainStorage();
  }

  // ---- sheet, pickers, uploads -------------------------------------------------

  async function openSheet() {
    if (state.showSheet) return;
    state.showSheet = true;
    const index = await host.ui.showActionSheet({ title: sheetTitle, actions: sheetActions });
    state.showSheet = false;
    if (index === 0) void pickImages();
    else if (index === 1) void pickVideo();
  }

  // a tile shows the server's address once its file is up, so a picked file is held only
  // until then (a failed one stays, for the retry and the draft)
  const picked = localFiles(host.files);
  const running = new Map<AttachmentItem, AbortController>();

  /** A tile at once for a picked file, then its upload. */
  function append(local: string, filtType: 'image' | 'video') {
    if (state.fileList.length >= attachmentLimit) return void host.files.release(local);
    picked.hold(local);
    state.fileList.push({ url: '', filtType, upload: { state: 'uploading', progress: 0, local } });
    changed();
    void send(state.fileList[state.fileList.length - 1]);
  }

  /** Uploads the tile's file; the tile shows how far it got and how it ended. */
  async function send(item: AttachmentItem) {
    const pending = item.upload;
    if (!pending) return;
    const controller = new AbortController();
    running.set(item, controller);
    pending.state = 'uploading';
    pending.progress = 0;
    delete pending.refusal;
    let res: UploadReply | undefined;
    try {
      res = await request.uploadFile<UploadReply>(uploadPath, pending.local, {
        signal: controller.signal,
        onProgress: (sent, total) => {
          if (total > 0) pending.progress = Math.min(99, Math.floor((sent / total) * 100));
        },
      });
    } catch {
      res = undefined;
    } finally {
      running.delete(item);
    }
    // cancelled: the tile is gone already
    if (controller.signal.aborted || !state.fileList.includes(item)) return;
    const url = res && Number(res.code ?? 200) === 200 && res.url != null && res.url !== '' ? String(res.url) : '';
    if (!url) {
      pending.state = 'failed';
      // an answer without an address is the server's refusal; no answer, the network's
      if (res?.msg) pending.refusal = String(res.msg);
      return;
    }
    item.url = url;
    if (item.filtType === 'video') item.fileName = `${String(res?.time ?? '')}.mp4`;
    delete item.upload;
    picked.release(pending.local);
    changed();
  }

  /** The tile's "重试". */
  function retry(index: number) {
    const item = state.fileList[index];
    if (item?.upload?.state === 'failed') void send(item);
  }

  /** The tile's cancel, while it uploads: the upload stops and the tile goes. */
  function cancel(index: number) {
    const item = state.fileList[index];
    if (!item?.upload) return;
    running.get(item)?.abort();
    state.fileList.splice(index, 1);
    picked.release(item.upload.local);
    changed();
  }

  async function pickImages() {
    const count = maxCount() - state.fileList.length;
    if (count <= 0) return;
    const chosen = await quiet(
      host.picker.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }),
    );
    if (!chosen) return;
    // all at once; each tile shows its own upload
    for (const path of chosen.tempFilePaths) append(path, 'image');
  }

  async function pickVideo() {
    const chosen = await quiet(host.picker.chooseVideo({ sourceType: ['album', 'camera'] }));
    if (!chosen) return;
    append(chosen.tempFilePath, 'video');
  }

  function remove(index: number) {
    if (!editable() || index < 0 || index >= state.fileList.length) return;
    const [item] = state.fileList.splice(index, 1);
    if (item?.upload) {
      running.get(item)?.abort();
      picked.release(item.upload.local);
    }
    changed();
  }

  /** the page closes: uploads stop (the draft holds their files) and files are given back */
  function dispose() {
    stop();
    for (const controller of running.values()) controller.abort();
    picked.releaseAll();
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  // ---- preview -----------------------------------------------------------------

  function preview(item: AttachmentItem) {
    if (item.upload || (!isImage(item) && !isVideo(item))) return;
    state.previewUrl = item.url;
    state.previewType = item.filtType;
    state.showPreview = true;
  }

  function closePreview() {
    state.showPreview = false;
    state.previewUrl = '';
    state.previewType = '';
  }

  /** every picture of the list, so the viewer swipes between them */
  const pictureUrls = () => state.fileList.filter((item) => isImage(item) && !item.upload).map((item) => item.url);

  /** what a screen reader says for a tile, which shows a picture or a file name */
  const nameOf = (item: AttachmentItem, index: number) =>
    isVideo(item) ? `视频 ${item.fileName ?? ''}`.trim() : `图片 ${index + 1}`;

  /** heading counter, shown in edit mode when more than one item may be added */
  const counter = () => (editable() && maxCount() > 1 ? `（${state.fileList.length}/${maxCount()})` : '');
  const canAdd = () => editable() && state.fileList.length < maxCount();

  return {
    state,
    add,
    remove,
    retry,
    cancel,
    preview,
    closePreview,
    counter,
    canAdd,
    pictureUrls,
    nameOf,
    editable,
    isImage,
    isVideo,
    /** for use outside a component's setup */
    dispose,
  };
}

export type UpImageLogic = ReturnType<typeof useUpImage>;
