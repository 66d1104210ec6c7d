// A form's draft: what is typed and picked, kept on the phone as it changes and offered
// again when the form opens. It goes once the report is filed or waits in the outbox.
import { toRaw, watch, type WatchStopHandle } from 'vue';
import type { Host } from '../platform/types';
import type { AttachmentItem } from './attachments';
import { keepAttachments, restoreAttachments, type KeptAttachment } from './keptFiles';

export const draftQuestion = '继续填写上次未提交的内容?';
export const draftContinue = '继续';
export const draftRestart = '重新填写';
/** ms of quiet before a change is written */
export const draftDelay = 300;

export interface Draft<V> {
  values: V;
  attachments: KeptAttachment[];
  savedAt: number;
}

export interface DraftOptions<V> {
  /** one draft per form */
  form: string;
  /** what the user typed and chose, as plain data */
  values: () => V;
  apply: (values: V) => void;
  attachments: () => AttachmentItem[];
  setAttachments: (list: AttachmentItem[]) => void;
}

/** A copy without Vue's proxies at any depth, fit for the records. */
export function plainCopy<T>(value: T): T {
  const raw = toRaw(value);
  if (raw instanceof Blob) return raw;
  if (Array.isArray(raw)) return raw.map(plainCopy) as T;
  if (raw && typeof raw === 'object') return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, plainCopy(v)])) as T;
  return raw;
}

export function useDraft<V>(host: Host, options: DraftOptions<V>) {
  let stop: WatchStopHandle | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let writing: Promise<void> = Promise.resolve();
  // what the form held when it began to be kept: a form back at it with nothing picked has no draft
  let untouched = '';

  const quietly = (work: Promise<unknown>) => work.then(() => undefined, (e: unknown) => host.logger.log('草稿未保存', e, 'common/drafts'));

  async function write() {
    if (done) return;
    const values = plainCopy(options.values());
    const list = options.attachments();
    if (list.length === 0 && JSON.stringify(values) === untouched) return void (await host.records.delete('drafts', options.form));
    const draft: Draft<V> = { values, attachments: await keepAttachments(host.files, list), savedAt: Date.now() };
    if (!done) await host.records.put('drafts', options.form, draft);
  }

  function changed() {
    clearTimeout(timer);
    timer = setTimeout(() => (writing = writing.then(() => quietly(write()))), draftDelay);
  }

  function follow() {
    if (done || stop) return;
    untouched = JSON.stringify(plainCopy(options.values()));
    stop = watch(() => [options.values(), options.attachments()], changed, { deep: true });
  }

  // the page went: an offer still on its way asks nothing and fills nothing
  let gone = false;
  const closed = () => gone;

  /** Offers the kept draft when there is one, then keeps every change. */
  async function offer() {
    const kept = await host.records.get<Draft<V>>('drafts', options.form).catch(() => undefined);
    if (closed()) return;
    if (kept) {
      const res = await host.ui.showModal({ title: '提示', content: draftQuestion, confirmText: draftContinue, cancelText: draftRestart });
      if (closed()) return;
      if (res.confirm) {
        options.apply(kept.values);
        options.setAttachments(restoreAttachments(host.files, kept.attachments));
      } else {
        await quietly(host.records.delete('drafts', options.form));
      }
    }
    follow();
  }

  /** The report was filed or went to the outbox: the draft goes and no later change brings it back. */
  async function drop() {
    done = true;
    clearTimeout(timer);
    stop?.();
    await writing;
    await quietly(host.records.delete('drafts', options.form));
  }

  /** The page closes: a change not yet written is written now. */
  function close() {
    gone = true;
    stop?.();
    if (timer !== undefined && !done) {
      clearTimeout(timer);
      writing = writing.then(() => quietly(write()));
    }
  }

  return { offer, drop, close, written: () => writing };
}
