// Nothing typed or picked is lost: drafts, the outbox and the key of each report, on the memory host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, memoryRecords, ok, testConfig } from '../test/memoryApp';
import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../platform/types';
import type { LogicOf } from '../platform/page';
import type simpleFactory from '../pages/indexPage/jianDanReport';
import type mineFactory from '../pages/mine/mine';
import type outboxFactory from '../pages/minePage/outbox';
import { draftDelay } from './drafts';
import type { OutboxEntry, PendingFile } from './outbox';
import { contents } from '../pages/minePage/outbox';
import { codePath } from '../pages/indexPage/medicalReportModel';

type Simple = LogicOf<typeof simpleFactory>;
const SIMPLE = '/pages/indexPage/jianDanReport';
/**
 * The one address at which the fake server files reports; the cases count requests to it.
 */
const postUrl = `${testConfig.baseURL}/standard/escalation/postadd`;

/**
 * A content server that files each key once, and may lose its reply after filing:
 * `loseReplies` replies are dropped on the way back although the report was filed.
 */
function fakeServer() {
  // `filed` lists what was really filed, in order. `answers` holds the reply given to each key, so
  // a repeated key gets its first reply back and `filed` does not grow.
  const filed: { key: string; body: unknown }[] = [];
  const answers = new Map<string, HttpResponse>();
  // The switches are read at each call, so a case can change them while its app is running.
  const server = {
    filed,
    down: false,
    loseReplies: 0,
    refuse: '',
    uploads: [] as string[],
    http(req: HttpRequest): HttpResponse | Promise<HttpResponse> {
      // A rejected promise stands for no reply at all, which the app must treat differently from a
      // reply with an error code: the first leaves a report waiting, the second marks it refused.
      if (server.down) return Promise.reject(new Error('request:fail offline'));
      if (req.url === postUrl) {
        const key = req.headers['Idempotency-Key'];
        let answer = answers.get(key);
        if (!answer) {
          // A refusal is not stored under the key and files nothing, so the same key can still be
          // filed once `refuse` is cleared.
          if (server.refuse) return ok({ code: 500, msg: server.refuse });
          filed.push({ key, body: req.data });
          answer = ok({ code: 200, msg: '上报成功', data: { id: filed.length } });
          answers.set(key, answer);
        }
        // This comes after the filing: the report is already in `filed` and only its reply is
        // lost. Placed earlier, it would imitate a plain network failure and the repeated key
        // would prove nothing.
        if (server.loseReplies > 0) {
          server.loseReplies--;
          return Promise.reject(new Error('request:fail connection reset'));
        }
        return answer;
      }
      return ok({ code: 200, data: [] });
    },
    upload(req: UploadRequest): UploadResponse | Promise<UploadResponse> {
      if (server.down) return Promise.reject(new Error('uploadFile:fail offline'));
      server.uploads.push(req.filePath);
      // The address carries the running count of uploads and ignores the file's kind, so the
      // number in a filed report tells which file went up first. The body is JSON text, not an
      // object.
      return { statusCode: 200, data: JSON.stringify({ code: 200, url: `/uploads/${server.uploads.length}.png` }) };
    },
  };
  return server;
}

/**
 * Passing the `records` of an earlier boot plays a restart on the same phone: page state is new,
 * kept records remain. Passing the same `server` keeps what was filed. Left out, both are made
 * fresh for this call.
 */
function boot(server = fakeServer(), records = memoryRecords(), startUrl = SIMPLE) {
  const t = bootMemoryApp({
    startUrl,
    store: { token: 'tok', userinfo: { userId: 42, nickName: '护士甲' } },
    // The arrow looks up `server.http` at each call, so a case may replace the handler even after
    // the app has booted; passing the function itself would fix the first one.
    http: (req) => server.http(req),
    upload: (req) => server.upload(req),
    records,
  });
  // A function, because the top page changes when a case navigates. The type defaults to the
  // simple report; other pages name their own.
  return { t, server, records, page: <L extends object = Simple>() => t.page() as unknown as L };
}

