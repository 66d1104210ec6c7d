/*
 * These tests drive the simple report page through an app held in memory: presses, dialog answers,
 * permission answers and recorder events are played by hand, and the page's state, toasts and
 * requests are then checked. setup boots the page and hands out helpers that build on each other:
 * toRecording presses, confirms and grants, and recorded goes on to release and deliver a file.
 * The replies of the server sit in a control object that a test changes before the step that needs
 * them. Since the page works in promises, a flush has to follow a step before its results can be
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, ok, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse, PermissionAnswer, PermissionName, UploadResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './jianDanReport';

type Page = LogicOf<typeof factory>;
const MIC: PermissionName = 'android.permission.RECORD_AUDIO';
/**
 * Fills the lists a test leaves out. The page calls includes on these lists inside a try, so a
 * missing one would throw and show up as 权限申请失败 instead of the case under test.
 */
const answer = (a: Partial<PermissionAnswer>): PermissionAnswer => ({ granted: [], deniedPresent: [], deniedAlways: [], ...a });
/**
 * A string goes out as it is and anything else as JSON text. That lets a test send a body that
 * cannot be parsed, such as '<html>oops</html>', through the same helper as a normal reply.
 */
const reply = (body: unknown, statusCode = 200): UploadResponse => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) });

function setup() {
  // Both replies are looked up when a request arrives, not at boot, so a test can swap them at any
  // point before the request it cares about. An Error in upload stands for a transport failure.
  const control = {
    upload: reply({ code: 200, url: '/uploads/voice.mp3' }) as UploadResponse | Error,
    post: (_req: HttpRequest): HttpResponse | Promise<HttpResponse> => ok({ code: 200, msg: '操作成功' }),
  };
  const t = bootMemoryApp({
    startUrl: '/pages/indexPage/jianDanReport',
    store: { token: 'tok', userinfo: { userId: 42, nickName: '护士甲' } },
    // Just the exact address of the report post is answered through control. Other requests get a
    // 404 with an empty body, so a wrong post path cannot pass as a success.
    http: (req) => (req.url === `${testConfig.baseURL}/standard/escalation/postadd` ? control.post(req) : { statusCode: 404, data: '', headers: {} }),
    upload: () => (control.upload instanceof Error ? Promise.reject(control.upload) : control.upload),
  });
  // A function and not a value: the page is asked of the app at each use, after the tests have
  // moved the stack.
  const page = () => t.page<Page>();
  // Looks among the dialogs still open, so one already answered is not found again. It throws with
  // the title, which makes a dialog that never came up fail the test by name.
  const modal = (title: string) => {
    const m = t.open(t.modals).find((x) => x.options.title === title);
    if (!m) throw new Error(`no open dialog ${title}`);
    return m;
  };
  const confirm = async (title: string) => { modal(title).answer({ confirm: true, cancel: false }); await flush(); };
  const permit = async (a: Partial<PermissionAnswer>) => { t.open(t.permissionRequests)[0].answer(answer(a)); await flush(); };
  // Leaves the page in state 2. press is not awaited, because it finishes only after the dialog
  // and the permission request are answered, and those answers come from the lines below; awaiting
  // it here would hang.
  const toRecording = async () => {
    void page().press();
    await flush();
    await confirm('录音权限说明');
    await permit({ granted: [MIC] });
  };
  /** a recording of that size handed over by the recorder after release */
  const recorded = async (size = 1000, path = 'rec/1.mp3') => {
    await toRecording();
    page().release();
    // The size has to be set before emitStop: the stop handler runs at once and goes straight on
    // to ask for the file's size.
    t.fileSizes[path] = size;
    t.recorder.emitStop(path);
    await flush();
  };
  const posted = () => t.requests.filter((r) => r.url.endsWith('/standard/escalation/postadd'));
  const lastToast = () => t.toasts.at(-1);
  return { t, control, page, modal, confirm, permit, toRecording, recorded, posted, lastToast };
}

