/*
 * Exercises the settings page in a headless app with a signed-in user: the masked number, the
 * links, sign-out and account deletion. The open helper puts settings above the Mine tab, so the
 * expected stacks begin with those two pages unless the app was relaunched. Deletion runs through
 * a helper of its own, because it stops at a confirmation that the test has to answer.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './set';

type Page = LogicOf<typeof factory>;

const user = { userId: 4, phonenumber: '13812345678' };

async function open(table: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL), store: { userinfo: user } });
  // signed in after start-up, on the Mine tab with settings on top
  t.store.set('token', 'tk');
  await t.stack.switchTab('/pages/mine/mine');
  await t.stack.navigateTo('/pages/set/set');
  await flush();
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page: t.page<Page>(), posts };
}

describe('settings', () => {
  it('shows the bound number with its fourth to seventh digits masked', async () => {
    const { page } = await open();
    expect(page.state.mobile).toBe('138****5678');
  });

  it.each([
    ['toPhone', [], 'pages/verifyTel/verifyTel', { type: '2' }],
    ['toAbout', [], 'pages/aboutUs/aboutUs', {}],
    ['toAgreement', [1], 'pages/analysisHtml/analysisHtml', { type: '1' }],
    ['toAgreement', [2], 'pages/analysisHtml/analysisHtml', { type: '2' }],
  ] as const)('%s %j opens %s on top', async (handler, args, path, query) => {
    const { t, page } = await open();
    // The handlers take different arguments, so the cast lets one call serve all the rows.
    (page[handler] as (...a: unknown[]) => void)(...args);
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/set/set', path]);
    expect(t.top().query).toEqual(query);
  });

  it('sign-out removes both keys and opens sign-in on top; back returns to settings', async () => {
    const { t, page } = await open();
    page.logout();
    expect(t.store.has('token')).toBe(false);
    expect(t.store.has('userinfo')).toBe(false);
    // Sign-in is stacked above settings rather than replacing it, which is why going back works
    // below.
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/set/set', 'pages/login/login']);
    t.stack.navigateBack();
    expect(t.paths().at(-1)).toBe('pages/set/set');
  });

  // Plays a whole deletion: reply is what the server would answer, and confirm is the user's
  // choice in the dialog.
  async function deletion(reply: unknown, confirm: boolean) {
    const o = await open({ 'POST /index.php/api/user/logoff': reply });
    // Not awaited yet: logoff waits for the dialog, which is answered further down, so awaiting
    // here would never finish.
    const done = o.page.logoff();
    await flush();
    // The flush above gives logoff time to put up its question; this takes the first one still
    // unanswered.
    const modal = o.t.open(o.t.modals)[0];
    expect(modal.options).toEqual({ title: '注销账户' });
    modal.answer({ confirm, cancel: !confirm });
    await done;
    await flush();
    return o;
  }

  it('cancelling the deletion sends nothing', async () => {
    const { t, posts } = await deletion({ code: 1 }, false);
    // The prepared reply would have meant success, so the empty list shows that the cancel itself
    // stopped the request.
    expect(posts()).toEqual([]);
    expect(t.store.get('token')).toBe('tk');
  });

  it('a deletion answered with code 1 removes the token, keeps the user record and relaunches at sign-in', async () => {
    const { t, posts } = await deletion({ code: 1, msg: '注销成功' }, true);
    expect(posts()).toEqual([{ path: '/index.php/api/user/logoff', data: {} }]);
    expect(t.store.has('token')).toBe(false);
    // Unlike sign-out, which removes both keys, a deletion leaves the user record in the store.
    expect(t.store.get('userinfo')).toEqual(user);
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  // The second row guards the success code: 200 counts as a refusal on this path, where 1 is
  // expected.
  it.each([
    [{ code: 0, msg: '账户有未完成的上报' }],
    [{ code: 200, msg: '账户有未完成的上报' }],
  ])('a refused deletion %j shows msg as text and leaves the user signed in', async (reply) => {
    const { t } = await deletion(reply, true);
    expect(t.screen.toast).toMatchObject({ title: '账户有未完成的上报', icon: 'none' });
    expect(t.store.get('token')).toBe('tk');
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/set/set']);
  });

  it('a deletion that fails on the network shows nothing and stays', async () => {
    // An object with statusCode is passed on as the complete response instead of being wrapped in
    // a 200 reply, which is how the 502 reaches the page.
    const { t } = await deletion({ statusCode: 502, data: 'bad gateway', headers: {} }, true);
    expect(t.store.get('token')).toBe('tk');
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/set/set']);
    expect(t.toasts).toEqual([]);
  });
});
