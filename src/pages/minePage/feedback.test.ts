/*
 * Runs the feedback page inside an in-memory app and checks what it posts, which toast it shows
 * and where the user ends up. Each case calls open(), which boots a fresh app, walks to the page
 * and hands back helpers bound to that app. A case then fills the fields, sends, and reads the
 * recorded toasts, requests and page paths. The server's answer sits in a mutable control object,
 * so a case can swap it between two sends. Fake timers stand in for the pause between an accepted
 * reply and leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type { AttachmentItem } from '../../common/attachments';
import type factory from './feedback';

type Page = LogicOf<typeof factory>;
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The road a user takes: the Mine tab, then its entry "意见反馈". */
async function open() {
  // The route looks up control.post at each request, so assigning a new function after boot
  // changes the next reply. The default accepts.
  const control = { post: ((): HttpResponse => ok({ code: 200, msg: '操作成功' })) as Answer };
  const t = bootMemoryApp({
    startUrl: '/pages/mine/mine',
    store: { token: 'tok' },
    http: routes({ 'POST /standard/feedback/mobileadd': (req: HttpRequest) => control.post(req) }, testConfig.baseURL),
  });
  await flush();
  // Navigating from the Mine tab leaves two pages on the stack, which gives the later navigateBack
  // a page to return to.
  await t.stack.navigateTo('/pages/minePage/feedback');
  const page = t.page<Page>();
  // Filtered by URL, so requests from the Mine tab underneath do not upset the counts.
  const posted = () => t.requests.filter((r) => r.url === `${testConfig.baseURL}/standard/feedback/mobileadd`);
  // Texts are written straight into the state, but attachments go through afterRead, which
  // replaces the whole list; calling fill without a list empties it.
  const fill = (content: string, mobile: string, list: AttachmentItem[] = []) => {
    Object.assign(page.state, { content, mobile });
    page.afterRead(list);
  };
  const send = async () => {
    await page.submit();
    await flush();
  };
  return { t, page, control, posted, fill, send };
}

// Must run before open(), or the page's leave timer would be a real one and the clock could not
// drive it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('feedback checks', () => {
  it.each([
    ['both empty', '', '', '请输入意见内容!'],
    ['no remark', '', '13800000000', '请输入意见内容!'],
    ['no contact', '界面字太小', '', '请输入联系方式！'],
    ['a remark of blanks passes the first check', '   ', '', '请输入联系方式！'],
  ])('%s: "%s" as text and nothing sent', async (_name, content, mobile, message) => {
    const s = await open();
    s.fill(content, mobile);
    await s.send();
    expect(s.t.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' });
    // The checks stop at the first failure: with both fields empty, only the content message may
    // appear.
    expect(s.t.toasts.filter((x) => x.title.startsWith('请输入'))).toHaveLength(1);
    expect(s.posted()).toHaveLength(0);
    // The flag is raised after the checks pass, so a failed check leaves the button usable.
    expect(s.page.state.sending).toBe(false);
  });
});