// Restored here and not at the end of a test, so that a test failing halfway does not leave its
// fake timers to the next one.
afterEach(() => void vi.useRealTimers());

describe('recording states', () => {
  it('1 → 2 after the grant: recorder started with its settings, a vibration', async () => {
    const s = setup();
    void s.page().press();
    await flush();
    expect(s.modal('录音权限说明').options).toEqual({
      title: '录音权限说明',
      content: '用于在添加、制作、上传、发布、分享、下载、搜索和音频等场景中获取音频权限',
      confirmText: '确定',
      showCancel: true,
    });
    // the finger lifts while the dialog is up: nothing happens
    s.page().release();
    await s.confirm('录音权限说明');
    expect(s.t.permissionRequests[0].options).toEqual([MIC]);
    await s.permit({ granted: [MIC] });
    expect(s.page().state.recordType).toBe(2);
    // The whole list is compared, so a second start would fail too. The duration is in
    // milliseconds: 60000 / 1000 gives the 60 s shown by the clock.
    expect(s.t.recorder.starts).toEqual([{ format: 'mp3', duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000 }]);
    expect(s.t.device.vibrations).toBe(1);
    // pressing again while recording does nothing
    void s.page().press();
    await flush();
    expect(s.t.open(s.t.modals)).toHaveLength(0);
  });

  it('2 → 3 on release: recorder stopped, a vibration; a release in 1 or 3 does nothing', async () => {
    const s = setup();
    // The page is in state 1 here, and release returns early unless the state is 2, so the
    // recorder is not told to stop something that never began.
    s.page().release();
    expect(s.t.recorder.stops).toBe(0);
    await s.toRecording();
    s.page().release();
    expect(s.page().state.recordType).toBe(3);
    expect(s.t.recorder.stops).toBe(1);
    expect(s.t.device.vibrations).toBe(2);
    s.page().release();
    expect(s.t.recorder.stops).toBe(1);
  });

  type Row = [string, (s: ReturnType<typeof setup>) => void | Promise<void>, string];
  // Each row is an event, given as a step on a running recording, and the toast it must end in.
  // The size 52428801 is one byte above the 50 MiB limit (50 × 1024 × 1024 = 52428800). In the
  // rows marked "the recording gone" only a size is known for 'f', so reading the file back gives
  // nothing to keep and the page falls back to idle rather than holding the note for the outbox.
  it.each<Row>([
    ['recorder error while recording', (s) => s.t.recorder.emitError('mic busy'), '录音失败，请重试'],
    ['no file at stop', (s) => s.t.recorder.emitStop(''), '录音失败，请重试'],
    ['file size unreadable', (s) => { s.t.fileSizes.f = new Error('io'); s.t.recorder.emitStop('f'); }, '文件处理失败'],
    ['file too large', (s) => { s.t.fileSizes.f = 52428801; s.t.recorder.emitStop('f'); }, '文件太大，请重新录制'],
    ['upload refused with msg', (s) => { s.control.upload = reply({ code: 500, msg: '存储已满' }); s.t.fileSizes.f = 1; s.t.recorder.emitStop('f'); }, '存储已满'],
    ['upload refused without msg', (s) => { s.control.upload = reply({ code: 403, msg: '' }); s.t.fileSizes.f = 1; s.t.recorder.emitStop('f'); }, '上传失败'],
    ['upload transport error, the recording gone', (s) => { s.control.upload = new Error('offline'); s.t.fileSizes.f = 1; s.t.recorder.emitStop('f'); }, '上传失败，请重试'],
    ['upload answered 502, the recording gone', (s) => { s.control.upload = reply({ code: 200, url: '/x' }, 502); s.t.fileSizes.f = 1; s.t.recorder.emitStop('f'); }, '上传失败，请重试'],
    ['upload body not JSON, the recording gone', (s) => { s.control.upload = reply('<html>oops</html>'); s.t.fileSizes.f = 1; s.t.recorder.emitStop('f'); }, '上传失败，请重试'],
  ])('%s → 1 from 2 and from 3, mask gone', async (_name, event, toast) => {
    // State 2 without a release is a recorder that ends by itself; state 3 is the usual order,
    // release first and the file afterwards. Each pass needs its own setup, since the event leaves
    // the page in state 1.
    for (const from of [2, 3] as const) {
      const s = setup();
      await s.toRecording();
      if (from === 3) s.page().release();
      await event(s);
      await flush();
      expect(s.page().state.recordType).toBe(1);
      expect(s.lastToast()).toMatchObject({ title: toast, icon: 'none' });
      // The mask blocks the whole page, so a path out of the upload that forgot to hide it would
      // leave the user stuck. The check holds for the failures before, during and after the
      // upload.
      expect(s.t.screen.loading).toBeNull();
      expect(s.page().state.fullvoicePath).toBe('');
    }
  });

  it('a recorder error before any recording started shows its message', async () => {
    const s = setup();
    // No recording has started, so the handler set in onLoad answers, and it adds the recorder's
    // own message. startRecording sets another one with a fixed text, which is why the same event
    // reads differently in the table above.
    s.t.recorder.emitError('no device');
    expect(s.lastToast()).toMatchObject({ title: '录音失败: no device', icon: 'none' });
    expect(s.page().state.recordType).toBe(1);
  });

  it('3 → 1 on a confirmed delete; cancel keeps the note', async () => {
    const s = setup();
    await s.recorded();
    s.page().play();
    const player = s.t.players[0];
    void s.page().remove();
    await flush();
    expect(s.modal('确认删除').options).toMatchObject({ content: '确定要删除当前录音吗？', showCancel: true });
    s.modal('确认删除').answer({ confirm: false, cancel: true });
    await flush();
    // Until the dialog is confirmed remove touches nothing: the state, the uploaded address and
    // the player stay as they were, so the same note can be offered for deletion again.
    expect(s.page().state).toMatchObject({ recordType: 3, fullvoicePath: '/uploads/voice.mp3' });
    void s.page().remove();
    await flush();
    await s.confirm('确认删除');
    expect(s.page().state).toMatchObject({ recordType: 1, fullvoicePath: '' });
    expect(player).toMatchObject({ destroyed: true, playing: false });
    expect(player.stops).toBe(1);
    expect(s.lastToast()).toMatchObject({ title: '已删除', icon: 'success' });
  });
});

