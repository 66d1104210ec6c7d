// Reports that could not be sent wait here, on the phone, with their files. The page itself
// sends them (iOS has no background sync): at start, when the network returns, when the
// user comes back to the app, and again with a growing pause. Uploads go first, then the
// post under the key the form made when it opened; an entry leaves only on the server's
// answer. A refusal stays, with its message, to be mended and sent again or deleted.
import { reactive } from 'vue';
import type { Host } from '../platform/types';
import { HttpStatusError, SignedOutError, envelopeOf, type Envelope, type RequestLayer } from '../utils/request';
import { joinAttachments } from './attachments';
import type { KeptAttachment } from './keptFiles';
import type { UploadReply } from '../../contract/wire/user.ts';
import { plainCopy } from './drafts';

export const savedOffline = '已保存，网络恢复后自动发送';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const uploadPath = '/common/upload';
/** the first pause after a failed round; doubled each time, up to the longest */
export const firstPause = 5000;
export const longestPause = 5 * 60_000;

/** A file the record names by its address, not yet uploaded (a voice note): its address goes into `field`. */
export interface PendingFile {
  field: string;
  blob: Blob;
}

export interface OutboxEntry {
  /** the Idempotency-Key, made when the form opened; also the entry's own key */
  key: string;
  /** which form: its draft's name, and the page that mends it */
  form: string;
  /** what the list calls it */
  title: string;
  path: string;
  json: boolean;
  record: Record<string, unknown>;
  attachments: KeptAttachment[];
  /** files of the record's own fields, uploaded before the attachments */
  files?: PendingFile[];
  /** the form's values, to open it again for mending */
  values: unknown;
  createdAt: number;
  /** the server's refusal; empty while it waits to be sent */
  refused: string;
}

/** What one try did. */
export type Sent = 'filed' | 'refused' | 'later';