describe('sending feedback', () => {
  it.each<[string, string, string, AttachmentItem[], string]>([
    ['no attachments', '建议增加夜间模式', '13800000000', [], ''],
    [
      'pictures and a video, all in list order',
      '上传后图片顺序不对',
      'nurse@example.cn',
      [
        { url: '/uploads/a.png', filtType: 'image' },
        { url: '/uploads/v.mp4', filtType: 'video', fileName: '12.mp4' },
        { url: '/uploads/b.jpg', filtType: 'image' },
      ],
      '/uploads/a.png,/uploads/v.mp4,/uploads/b.jpg',
    ],
    ['texts untrimmed, contact of any form', '  字 ', ' 找护士长 ', [], ''],
  ])('%s: posts exactly infos, mobile and images', async (_name, content, mobile, list, images) => {
    const s = await open();
    s.fill(content, mobile, list);
    await s.send();
    expect(s.posted()).toHaveLength(1);
    expect(s.posted()[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' },
    });
    // toEqual rather than toMatchObject, so an extra field in the body fails the case.
    expect(s.posted()[0].data).toEqual({ infos: content, mobile, images });
  });

  it('accepted: "提交成功！" with the tick, the Mine tab 1000 ms after the reply while the toast still shows', async () => {
    const s = await open();
    s.fill('反馈', '13800000000');
    await s.send();
    expect(s.t.screen.toast).toMatchObject({ title: '提交成功！', icon: 'success', duration: 1500 });
    // leaving: a second tap sends nothing more
    await s.send();
    // 999 and then 1 bracket the 1000 ms leave delay exactly; the 1500 ms toast then has 500 ms
    // left.
    vi.advanceTimersByTime(999);
    expect(s.t.paths()).toEqual(['pages/mine/mine', 'pages/minePage/feedback']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.t.paths()).toEqual(['pages/mine/mine']);
    expect(s.t.screen.toast?.title).toBe('提交成功！');
    // Still one, because an accepted post keeps sending true until the page is gone.
    expect(s.posted()).toHaveLength(1);
  });

  it('a page closed during the pause pulls the user nowhere', async () => {
    const s = await open();
    s.fill('反馈', '13800000000');
    await s.send();
    // reLaunch unloads the feedback page, whose onUnload clears the timer. Without that,
    // navigateBack would fire with another page on top.
    await s.t.stack.reLaunch('/pages/aboutUs/aboutUs');
    vi.advanceTimersByTime(2000);
    await flush();
    expect(s.t.paths()).toEqual(['pages/aboutUs/aboutUs']);
  });

  it('refused: the msg as text, everything kept, and it can be sent again', async () => {
    const s = await open();
    const list: AttachmentItem[] = [{ url: '/uploads/a.png', filtType: 'image' }];
    s.control.post = () => ok({ code: 500, msg: '反馈内容过长' });
    s.fill('反馈', '13800000000', list);
    await s.send();
    // A full leave delay passes to show that a refusal starts no timer.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(s.t.toasts.at(-1)).toMatchObject({ title: '反馈内容过长', icon: 'none' });
    expect(s.page.state).toMatchObject({ content: '反馈', mobile: '13800000000', imgArr: list, sending: false });
    expect(s.t.paths().at(-1)).toBe('pages/minePage/feedback');
    await s.send();
    expect(s.posted()).toHaveLength(2);
  });

  it('one post at a time: a tap while it is out sends nothing', async () => {
    const s = await open();
    let answer!: (r: HttpResponse) => void;
    s.control.post = () => new Promise((r) => (answer = r));
    s.fill('反馈', '13800000000');
    // Not awaited: submit cannot finish until answer is called further down.
    void s.page.submit();
    await flush();
    expect(s.page.state.sending).toBe(true);
    void s.page.submit();
    await flush();
    expect(s.posted()).toHaveLength(1);
    // A refusal, since an acceptance would keep sending true.
    answer(ok({ code: 500, msg: '稍后再试' }));
    await flush();
    expect(s.page.state.sending).toBe(false);
  });

  // Three different failures that end in the same branch: a rejected request, an HTTP error
  // status, and a reply whose body is plain text.
  it.each<[string, Answer]>([
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['HTTP 502', () => ({ statusCode: 502, data: 'Bad Gateway', headers: {} })],
    ['a body that is no envelope', () => ok('<html>proxy</html>')],
  ])('no usable reply (%s): "网络异常，请重试", nothing lost, sending again works', async (_name, failure) => {
    const s = await open();
    s.control.post = failure;
    s.fill('反馈', '13800000000');
    await s.send();
    expect(s.t.toasts.at(-1)).toMatchObject({ title: '网络异常，请重试', icon: 'none' });
    expect(s.page.state).toMatchObject({ content: '反馈', mobile: '13800000000', sending: false });
    s.control.post = () => ok({ code: 200 });
    await s.send();
    expect(s.posted()).toHaveLength(2);
    expect(s.t.toasts.at(-1)?.title).toBe('提交成功！');
  });
});