describe('the recording clock', () => {
  // only the interval is faked: the page's other waits stay real
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

  it('counts whole seconds from 0 while recording, stops at the 60 s limit, and at release', async () => {
    // The fake has to be in place before the recording begins, because the page's interval is
    // created at that moment.
    fakeClock();
    const s = setup();
    await s.toRecording();
    expect(s.page().recordClock()).toBe('0s / 60s');
    vi.advanceTimersByTime(12_000);
    expect(s.page().recordClock()).toBe('12s / 60s');
    // 12 s and 70 s make 82 s, yet the clock stays at 60: the tick that reaches the limit also
    // clears the interval. The page remains in state 2, as the clock is only a display and does
    // not end the recording.
    vi.advanceTimersByTime(70_000);
    expect(s.page().recordClock()).toBe('60s / 60s');
    s.page().release();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on a failure and starts from 0 at the next recording', async () => {
    fakeClock();
    const s = setup();
    await s.toRecording();
    vi.advanceTimersByTime(5_000);
    s.t.recorder.emitError('mic busy');
    expect(s.page().state.recordType).toBe(1);
    // A failure does not pass through release, so backToIdle has to clear the interval itself.
    // Left running, it would go on counting while the page is idle.
    expect(vi.getTimerCount()).toBe(0);
    await s.toRecording();
    expect(s.page().recordClock()).toBe('0s / 60s');
    vi.advanceTimersByTime(3_000);
    expect(s.page().recordClock()).toBe('3s / 60s');
  });
});

