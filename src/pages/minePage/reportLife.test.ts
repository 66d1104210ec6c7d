/*
 * Follows a report after it was filed, from the reporter's side: the words shown for its state,
 * the unread count on the Mine tab, the message that leads to it, and the form that sends it
 * again. Most cases boot an in-memory app with stubbed routes, act through page logic rather than
 * rendered views, and check state, recorded requests and the current route. One shared record,
 * asked back with a question, feeds the details, list and form cases. Timers are faked only in the
 * cases that must pass a polling or retry pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type mineFactory from '../mine/mine';
import type messagesFactory from './messages';
import type formFactory from '../indexPage/jianDanReport';
import type detailsFactory from './jianDanReportDetails';
import { askedFor, outcomeOf } from '../../common/reportLife';
import { savedOffline } from '../../common/outbox';
import { memoryRecords } from '../../platform/memory';

// The reporter's side of a report's life: the tag in the list, the message row and page,
// and the form that sends a report asked back again.
afterEach(() => void vi.useRealTimers());

/**
 * Sent back with a question: state 3 makes audinfo a request to the reporter. Cases needing
 * another state spread this record and override it.
 */
const asked = { id: 5, infos: '输液泵报警', images: '/u/a.png', vedio: '', mp4: '/u/v.mp3', status: 0, state: 3, audinfo: '请补充发生时间', createTime: '2026-03-01 09:00:00', reviewTime: null };

describe('what the details say of the life', () => {
  // The same audinfo is read by state: a question at 3, an outcome at 4, and neither at 1, at 0 or
  // without a state. Words left over from an earlier round therefore do not show again once the
  // report is pending.
  it.each([
    ['asked back', { state: 3, audinfo: '请补充时间' }, '请补充时间', ''],
    ['closed', { state: 4, audinfo: '已更换设备' }, '', '已更换设备'],
    ['passed, carrying words', { state: 1, audinfo: '同意' }, '', ''],
    ['pending after an amendment', { state: 0, audinfo: '请补充时间' }, '', ''],
    ['a record without a state', { status: 2, audinfo: '重复' }, '', ''],
  ])('%s', (_, record, ask, outcome) => {
    expect(askedFor(record)).toBe(ask);
    expect(outcomeOf(record)).toBe(outcome);
  });
});

describe('the 消息 row on the Mine tab', () => {
  it('reads the unread count on showing and every 60 s while open, not once hidden', async () => {
    // Faked before the app boots, so the page's polling timer is created on the fake clock.
    vi.useFakeTimers();
    // The route reads this variable at each request, so changing it changes the next reply.
    let unread = 2;
    const http = routes({ 'GET /standard/mobile/messages/unread': () => ({ code: 200, data: { unread } }) }, testConfig.baseURL);
    const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/mine/mine' });
    await flush();
    const mine = t.page<LogicOf<typeof mineFactory>>();
    expect(mine.state.unread).toBe(2);
    unread = 3;
    // The async variant also lets promises settle, so the reply to the timed request has reached
    // the state before the check.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(mine.state.unread).toBe(3);
    const reads = () => t.requests.filter((r) => r.url.endsWith('/messages/unread')).length;
    const before = reads();
    mine.onHide();
    // Three polling periods pass, so a timer that survived onHide would raise the count.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(reads()).toBe(before);
  });

  it('reads the unread count again when the user comes back to the app, not while another tab is shown', async () => {
    let unread = 1;
    const http = routes({ 'GET /standard/mobile/messages/unread': () => ({ code: 200, data: { unread } }) }, testConfig.baseURL);
    const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/mine/mine' });
    await flush();
    const mine = t.page<LogicOf<typeof mineFactory>>();
    expect(mine.state.unread).toBe(1);
    unread = 4;
    // Timers are real here and no minute passes, so the new count can only come from the return to
    // the app.
    t.returnToApp();
    await flush();
    expect(mine.state.unread).toBe(4);
    const reads = () => t.requests.filter((r) => r.url.endsWith('/messages/unread')).length;
    const before = reads();
    mine.onHide();
    t.returnToApp();
    await flush();
    expect(reads()).toBe(before);
  });

  it('the page lists the messages; opening one marks it read and opens its report', async () => {
    const read: unknown[] = [];
    const http = routes(
      {
        'GET /standard/mobile/messages': {
          code: 200,
          data: [
            { id: 9, text: '您的简单上报需要补充资料', type: 1, reportId: 5, createTime: '2026-03-02 10:00:00', read: false },
            { id: 8, text: '您的标准上报已审核通过', type: 2, reportId: 7, createTime: '2026-03-01 10:00:00', read: true },
          ],
        },
        'POST /standard/mobile/messages/read': (req: HttpRequest) => {
          read.push(req.data);
          return { code: 200, msg: '已读' };
        },
        'GET /standard/escalation/mobilegetInfo/5': { code: 200, data: asked },
      },
      testConfig.baseURL,
    );
    const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/messages' });
    await flush();
    const page = t.page<LogicOf<typeof messagesFactory>>();
    expect(page.state.list.map((m) => m.text)).toEqual(['您的简单上报需要补充资料', '您的标准上报已审核通过']);
    // Type 1 selects the kind whose details page opens, and reportId 5 becomes its id. That page
    // loads its record at once, hence the stub for report 5.
    page.open(page.state.list[0]);
    await flush();
    // The message id is posted, not the report id.
    expect(read).toEqual([{ id: 9 }]);
    expect(page.state.list[0].read).toBe(true);
    expect(t.top().route.path).toBe('pages/minePage/jianDanReportDetails');
  });
});

