// The reports waiting on the phone: what each holds, its refusal if the server gave one,
// and "立即发送" / "删除".
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { outboxOf, type OutboxEntry } from '../../common/outbox';
import { minuteText } from '../../common/changeTime';
import { isImage } from '../../common/attachments';
import { KIND_FIELDS } from '../../../contract/kinds.ts';

// each wire key with the label its form gives it; keys the user did not type are left out
const labels = new Map<string, string>();
for (const fields of Object.values(KIND_FIELDS)) {
  for (const f of fields) if (f.type !== 'ignored' && f.type !== 'attachments' && !labels.has(f.wire)) labels.set(f.wire, f.label);
}

export const pendingText = (n: number) => `待发送 ${n}`;
export const mendText = '修改后重新发送';

// the form that mends each form's entries
const formPages: Record<string, string> = {
  jianDanReport: '/pages/indexPage/jianDanReport',
  biaozhunReport: '/pages/indexPage/biaozhunReport',
  instrumentReport: '/pages/indexPage/instrumentReport',
  medicalReport: '/pages/indexPage/medicalReport',
};

/** One line of what an entry holds: the filled fields of its record, and its files. */
export function contents(entry: OutboxEntry): string[] {
  const lines = Object.entries(entry.record)
    .filter(([k, v]) => labels.has(k) && (typeof v === 'string' || typeof v === 'number') && v !== '')
    .map(([k, v]) => `${labels.get(k)}: ${String(v)}`);
  const pictures = entry.attachments.filter((a) => isImage(a)).length;
  const videos = entry.attachments.length - pictures;
  if (pictures) lines.push(`图片 ${pictures}`);
  if (videos) lines.push(`视频 ${videos}`);
  // a voice note is a file, uploaded or still on the phone
  const voice = (entry.record.mp4 ? 1 : 0) + (entry.files?.filter((f) => f.field === 'mp4').length ?? 0);
  if (voice) lines.push(`语音 ${voice}`);
  return lines;
}

export default definePage((ctx) => {
  const { host, request } = ctx;
  const outbox = outboxOf(host, request);
  const state = reactive({ opened: '' as string, busy: '' as string });
  let closed = false;

  const say = (title: string) => host.ui.showToast({ title, icon: 'none' });

  function onShow() {
    void outbox.reload();
  }

  function toggle(key: string) {
    state.opened = state.opened === key ? '' : key;
  }

  async function sendNow(key: string) {
    if (state.busy) return;
    state.busy = key;
    const sent = await outbox.sendNow(key);
    state.busy = '';
    if (closed) return;
    if (sent === 'filed') say('提交成功！');
    else if (sent === 'later') say('网络异常，稍后自动重试');
    else say(outbox.state.entries.find((e) => e.key === key)?.refused || '提交失败');
  }

  /** A refused entry opens in its form, filled with what it holds, to go again under its key. */
  function mend(entry: OutboxEntry) {
    const page = formPages[entry.form];
    if (!page) return;
    outbox.mend(entry.key);
    void host.nav.navigateTo(page).catch(() => undefined);
  }

  const mendable = (entry: OutboxEntry) => entry.refused !== '' && entry.form in formPages;

  async function remove(key: string) {
    const res = await host.ui.showModal({ title: '提示', content: '确定删除这条待发送的报告吗？' });
    if (!res.confirm) return;
    await outbox.remove(key);
  }

  return {
    state,
    entries: () => outbox.state.entries,
    time: (entry: OutboxEntry) => minuteText(entry.createdAt),
    contents,
    onShow,
    onUnload: () => void (closed = true),
    toggle,
    sendNow,
    mend,
    mendable,
    remove,
  };
});