describe('microphone permission', () => {
  it('cancelling the explanation asks nothing', async () => {
    const s = setup();
    void s.page().press();
    await flush();
    s.modal('录音权限说明').answer({ confirm: false, cancel: true });
    await flush();
    expect(s.t.permissionRequests).toHaveLength(0);
    expect(s.page().state.recordType).toBe(1);
  });

  // The columns are the first answer, the second answer, the state reached and the toast. An Error
  // makes the request itself fail, a null second answer means the page does not ask twice, and a
  // null toast means none is checked.
  it.each<[string, Partial<PermissionAnswer> | Error, Partial<PermissionAnswer> | Error | null, number, string | null]>([
    ['denied this time, granted on the second ask', { deniedPresent: [MIC] }, { granted: [MIC] }, 2, null],
    ['denied this time twice', { deniedPresent: [MIC] }, { deniedPresent: [MIC] }, 1, '录音权限被拒绝'],
    ['the request itself fails', new Error('bridge'), null, 1, '权限申请失败'],
    ['the second request fails', { deniedPresent: [MIC] }, new Error('bridge'), 1, '权限申请失败'],
  ])('%s', async (_name, first, second, recordType, toast) => {
    const s = setup();
    void s.page().press();
    await flush();
    await s.confirm('录音权限说明');
    const answerWith = async (a: Partial<PermissionAnswer> | Error) => {
      s.t.open(s.t.permissionRequests)[0].answer(a instanceof Error ? a : answer(a));
      await flush();
    };
    await answerWith(first);
    if (second) {
      // After a refusal for this time only, the page asks again straight away, without a second
      // explanation dialog. For example, deniedPresent and then granted ends in state 2 with one
      // start; deniedPresent twice ends in state 1 with none.
      expect(s.t.open(s.t.permissionRequests)[0].options).toEqual([MIC]);
      await answerWith(second);
    }
    expect(s.page().state.recordType).toBe(recordType);
    expect(s.t.recorder.starts).toHaveLength(recordType === 2 ? 1 : 0);
    if (toast) expect(s.lastToast()).toMatchObject({ title: toast, icon: 'none' });
  });

  it('denied for good: the settings dialog, whose confirm opens the settings', async () => {
    const s = setup();
    void s.page().press();
    await flush();
    await s.confirm('录音权限说明');
    // This list is looked at before the other two. The page offers the settings instead of a
    // second request and does not start recording afterwards: the user has to press again.
    await s.permit({ deniedAlways: [MIC] });
    expect(s.modal('需要录音权限').options).toMatchObject({ content: '请前往应用设置开启麦克风权限', confirmText: '去设置' });
    await s.confirm('需要录音权限');
    expect(s.t.settingsOpened.count).toBe(1);
    expect(s.page().state.recordType).toBe(1);
  });
});

describe('the voice upload', () => {
  it.each([
    [52428800, true],
    [52428801, false],
  ])('a recording of %i bytes is uploaded: %s', async (size, uploaded) => {
    // The steps of recorded are written out here because the mask must be seen between the stop
    // event and the flush, which recorded would already have passed.
    const s = setup();
    await s.toRecording();
    s.page().release();
    s.t.fileSizes['rec/1.mp3'] = size;
    s.t.recorder.emitStop('rec/1.mp3');
    // the mask is up before anything else happens
    expect(s.t.screen.loading).toEqual({ title: '上传中...', mask: true });
    await flush();
    expect(s.t.screen.loading).toBeNull();
    // The limit itself passes, as the page refuses only sizes above it. One byte more and no
    // request is made at all, so the list of uploads stays empty.
    expect(s.t.uploads.map((u) => [u.url, u.name, u.filePath])).toEqual(
      uploaded ? [[`${testConfig.baseURL}/common/upload`, 'file', 'rec/1.mp3']] : [],
    );
    expect(s.page().state.fullvoicePath).toBe(uploaded ? '/uploads/voice.mp3' : '');
    expect(s.page().state.recordType).toBe(uploaded ? 3 : 1);
    expect(s.lastToast()).toMatchObject(uploaded ? { title: '录音上传成功', icon: 'success' } : { title: '文件太大，请重新录制' });
  });

  it('held past 60 s: uploaded while still "recording"; the next release shows play and delete', async () => {
    const s = setup();
    await s.toRecording();
    s.t.fileSizes.auto = 10;
    // The recorder ends on its own while the finger is still down, so the file arrives in state 2.
    // The upload must not change the state; only the release that follows moves it to 3, with the
    // address already there.
    s.t.recorder.emitStop('auto');
    await flush();
    expect(s.page().state).toMatchObject({ recordType: 2, fullvoicePath: '/uploads/voice.mp3' });
    s.page().release();
    expect(s.page().state.recordType).toBe(3);
  });
});