/** Picks one picture through the attachment component's road. */
async function pickPicture(t: ReturnType<typeof bootMemoryApp>, path: string) {
  const { useUpImage } = await import('../components/upImage/upImage');
  const page = t.page<Simple>();
  // The content has to be in place before the pick: drafts and the outbox read the file by this
  // path, and a file that cannot be read is left out of what they keep.
  t.fileBlobs[path] = new Blob([`picture ${path}`], { type: 'image/png' });
  // The component gets the page's own list and `afterRead`, so the picked file ends up in the
  // page's state.
  const up = useUpImage({ host: t.app.host, request: t.app.request, props: { fileListData: page.state.fileListData }, afterRead: page.afterRead });
  up.add();
  await flush();
  // Confirms the permission explanation and declines every other open dialog. A draft offer still
  // open would be turned down here and its draft deleted, so answer it before calling this.
  for (const m of t.open(t.modals)) m.answer({ confirm: m.options.title === '相机和相册权限说明', cancel: false });
  await flush();
  // Each answer opens the next prompt, so a flush has to come between them; otherwise `[0]` finds
  // nothing.
  t.open(t.permissionRequests)[0].answer({ granted: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] });
  await flush();
  t.open(t.actionSheets)[0].answer(0);
  await flush();
  t.open(t.imagePicks)[0].answer({ tempFilePaths: [path] });
  await flush(60);
  return up;
}

/** Records a voice note through the page's road; the recorder hands over `path`. */
async function recordVoice(t: ReturnType<typeof bootMemoryApp>, path: string) {
  const page = t.page<Simple>();
  // Not awaited, since the dialogs that pressing opens are answered further down.
  void page.press();
  await flush();
  t.open(t.modals).find((m) => m.options.title === '录音权限说明')!.answer({ confirm: true, cancel: false });
  await flush();
  t.open(t.permissionRequests)[0].answer({ granted: ['android.permission.RECORD_AUDIO'], deniedPresent: [], deniedAlways: [] });
  await flush();
  page.release();
  // Size and content are set before `emitStop`, which is when the page receives the path and may
  // read the file.
  t.fileSizes[path] = 5;
  t.fileBlobs[path] = new Blob(['voice'], { type: 'audio/mpeg' });
  t.recorder.emitStop(path);
  await flush(60);
}

/**
 * Undefined when no offer is open. The text is spelled out and not imported, so a change to
 * `draftQuestion` shows up here.
 */