describe('a report asked back', () => {
  it('stays under 待审核 with the tag 需补充; a closed one says 已结案 under 已通过', async () => {
    const http = routes({ 'POST /standard/mobile/escalationList': { code: 200, data: [asked, { ...asked, id: 6, state: 0 }] } }, testConfig.baseURL);
    const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/jianDanReport?code={}' });
    await flush();
    // Typed by hand with just the two members this case uses.
    const list = t.page<{ state: { list: (typeof asked)[] }; stateTag: (r: typeof asked) => string }>();
    expect(list.state.list.map((r) => list.stateTag(r))).toEqual(['需补充', '']);
    // stateTag works from the record it is given, so the closed one need not be in the loaded
    // list.
    expect(list.stateTag({ ...asked, status: 1, state: 4 })).toBe('已结案');
  });

  it('补充资料 opens the form filled; sending asks for 补充说明, posts to the same report, and a lost reply is sent again from the outbox under the same key', async () => {
    vi.useFakeTimers();
    const posts: HttpRequest[] = [];
    const http = routes(
      {
        'GET /standard/escalation/mobilegetInfo/5': { code: 200, data: asked },
        'POST /standard/escalation/postadd': (req: HttpRequest) => {
          // Recorded before the throw, so the attempt whose reply is lost counts too.
          posts.push(req);
          // the first reply is lost on the way
          if (posts.length === 1) throw new Error('network');
          return { code: 200, msg: '补充成功', data: { id: 5 } };
        },
      },
      testConfig.baseURL,
    );
    const t = bootMemoryApp({ http, store: { token: 'tk', userinfo: { userId: 42 } }, startUrl: '/pages/minePage/jianDanReportDetails?id=5' });
    await flush();
    const details = t.page<LogicOf<typeof detailsFactory>>();
    // Goes through the details page instead of opening the form directly, so the hand-over of the
    // report id is covered as well.
    details.amend();
    await flush();
    expect(t.top().route.path).toBe('pages/indexPage/jianDanReport');
    const form = t.page<LogicOf<typeof formFactory>>();
    // The stored fields return under the form's names: infos as context, mp4 as fullvoicePath,
    // audinfo as asked. The id is text, '5', because it travelled in a URL.
    expect(form.state).toMatchObject({ amendId: '5', asked: '请补充发生时间', context: '输液泵报警', fullvoicePath: '/u/v.mp3', recordType: 3 });
    expect(form.state.fileListData).toHaveLength(1);

    // The supplement is still empty, so this submit must stop before any request goes out.
    await form.submit();
    expect(t.toasts.at(-1)?.title).toBe('请填写补充说明');
    expect(posts).toHaveLength(0);
    form.setContext('输液泵报警，夜班 2:10');
    form.setSupplement('补充了时间');
    await form.submit();
    await flush(60);
    expect(t.toasts.at(-1)?.title).toBe(savedOffline);
    // the outbox tries again after its pause, with the form's key
    await vi.advanceTimersByTimeAsync(5000);
    await flush(60);
    expect(posts).toHaveLength(2);
    // Both attempts must carry the same body: the outbox resends what the form held, including the
    // picture and voice note already uploaded.
    for (const p of posts) expect(p.data).toMatchObject({ infos: '输液泵报警，夜班 2:10', amendId: '5', supplement: '补充了时间', images: '/u/a.png', mp4: '/u/v.mp3' });
    const keys = posts.map((p) => p.headers['Idempotency-Key']);
    // Checked first, because two missing keys would also be equal to each other.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });

  it('sending a simple report asked back leaves the draft of a new one as it was', async () => {
    // The record store is created here and passed to the app, so the case can seed a draft before
    // boot and read it back afterwards.
    const records = memoryRecords();
    const kept = { values: { context: '还没写完的新报告' }, attachments: [], savedAt: 1 };
    // Stored under the name of the very form that is about to open, where an amendment could
    // overwrite or delete it.
    await records.store.put('drafts', 'jianDanReport', kept);
    const http = routes(
      {
        'GET /standard/escalation/mobilegetInfo/5': { code: 200, data: asked },
        'POST /standard/escalation/postadd': { code: 200, msg: '补充成功', data: { id: 5 } },
      },
      testConfig.baseURL,
    );
    const t = bootMemoryApp({ http, records, store: { token: 'tk', userinfo: { userId: 42 } }, startUrl: '/pages/indexPage/jianDanReport?amend=5' });
    await flush();
    const form = t.page<LogicOf<typeof formFactory>>();
    form.setSupplement('补充了时间');
    await form.submit();
    await flush(40);
    expect(t.toasts.at(-1)?.title).toBe('补充成功');
    // The whole entry is compared, savedAt included, so a dropped draft or one with changed
    // contents fails.
    expect(await records.store.get('drafts', 'jianDanReport')).toEqual(kept);
  });
});