describe('the recording given back', () => {
  type Row = [string, (s: ReturnType<typeof setup>) => void];
  it.each<Row>([
    ['uploaded', () => undefined],
    ['refused by the server', (s) => void (s.control.upload = reply({ code: 500, msg: '存储已满' }))],
    ['not sent for its size', (s) => void (s.t.fileSizes['rec/1.mp3'] = 52428801)],
  ])('once its upload is over (%s), never while it is being sent', async (_n, arrange) => {
    const s = setup();
    let finish!: () => void;
    // Replaces the app's own upload, not the control object, so the answer can be held back until
    // finish is called. The reply is read at that moment, after arrange has chosen it.
    s.t.control.upload = () => new Promise((resolve) => (finish = () => resolve(s.control.upload as UploadResponse)));
    await s.toRecording();
    s.page().release();
    s.t.fileSizes['rec/1.mp3'] = 1000;
    arrange(s);
    s.t.recorder.emitStop('rec/1.mp3');
    await flush();
    // The oversized recording is never sent, so there is nothing to finish and its file has
    // already been given back. In the other two rows the file must still be held while the request
    // is open.
    if (s.t.uploads.length) {
      expect(s.t.released).toEqual([]);
      finish();
      await flush();
    }
    expect(s.t.released).toEqual(['rec/1.mp3']);
    // Closing the page gives back whatever is still held. This file went back earlier, so a second
    // entry in the list would mean it was released twice.
    await s.t.stack.reLaunch('/pages/success/success');
    expect(s.t.released).toEqual(['rec/1.mp3']);
  });

  it('the page closing gives back a recording still being sent, once; one that ends after it closed is given back unsent', async () => {
    const s = setup();
    let finish!: () => void;
    s.t.control.upload = () => new Promise((resolve) => (finish = () => resolve(reply({ code: 200, url: '/uploads/voice.mp3' }))));
    await s.recorded(1000, 'rec/1.mp3');
    // A new recording may begin while the first is still being sent, since press refuses only in
    // state 2. The page therefore closes with one upload open and one recording running.
    await s.toRecording();
    await s.t.stack.reLaunch('/pages/success/success');
    expect(s.t.released).toEqual(['rec/1.mp3']);
    // The first upload now ends on a closed page and tries to give its file back, which the
    // closing has already done. The second recording was never held by the page, so its stop
    // handler releases it directly.
    finish();
    await flush();
    s.t.recorder.emitStop('rec/2.mp3');
    await flush();
    expect(s.t.released).toEqual(['rec/1.mp3', 'rec/2.mp3']);
    expect(s.t.uploads.map((u) => u.filePath)).toEqual(['rec/1.mp3']);
  });
});