/** A new Idempotency-Key. */
export function newKey(): string {
  const c = globalThis.crypto;
  if (c && 'randomUUID' in c) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

export function createOutbox(host: Host, request: RequestLayer) {
  const state = reactive({ entries: [] as OutboxEntry[], sending: false });
  let pause = firstPause;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let round: Promise<void> | undefined;
  // the entry the outbox page opened its form to mend
  let mendNext: string | undefined;

  async function reload() {
    const all = await host.records.list<OutboxEntry>('outbox').catch(() => [] as OutboxEntry[]);
    state.entries = all.sort((a, b) => a.createdAt - b.createdAt);
  }

  async function put(entry: OutboxEntry) {
    await host.records.put('outbox', entry.key, plainCopy(entry));
    await reload();
  }

  async function remove(key: string) {
    await host.records.delete('outbox', key).catch(() => undefined);
    await reload();
  }

  /** One kept file to the server: its reply, or undefined when it could not go (a refusal is noted on the entry). */
  async function uploadOne(entry: OutboxEntry, blob: Blob): Promise<UploadReply | undefined> {
    const path = host.files.adopt(blob);
    let res: UploadReply | undefined;
    try {
      res = await request.uploadFile<UploadReply>(uploadPath, path);
    } catch {
      return undefined;
    } finally {
      host.files.release(path);
    }
    if (!res || Number(res.code) !== 200 || !res.url) {
      entry.refused = String(res?.msg || '上传失败');
      return undefined;
    }
    return res;
  }

  // kept at once: a file that arrived is not sent again
  const keep = (entry: OutboxEntry) => host.records.put('outbox', entry.key, plainCopy(entry));

  /** Uploads each file the entry still holds; false when one could not go now. */
  async function uploadFiles(entry: OutboxEntry): Promise<boolean> {
    for (const file of [...(entry.files ?? [])]) {
      const res = await uploadOne(entry, file.blob);
      if (!res) return false;
      entry.record[file.field] = String(res.url);
      entry.files = entry.files?.filter((f) => f !== file);
      await keep(entry);
    }
    for (const item of entry.attachments) {
      if (!item.blob) continue;
      const res = await uploadOne(entry, item.blob);
      if (!res) return false;
      item.url = String(res.url);
      if (item.filtType === 'video' && !item.fileName) item.fileName = `${String(res.time ?? '')}.mp4`;
      delete item.blob;
      await keep(entry);
    }
    return true;
  }

  /** One try of one entry. */
  async function send(entry: OutboxEntry): Promise<Sent> {
    entry.refused = '';
    if (!(await uploadFiles(entry))) {
      if (entry.refused) await put(entry);
      return entry.refused ? 'refused' : 'later';
    }
    const data = { ...entry.record, ...joinAttachments(entry.attachments.map((a) => ({ url: a.url, filtType: a.filtType }))) };
    let res: Envelope | undefined;
    try {
      res = envelopeOf(
        await request.request<Envelope>({
          url: entry.path, method: 'POST', data, json: entry.json, ownAnswer: true, headers: { [IDEMPOTENCY_HEADER]: entry.key },
        }),
      );
    } catch (error) {
      // another body under the key: the first one was filed, and this one never will be
      if (error instanceof HttpStatusError && !(error instanceof SignedOutError) && error.response.statusCode === 422) {
        entry.refused = String(envelopeOf(error.response.data as Envelope)?.msg ?? '');
        await put(entry);
        return 'refused';
      }
      return 'later';
    }
    if (!res) return 'later';
    if (Number(res.code) === 200) {
      await remove(entry.key);
      return 'filed';
    }
    entry.refused = String(res.msg ?? '提交失败');
    await put(entry);
    return 'refused';
  }

  function schedule(again: boolean) {
    clearTimeout(retry);
    if (!again) {
      pause = firstPause;
      return;
    }
    retry = setTimeout(() => void sendAll(), pause);
    pause = Math.min(pause * 2, longestPause);
  }

  /** Every waiting entry, oldest first; refused ones wait for the user. */
  function sendAll(): Promise<void> {
    round ??= (async () => {
      state.sending = true;
      await reload();
      let later = false;
      for (const entry of state.entries.filter((e) => !e.refused)) {
        if (!host.network.online()) {
          later = true;
          break;
        }
        if ((await send(structuredCopy(entry))) === 'later') later = true;
      }
      state.sending = false;
      schedule(later);
    })().finally(() => {
      round = undefined;
    });
    return round;
  }

  /** The user's "立即发送": this entry now, refused or not. */
  async function sendNow(key: string): Promise<Sent> {
    await round;
    const entry = state.entries.find((e) => e.key === key);
    if (!entry) return 'filed';
    const sent = await send(structuredCopy(entry));
    if (sent === 'later') schedule(true);
    return sent;
  }

  /** The outbox page opens this entry's form, to be mended and sent again under its key. */
  function mend(key: string) {
    mendNext = key;
  }

  /** The entry the form now opening is to mend; taken once. */
  function takeMend(form: string): OutboxEntry | undefined {
    const entry = state.entries.find((e) => e.key === mendNext && e.form === form);
    mendNext = undefined;
    return entry && structuredCopy(entry);
  }

  function start() {
    host.network.onOnline(() => void sendAll());
    host.network.onReturn(() => void sendAll());
    void sendAll();
  }

  /** A try just failed: the next one after the pause (or when the network returns). */
  const later = () => schedule(true);

  return { state, reload, put, remove, send, sendAll, sendNow, later, start, mend, takeMend };
}

/** A copy to work on, files kept as they are. */
const structuredCopy = (entry: OutboxEntry): OutboxEntry => plainCopy(entry);

export type Outbox = ReturnType<typeof createOutbox>;

// one outbox per running app, found by its host
const outboxes = new WeakMap<Host, Outbox>();

/** The app's outbox; made on first use. */
export function outboxOf(host: Host, request: RequestLayer): Outbox {
  let box = outboxes.get(host);
  if (!box) outboxes.set(host, (box = createOutbox(host, request)));
  return box;
}