const draftOffer = (t: ReturnType<typeof bootMemoryApp>) => t.open(t.modals).find((m) => m.options.content === '继续填写上次未提交的内容?');
/**
 * Passes the 300 ms of quiet with 10 ms to spare, so the waiting draft write starts, then lets its
 * promises finish. Fake timers must already be on.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(draftDelay + 10);
  await flush(60);
};

// Without this, a case that does not ask for fake timers would inherit them from the one before.
afterEach(() => void vi.useRealTimers());

describe('drafts', () => {
  it('what was typed and picked (offline, the picture not uploaded) is offered again when the form opens, file and all', async () => {
    // Switched on before the boot, so that timers the page starts are ones `settle` can advance.
    vi.useFakeTimers();
    const first = boot();
    await flush();
    expect(draftOffer(first.t)).toBeUndefined();
    first.server.down = true;
    first.page().setContext('病区走廊地面湿滑');
    await pickPicture(first.t, 'blob:p1');
    // The failed tile must keep its `local` path: that is how the draft gets at the file itself.
    expect(first.page().state.fileListData).toMatchObject([{ url: '', upload: { state: 'failed', local: 'blob:p1' } }]);
    await settle();
    // the page is closed without a word: the app is restarted on the same phone
    const again = boot(fakeServer(), first.records);
    await flush(60);
    const offer = draftOffer(again.t)!;
    expect(offer.options).toMatchObject({ content: '继续填写上次未提交的内容?', confirmText: '继续', cancelText: '重新填写' });
    offer.answer({ confirm: true, cancel: false });
    await flush(60);
    const state = again.page().state;
    expect(state.context).toBe('病区走廊地面湿滑');
    expect(state.fileListData).toMatchObject([{ url: '', filtType: 'image', upload: { state: 'failed' } }]);
    // The path now comes from `adopt` and need not be the old one, so the case follows it to the
    // content.
    const local = state.fileListData[0].upload!.local;
    expect(await again.t.app.host.files.read(local).then((b) => b.text())).toBe('picture blob:p1');
  });

  it('"重新填写" drops the draft; a filed report drops it too', async () => {
    vi.useFakeTimers();
    const first = boot();
    await flush();
    first.page().setContext('草稿');
    await settle();
    const second = boot(fakeServer(), first.records);
    await flush(60);
    draftOffer(second.t)!.answer({ confirm: false, cancel: true });
    await flush(60);
    expect(second.page().state.context).toBe('');
    // Gone as soon as the offer is declined, without waiting for a new change.
    expect(await first.records.store.get('drafts', 'jianDanReport')).toBeUndefined();

    second.page().setContext('这次提交');
    await settle();
    await second.page().submit();
    // Gives a late write its chance: the change made before `submit` must not put the draft back
    // after the report was filed.
    await settle();
    expect(second.server.filed).toHaveLength(1);
    expect(await first.records.store.get('drafts', 'jianDanReport')).toBeUndefined();
  });
  it('a drug form opened and left untouched keeps no draft though its event code arrived; a draft taken up keeps the fresh code', async () => {
    vi.useFakeTimers();
    const server = fakeServer();
    // Holds on to the first handler, which still answers every address but the code's.
    const answer = server.http.bind(server);
    let code = 0;
    // Each request for a code gets the next number, so the code tells which opening of the form it
    // belongs to: ADR-1, ADR-2 and ADR-3 for the three boots.
    server.http = (req) => (req.url.endsWith(codePath) ? ok({ code: 200, msg: `ADR-${++code}` }) : answer(req));
    const DRUG = '/pages/indexPage/medicalReport';
    type Drug = { state: { forms: Record<string, unknown> }; setField: (f: string, v: unknown) => void };
    const first = boot(server, memoryRecords(), DRUG);
    await flush(60);
    await settle();
    expect(first.page<Drug>().state.forms.event_encoding).toBe('ADR-1');
    // A code that arrives by itself is nothing the user typed, so even after the quiet time there
    // must be no record.
    expect(await first.records.store.get('drafts', 'medicalReport')).toBeUndefined();

    const second = boot(server, first.records, DRUG);
    await flush(60);
    expect(draftOffer(second.t)).toBeUndefined();
    second.page<Drug>().setField('patient_name', '李四');
    await settle();
    const third = boot(server, first.records, DRUG);
    await flush(60);
    draftOffer(third.t)!.answer({ confirm: true, cancel: false });
    await flush(60);
    // The name comes from the draft, the code from the third opening. Taking up the draft must not
    // bring back ADR-2, which the form had when the draft was written.
    expect(third.page<Drug>().state.forms).toMatchObject({ patient_name: '李四', event_encoding: 'ADR-3' });
  });
});

describe('the outbox', () => {
  it('a report made offline waits with its picture; when the network returns the picture goes first, then the post, once', async () => {
    vi.useFakeTimers();
    const s = boot();
    await flush();
    s.server.down = true;
    // `down` makes the server's handlers fail, while `goOffline` changes what the phone reports
    // about its network. With the second set, the post is not even tried, which is why no request
    // to `postUrl` is expected below.
    s.t.goOffline();
    s.page().setContext('离线填写');
    await pickPicture(s.t, 'blob:p1');
    await s.page().submit();
    await flush(60);
    expect(s.t.toasts.at(-1)).toMatchObject({ title: '已保存，网络恢复后自动发送', icon: 'none' });
    expect(s.t.requests.filter((r) => r.url === postUrl)).toHaveLength(0);
    const [waiting] = await s.records.store.list<{ attachments: { blob?: Blob }[] }>('outbox');
    expect(waiting.attachments[0].blob).toBeInstanceOf(Blob);
    // Once the outbox holds the report its draft must be gone, or the next opening would offer
    // text already on its way.
    expect(await s.records.store.get('drafts', 'jianDanReport')).toBeUndefined();

    // the app restarts offline: the Mine tab tells what waits
    const again = boot(s.server, s.records, '/pages/mine/mine');
    // Told again, as `goOffline` acts on one app and this is another.
    again.t.goOffline();
    await flush(60);
    expect(again.page<LogicOf<typeof mineFactory>>().pending()).toBe('待发送 1');

    // The server has to be up before `goOnline`, because the network's return is what starts the
    // sending.
    s.server.down = false;
    again.t.goOnline();
    await flush(100);
    expect(s.server.uploads).toHaveLength(1);
    expect(s.server.filed).toHaveLength(1);
    // The filed body holds the address that the upload returned, so the picture must have gone up
    // before the post.
    expect(s.server.filed[0].body).toMatchObject({ infos: '离线填写', images: '/uploads/1.png' });
    expect(again.page<LogicOf<typeof mineFactory>>().pending()).toBe('');
    expect(await s.records.store.list('outbox')).toEqual([]);
  });

  it('a voice note recorded offline stays with the draft and the outbox, and goes up first when the network returns', async () => {
    vi.useFakeTimers();
    const s = boot();
    await flush();
    s.server.down = true;
    s.t.goOffline();
    await recordVoice(s.t, 'rec/1.mp3');
    expect(s.t.toasts.at(-1)).toMatchObject({ title: '录音已保存，将随报告一起发送', icon: 'none' });
    // With no upload possible the note is held by its path on the phone, and `fullvoicePath` stays
    // empty.
    expect(s.page().state).toMatchObject({ recordType: 3, fullvoicePath: '', voiceLocal: 'rec/1.mp3' });
    // it plays from the phone
    s.page().play();
    expect(s.t.players.at(-1)?.src).toBe('rec/1.mp3');
    await settle();

    // the page was closed: the draft brings the note back
    const again = boot(s.server, s.records);
    again.t.goOffline();
    await flush(60);
    draftOffer(again.t)!.answer({ confirm: true, cancel: false });
    await flush(60);
    const state = again.page().state;
    expect(state.recordType).toBe(3);
    expect(await again.t.app.host.files.read(state.voiceLocal).then((b) => b.text())).toBe('voice');
    // Picked only after the draft offer is answered, so the report holds a restored voice note
    // together with a new picture.
    await pickPicture(again.t, 'blob:p2');
    await again.page().submit();
    await flush(60);
    expect(again.t.toasts.at(-1)?.title).toBe('已保存，网络恢复后自动发送');
    const [waiting] = await s.records.store.list<OutboxEntry & { files: PendingFile[] }>('outbox');
    // The voice note waits in `files` with the name of the report field that its address will
    // fill; pictures wait in `attachments`.
    expect(waiting.files).toMatchObject([{ field: 'mp4' }]);
    expect(contents(waiting)).toEqual(['图片 1', '语音 1']);
    expect(await waiting.files[0].blob.text()).toBe('voice');

    s.server.down = false;
    again.t.goOnline();
    await flush(100);
    expect(s.server.uploads).toHaveLength(2);
    expect(s.server.filed).toHaveLength(1);
    // Uploads are numbered as they arrive, so 1 in `mp4` and 2 in `images` show that the voice
    // note went before the picture. The `.png` ending is merely the fake server's.
    expect(s.server.filed[0].body).toMatchObject({ mp4: '/uploads/1.png', images: '/uploads/2.png' });
    expect(await s.records.store.list('outbox')).toEqual([]);
  });

  it('a reply lost after the server filed the report: the retry under the same key files nothing more', async () => {
    vi.useFakeTimers();
    const s = boot();
    await flush();
    // The server stays up and files the report; just the first reply is dropped.
    s.server.loseReplies = 1;
    s.page().setContext('回复丢失');
    await s.page().submit();
    await flush(60);
    expect(s.server.filed).toHaveLength(1);
    // The app cannot tell a lost reply from a post that never arrived, so the user sees the same
    // message as with no network.
    expect(s.t.toasts.at(-1)?.title).toBe('已保存，网络恢复后自动发送');
    // the outbox tries again after its pause
    await vi.advanceTimersByTimeAsync(5000);
    await flush(60);
    const posts = s.t.requests.filter((r) => r.url === postUrl);
    expect(posts).toHaveLength(2);
    // The equal key is what lets the server recognise the second post and return its stored
    // answer: two posts, one report filed. A new key for each try would file it twice.
    expect(posts[1].headers['Idempotency-Key']).toBe(posts[0].headers['Idempotency-Key']);
    expect(s.server.filed).toHaveLength(1);
    expect(await s.records.store.list('outbox')).toEqual([]);
  });

  it('a refusal stays with its message until the user sends it again or deletes it', async () => {
    vi.useFakeTimers();
    const s = boot();
    await flush();
    s.server.down = true;
    s.page().setContext('会被拒绝');
    await s.page().submit();
    await flush(60);
    s.server.down = false;
    // Set before `goOnline`, so that the resend meets a reply with code 500. A failed connection
    // would leave the entry waiting instead of refused.
    s.server.refuse = '文字描述过长';
    s.t.goOnline();
    await flush(60);
    // A new app reads the entry from the records, so the refusal and its message must have been
    // stored and not merely held in memory.
    const box = boot(s.server, s.records, '/pages/minePage/outbox');
    await flush(60);
    const page = box.page<LogicOf<typeof outboxFactory>>();
    expect(page.entries()).toMatchObject([{ title: '简单上报', refused: '文字描述过长' }]);
    expect(page.contents(page.entries()[0])).toContain('文字描述: 会被拒绝');
    // refused entries wait for the user: the network coming back sends nothing
    const before = box.t.requests.length;
    // Requests to all addresses are counted, so any call caused by the network's return would fail
    // the check.
    box.t.goOnline();
    await flush(60);
    expect(box.t.requests.length).toBe(before);

    s.server.refuse = '';
    await page.sendNow(page.entries()[0].key);
    expect(box.t.toasts.at(-1)?.title).toBe('提交成功！');
    expect(s.server.filed).toHaveLength(1);
    expect(page.entries()).toEqual([]);
  });

  it('a refused entry opens in its form filled with what it held; mended, it goes under its key, and a second refusal keeps the mended text', async () => {
    vi.useFakeTimers();
    const s = boot();
    await flush();
    s.server.down = true;
    s.t.goOffline();
    s.page().setContext('描述太长了');
    await pickPicture(s.t, 'blob:m1');
    await s.page().submit();
    await flush(60);
    s.server.down = false;
    s.server.refuse = '文字描述过长';
    s.t.goOnline();
    await flush(100);
    const box = boot(s.server, s.records, '/pages/minePage/outbox');
    await flush(60);
    type Box = LogicOf<typeof outboxFactory>;
    const entry = box.page<Box>().entries()[0];
    expect(entry.refused).toBe('文字描述过长');
    // The entry can be opened in its form, which `mend` below relies on.
    expect(box.page<Box>().mendable(entry)).toBe(true);
    // the picture went up before the refusal: it is not sent again
    expect(s.server.uploads).toHaveLength(1);

    box.page<Box>().mend(entry);
    await flush(60);
    expect(`/${box.t.top().route.path}`).toBe(SIMPLE);
    // The form is filled from the entry, so no question about a draft may stand in the way.
    expect(draftOffer(box.t)).toBeUndefined();
    const form = box.page();
    expect(form.state.context).toBe('描述太长了');
    // The tile has a server address and not a local file: the address won before the refusal was
    // stored with the entry.
    expect(form.state.fileListData).toMatchObject([{ url: '/uploads/1.png', filtType: 'image' }]);

    // refused again: the entry keeps what was mended and the new reason
    form.setContext('短一些的描述');
    await form.submit();
    await flush(60);
    expect(box.t.toasts.at(-1)?.title).toBe('文字描述过长');
    const [kept] = await s.records.store.list<OutboxEntry>('outbox');
    // Key and `createdAt` are unchanged while the record holds the new text: the entry was
    // updated, not replaced by a new one. Had the mended text been dropped at the second refusal,
    // the user would have to type it again.
    expect(kept).toMatchObject({ key: entry.key, createdAt: entry.createdAt, refused: '文字描述过长', record: { infos: '短一些的描述' } });

    s.server.refuse = '';
    // Another restart, so the mended text has to come from the records and not from the form just
    // used.
    const third = boot(s.server, s.records, '/pages/minePage/outbox');
    await flush(60);
    third.page<Box>().mend(third.page<Box>().entries()[0]);
    await flush(60);
    const again = third.page();
    expect(again.state.context).toBe('短一些的描述');
    again.setContext('再改一次');
    await again.submit();
    await flush(60);
    // The whole list is compared: the refused posts filed nothing, and the last one went under the
    // entry's first key with the picture's first address, so no second upload was needed.
    expect(s.server.filed).toEqual([{ key: entry.key, body: expect.objectContaining({ infos: '再改一次', images: '/uploads/1.png' }) }]);
    expect(await s.records.store.list('outbox')).toEqual([]);
  });

  it('"删除" takes an entry out after asking', async () => {
    const s = boot();
    await flush();
    s.server.down = true;
    s.page().setContext('不要了');
    await s.page().submit();
    await flush(60);
    const box = boot(s.server, s.records, '/pages/minePage/outbox');
    await flush(60);
    const page = box.page<LogicOf<typeof outboxFactory>>();
    // Kept as a promise and awaited further down, since removal waits for the dialog that is
    // answered in between; awaiting it here would hang.
    const removing = page.remove(page.entries()[0].key);
    await flush();
    box.t.open(box.t.modals).at(-1)!.answer({ confirm: true, cancel: false });
    await removing;
    await flush();
    expect(page.entries()).toEqual([]);
    expect(await s.records.store.list('outbox')).toEqual([]);
  });
});

describe('uploads running', () => {
  it('keep the form from being sent, and it says so', async () => {
    const s = boot();
    await flush();
    // An upload that never ends keeps the picture in its running state for the whole case.
    s.server.upload = () => new Promise(() => undefined);
    s.page().setContext('带图片');
    await pickPicture(s.t, 'blob:slow');
    await s.page().submit();
    expect(s.t.toasts.at(-1)).toMatchObject({ title: '附件上传中，请稍候', icon: 'none' });
    // The toast alone would not prove that the form was held back; no post may have left either.
    expect(s.t.requests.filter((r) => r.url === postUrl)).toHaveLength(0);
  });
});

describe('reference lists offline', () => {
  it('the standard report offers the places read on an earlier visit when the server cannot be reached', async () => {
    const places = [{ id: 7, name: '病房' }, { id: 8, name: '走廊' }];
    const server = fakeServer();
    const answer = server.http.bind(server);
    // The places are answered only while the server is up. Once it is down the request falls
    // through to the first handler, which rejects it.
    server.http = (req) => (req.url.endsWith('/escalationsOccurPlace/listNoPage') && !server.down ? ok({ code: 200, data: places }) : answer(req));
    const first = boot(server, memoryRecords(), '/pages/indexPage/biaozhunReport');
    await flush(60);
    // This first visit has to succeed, because only an answer with code 200 is put in the records.
    expect(first.page<{ state: { occurPlace: unknown[] } }>().state.occurPlace).toEqual(places);

    server.down = true;
    const again = boot(server, first.records, '/pages/indexPage/biaozhunReport');
    await flush(60);
    // With no reply at all, the loader reads the record stored under the table's path. A reply
    // with an error code would not bring the kept list back.
    expect(again.page<{ state: { occurPlace: unknown[] } }>().state.occurPlace).toEqual(places);
  });
});