describe('playing', () => {
  it('each play makes a new player of the note; a playback error toasts', async () => {
    const s = setup();
    await s.recorded();
    s.page().play();
    s.page().play();
    // The second play destroys the first player before making its own, so two players never sound
    // at once. Both read the server's address, not the local file.
    expect(s.t.players.map((p) => [p.src, p.plays, p.destroyed])).toEqual([
      ['/uploads/voice.mp3', 1, true],
      ['/uploads/voice.mp3', 1, false],
    ]);
    s.t.players[1].emitError();
    expect(s.lastToast()).toMatchObject({ title: '播放失败', icon: 'none' });
  });

  it('without a note it says so', async () => {
    const s = setup();
    await s.toRecording();
    // Released, but the recorder has not handed over a file yet: the state is already 3 while
    // there is still no address and no kept recording to play.
    s.page().release();
    s.page().play();
    expect(s.lastToast()).toMatchObject({ title: '暂无录音文件' });
    expect(s.t.players).toHaveLength(0);
  });

  it('a new recording destroys the player first', async () => {
    const s = setup();
    await s.recorded();
    s.page().play();
    await s.toRecording();
    expect(s.t.players[0]).toMatchObject({ destroyed: true, playing: false });
  });

  it('back stops the player and leaves; hiding stops and destroys it', async () => {
    const s = setup();
    // Puts another page under the report, so that the back step at the end has somewhere to go.
    await s.t.stack.reLaunch('/pages/success/success');
    await s.t.stack.navigateTo('/pages/indexPage/jianDanReport');
    await s.recorded();
    s.page().play();
    await s.t.stack.navigateTo('/pages/aboutUs/aboutUs');
    expect(s.t.players[0]).toMatchObject({ playing: false, destroyed: true });
    s.t.stack.back();
    s.page().play();
    // Returning false lets the normal back step go on. The player is only stopped here; it is
    // destroyed when the page hides or closes.
    expect(s.page().onBackPress()).toBe(false);
    expect(s.t.players[1]).toMatchObject({ stops: 1, playing: false });
    s.t.stack.back();
    expect(s.t.paths()).toEqual(['pages/success/success']);
  });
});

