import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { AudioPlayer, PermissionName } from '../../platform/types';
import { joinAttachments, type AttachmentItem } from '../../common/attachments';
import { passes } from '../../common/checks';
import { noAmend, useReportForm } from '../../common/stepForm';
import { offerSettings } from '../../common/permissionSettings';
import { localFiles } from '../../common/localFiles';
import { storedUser } from '../../utils/storeKeys';
import type { UploadReply } from '../../../contract/wire/user.ts';
import { simpleKind } from '../../../contract/simple.ts';

/** 1 idle, 2 recording, 3 recorded */
export type RecordType = 1 | 2 | 3;

/** The largest voice note accepted, in bytes (50 MiB; exactly this much passes). */
export const voiceSizeLimit = 52428800;

/**
 * duration is in milliseconds, and the clock's limit is derived from it: 60000 / 1000 = 60
 * seconds.
 */
export const recorderSettings = {
  format: 'mp3',
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
} as const;

/** the upload could not go: the note waits on the phone with the report */
export const voiceKept = '录音已保存，将随报告一起发送';

const RECORD_AUDIO: PermissionName = 'android.permission.RECORD_AUDIO';
const uploadPath = '/common/upload';
const postPath = '/standard/escalation/postadd';


export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    context: '',
    fileListData: [] as AttachmentItem[],
    recordType: 1 as RecordType,
    fullvoicePath: '',
    disableFlag: false,
    /** the recording not uploaded (no network): kept with the draft and sent through the outbox */
    voiceLocal: '',
    /** whole seconds recorded so far, shown beside "录制中" against the limit */
    recordSeconds: 0,
    /** no microphone here: the browser gives it only to a secure page */
    insecure: !host.device.isSecureContext(),
    ...noAmend(),
  });

  const recorder = host.media.recorder;
  // the voice note plays from the server's address: the recording is not kept past its upload,
  // unless the upload could not go, and then it waits with the draft and the outbox
  const recordings = localFiles(host.files);
  let voiceBlob: Blob | undefined;
  let player: AudioPlayer | null = null;
  let ticking: ReturnType<typeof setInterval> | undefined;

  const form = useReportForm(ctx, state, {
    form: 'jianDanReport',
    title: simpleKind.label,
    path: postPath,
    draft: {
      values: () => ({ context: state.context, fullvoicePath: state.fullvoicePath, voice: state.voiceLocal ? voiceBlob : undefined }),
      apply: (kept: { context?: string; fullvoicePath?: string; voice?: Blob }) => {
        state.context = kept.context ?? '';
        state.fullvoicePath = kept.fullvoicePath ?? '';
        if (kept.voice instanceof Blob && !state.fullvoicePath) keepVoice(recordings.hold(host.files.adopt(kept.voice)), kept.voice);
        if (state.fullvoicePath || state.voiceLocal) state.recordType = 3;
      },
    },
    files: () => (state.voiceLocal && voiceBlob ? [{ field: 'mp4', blob: voiceBlob }] : []),
    ready: () => {
      const nothing = state.context === '' && state.fileListData.length === 0 && state.fullvoicePath === '' && state.voiceLocal === '';
      if (!passes(host, [[nothing, '请选择其种一种格式，进行上报!']])) return false;
      // the note stops playing once the report goes
      player?.stop();
      return true;
    },
    record: () => ({
      infos: state.context,
      ...joinAttachments(state.fileListData),
      mp4: state.fullvoicePath,
      userId: storedUser(host.store)?.userId ?? '',
    }),
    done: '上报成功',
    amend: {
      details: simpleKind.paths.details,
      fill: (record) => {
        state.context = String(record.infos ?? '');
        state.fullvoicePath = String(record.mp4 ?? '');
        state.recordType = state.fullvoicePath ? 3 : 1;
      },
    },
  });

  const fail = (title: string) => host.ui.showToast({ title, icon: 'none' });
  const backToIdle = (title: string) => {
    fail(title);
    state.recordType = 1;
    stopClock();
  };

  // the recorder itself ends at the limit; the clock only shows how near it is
  const limitSeconds = recorderSettings.duration / 1000;
  function startClock() {
    stopClock();
    state.recordSeconds = 0;
    ticking = setInterval(() => {
      if (state.recordSeconds < limitSeconds) state.recordSeconds += 1;
      if (state.recordSeconds >= limitSeconds) stopClock();
    }, 1000);
  }
  function stopClock() {
    clearInterval(ticking);
    ticking = undefined;
  }

  function dropPlayer() {
    if (!player) return;
    player.stop();
    player.destroy();
    player = null;
  }

  // ---- recording ---------------------------------------------------------------

  async function press() {
    if (state.recordType === 2) return;
    const res = await host.ui.showModal({
      title: '录音权限说明',
      content: '用于在添加、制作、上传、发布、分享、下载、搜索和音频等场景中获取音频权限',
      confirmText: '确定',
      showCancel: true,
    });
    if (!res.confirm) return;
    try {
      const answer = await host.permissions.request([RECORD_AUDIO]);
      if (answer.deniedAlways.includes(RECORD_AUDIO)) {
        await offerSettings(host, { title: '需要录音权限', content: '请前往应用设置开启麦克风权限', confirmText: '去设置' });
      } else if (answer.deniedPresent.includes(RECORD_AUDIO)) {
        const again = await host.permissions.request([RECORD_AUDIO]);
        if (again.granted.includes(RECORD_AUDIO)) startRecording();
        else fail('录音权限被拒绝');
      } else if (answer.granted.includes(RECORD_AUDIO)) {
        startRecording();
      }
    } catch {
      fail('权限申请失败');
    }
  }

  function startRecording() {
    if (form.closed()) return;
    if (player) {
      player.destroy();
      player = null;
    }
    state.recordType = 2;
    startClock();
    recorder.start({ ...recorderSettings });
    recorder.onError(() => {
      if (!form.closed()) backToIdle('录音失败，请重试');
    });
    host.device.vibrateShort();
  }

  function release() {
    if (state.recordType !== 2) return;
    recorder.stop();
    state.recordType = 3;
    stopClock();
    host.device.vibrateShort();
  }

  async function uploadVoice(filePath: string) {
    host.ui.showLoading({ title: '上传中...', mask: true });
    let size: number;
    try {
      size = await host.files.getSize(filePath);
    } catch {
      host.ui.hideLoading();
      return backToIdle('文件处理失败');
    }
    if (size > voiceSizeLimit) {
      host.ui.hideLoading();
      return backToIdle('文件太大，请重新录制');
    }
    let res: UploadReply;
    try {
      res = await request.uploadFile<UploadReply>(uploadPath, filePath);
    } catch {
      // transport errors, other statuses and bodies that are not JSON alike: the note is kept for the outbox
      const blob = await host.files.read(filePath).catch(() => undefined);
      host.ui.hideLoading();
      if (!blob) return backToIdle('上传失败，请重试');
      keepVoice(filePath, blob);
      host.ui.showToast({ title: voiceKept, icon: 'none' });
      return;
    }
    host.ui.hideLoading();
    if (!res || Number(res.code) !== 200) return backToIdle(String(res?.msg || '上传失败'));
    host.ui.showToast({ title: '录音上传成功', icon: 'success' });
    state.fullvoicePath = String(res.url ?? '');
  }

  /** The recording stays on the phone, to go with the report. */
  function keepVoice(path: string, blob: Blob) {
    voiceBlob = blob;
    state.voiceLocal = path;
  }

  function dropVoice() {
    if (state.voiceLocal) recordings.release(state.voiceLocal);
    state.voiceLocal = '';
    voiceBlob = undefined;
  }

  /** Uploads the recording; it is given back unless it stays for the outbox. */
  async function takeVoice(path: string) {
    recordings.hold(path);
    await uploadVoice(path);
    if (state.voiceLocal !== path) recordings.release(path);
  }

  // ---- playing and deleting --------------------------------------------------------

  function play() {
    const src = state.fullvoicePath || state.voiceLocal;
    if (!src) return fail('暂无录音文件');
    if (player) player.destroy();
    player = host.media.createPlayer();
    player.src = src;
    player.onError(() => fail('播放失败'));
    player.play();
  }

  async function remove() {
    const res = await host.ui.showModal({ title: '确认删除', content: '确定要删除当前录音吗？', showCancel: true });
    if (!res.confirm) return;
    state.recordType = 1;
    state.fullvoicePath = '';
    dropPlayer();
    dropVoice();
    host.ui.showToast({ title: '已删除', icon: 'success' });
  }

  // ---- the written account -----------------------------------------------------------

  function setContext(value: string) {
    state.context = value;
  }

  // ---- lifecycle ---------------------------------------------------------------------

  function onLoad(query: Record<string, string> = {}) {
    // a report asked back is filled from the server, not from a draft of a new one
    form.begin(query);
    recorder.onStop(({ tempFilePath }) => {
      if (form.closed()) {
        // a recording that ends after the page closed is not sent
        if (tempFilePath) host.files.release(tempFilePath);
        return;
      }
      if (tempFilePath) void takeVoice(tempFilePath);
      else backToIdle('录音失败，请重试');
    });
    recorder.onError((error) => {
      if (form.closed()) return;
      backToIdle(`录音失败: ${error?.errMsg ?? ''}`);
    });
  }

  function onBackPress() {
    player?.stop();
    return false;
  }

  function onHide() {
    dropPlayer();
  }

  function onUnload() {
    // a closed page neither plays, records nor navigates any more
    form.onUnload();
    stopClock();
    dropPlayer();
    if (state.recordType === 2) recorder.stop();
    recordings.releaseAll();
  }

  /** "12s / 60s" while recording */
  const recordClock = () => `${state.recordSeconds}s / ${limitSeconds}s`;

  return {
    state,
    recordClock,
    /** what the attachment component reaches the outside through */
    deps: { host, request },
    onLoad,
    onBackPress,
    onHide,
    onUnload,
    press,
    release,
    play,
    remove,
    setContext,
    setSupplement: form.setSupplement,
    afterRead: form.afterRead,
    submit: form.submit,
  };
});