describe('submitting', () => {
  it('nothing at all: the toast, and nothing is sent', async () => {
    const s = setup();
    await s.page().submit();
    expect(s.lastToast()).toMatchObject({ title: '请选择其种一种格式，进行上报!', icon: 'none' });
    expect(s.posted()).toHaveLength(0);
    expect(s.page().state.disableFlag).toBe(false);
  });

  // Each row fills the page and names the record expected from it. The text is compared with ''
  // without trimming, so three blanks count as a report and are sent as typed. Addresses of one
  // kind are joined with commas in the order they were added.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, Record<string, unknown>]>([
    ['only text', async (s) => s.page().setContext('走廊地滑'), { infos: '走廊地滑', images: '', vedio: '', mp4: '' }],
    ['only blanks', async (s) => s.page().setContext('   '), { infos: '   ', images: '', vedio: '', mp4: '' }],
    ['only a picture', async (s) => s.page().afterRead([{ url: '/p.png', filtType: 'image' }]), { infos: '', images: '/p.png', vedio: '', mp4: '' }],
    ['only a voice note', (s) => s.recorded(), { infos: '', images: '', vedio: '', mp4: '/uploads/voice.mp3' }],
    [
      'everything, attachments joined',
      async (s) => {
        s.page().setContext('跌倒');
        s.page().afterRead([
          { url: '/a.png', filtType: 'image' },
          { url: '/v.mp4', filtType: 'video', fileName: '1.mp4' },
          { url: '/b.png', filtType: 'image' },
        ]);
        await s.recorded();
      },
      { infos: '跌倒', images: '/a.png,/b.png', vedio: '/v.mp4', mp4: '/uploads/voice.mp3' },
    ],
  ])('%s is posted with exactly the record keys', async (_name, fill, record) => {
    vi.useFakeTimers();
    const s = setup();
    await fill(s);
    await s.page().submit();
    await flush();
    expect(s.posted()).toHaveLength(1);
    expect(s.posted()[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } });
    // toEqual rejects extra keys as well as missing ones. The userId comes from the stored user,
    // not from the form, so it is added here for all rows.
    expect(s.posted()[0].data).toEqual({ ...record, userId: 42 });
    expect(s.lastToast()).toMatchObject({ title: '上报成功', icon: 'none' });
    expect(s.page().state.disableFlag).toBe(false);
    // The page leaves 500 ms after the success toast: at 499 ms the report is still on top, and
    // one more millisecond moves to the success page.
    vi.advanceTimersByTime(499);
    expect(s.t.paths()).toEqual(['pages/indexPage/jianDanReport']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.t.paths()).toEqual(['pages/success/success']);
  });

  it('the button is disabled while posting: a second tap sends nothing', async () => {
    const s = setup();
    let release!: (r: HttpResponse) => void;
    s.control.post = () => new Promise((r) => (release = r));
    s.page().setContext('x');
    void s.page().submit();
    // Checked without a flush in between: the flag must be set before submit first waits, or a
    // quick second tap would slip through.
    expect(s.page().state.disableFlag).toBe(true);
    await s.page().submit();
    await flush();
    expect(s.posted()).toHaveLength(1);
    release(ok({ code: 200 }));
    await flush();
    expect(s.page().state.disableFlag).toBe(false);
  });

  it('a refusal shows msg and keeps the button disabled and the report on the page', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.control.post = () => ok({ code: 403, msg: '账号已停用' });
    s.page().setContext('x');
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '账号已停用', icon: 'none' });
    expect(s.page().state).toMatchObject({ disableFlag: true, context: 'x' });
    // The flag stays set after a refusal, so this second submit sends nothing. The wait that
    // follows shows that no move to the success page was planned either.
    await s.page().submit();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(s.posted()).toHaveLength(1);
    expect(s.t.paths()).toEqual(['pages/indexPage/jianDanReport']);
  });

  // All three count as not arrived, unlike a refusal, which is a proper JSON answer with its own
  // code. A 200 alone is not enough: without a JSON object the page cannot know that the report
  // was taken.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['HTTP 502', () => ({ statusCode: 502, data: 'Bad Gateway', headers: {} })],
    ['a 200 whose body is not a JSON object', () => ({ statusCode: 200, data: '<html>OK</html>', headers: {} })],
  ])('a report that did not arrive (%s) waits in the outbox, and goes under the same key when the network returns', async (_, failure) => {
    const s = setup();
    s.control.post = failure;
    s.page().setContext('x');
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '已保存，网络恢复后自动发送', icon: 'none' });
    expect(await s.t.records.store.list('outbox')).toMatchObject([{ record: { infos: 'x' } }]);
    s.control.post = () => ok({ code: 200, msg: '上报成功' });
    s.t.goOnline();
    await flush(200);
    expect(s.posted()).toHaveLength(2);
    // The same key on both requests lets a server tell a resend from a new report, which matters
    // when the first one did arrive and only its answer was lost.
    expect(s.posted()[1].headers['Idempotency-Key']).toBe(s.posted()[0].headers['Idempotency-Key']);
    expect(s.posted()[1].data).toEqual(s.posted()[0].data);
    expect(await s.t.records.store.list('outbox')).toEqual([]);
  });

  it('an answer that comes after the page closed says nothing and moves nowhere', async () => {
    vi.useFakeTimers();
    const s = setup();
    let release!: (r: HttpResponse) => void;
    s.control.post = () => new Promise((r) => (release = r));
    s.page().setContext('x');
    void s.page().submit();
    await flush();
    await s.t.stack.reLaunch('/pages/index/index');
    // Marks where the toasts stand after the page has closed, so that only later ones are looked
    // at when the answer comes in.
    const toasts = s.t.toasts.length;
    release(ok({ code: 200 }));
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(s.t.toasts.slice(toasts).map((t) => t.title)).not.toContain('上报成功');
    expect(s.t.paths()).toEqual(['pages/index/index']);
  });

  it('submitting stops the playback; after a delete and a new recording only the new note is sent', async () => {
    const s = setup();
    await s.recorded(10, 'old.mp3');
    void s.page().remove();
    await flush();
    await s.confirm('确认删除');
    // Must be set before the second recording, whose upload reads it. With a different address, a
    // note left over from the deleted recording would show in the posted record.
    s.control.upload = reply({ code: 200, url: '/uploads/new.mp3' });
    await s.recorded(10, 'new.mp3');
    s.page().play();
    await s.page().submit();
    await flush();
    expect(s.t.players.at(-1)!.playing).toBe(false);
    expect(s.posted()[0].data).toMatchObject({ mp4: '/uploads/new.mp3' });
  });
});
