// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type commonDetail from './commonDetail';

type Detail = LogicOf<typeof commonDetail>;
const base = testConfig.baseURL;
/**
 * Each part has its counterpart in the first test's expected markup: the fixed width turns into
 * max-width:100%, the image loses its width and onerror attributes, and the script element
 * disappears.
 */
const content = '<p style="width:500px;color:red">手卫生宣传周</p><img src="x" width="640" onerror="window.hacked=1"><script>alert(1)</script>';

/**
 * Opens the page with the given query and waits for its fetch to settle. The reply may be a fixed
 * response, an Error that rejects the request as a transport failure, or a function that gets the
 * path with the base URL cut off. The sent list holds the paths requested up to that point, cut
 * the same way.
 */
async function open(query: string, reply: HttpResponse | Error | ((path: string) => HttpResponse) = ok({ code: 200, data: { content } })) {
  const t = bootMemoryApp({
    store: { token: 't' },
    startUrl: `/pages/indexPage/commonDetail${query}`,
    http: (req) => {
      if (reply instanceof Error) return Promise.reject(reply);
      return typeof reply === 'function' ? reply(req.url.slice(base.length)) : reply;
    },
  });
  await flush();
  return { t, page: t.page<Detail>(), sent: t.requests.map((r) => r.url.slice(base.length)) };
}

describe('banner detail', () => {
  it('fetches the banner by id and shows its content fitted and cleaned, titled 详情', async () => {
    const { t, page, sent } = await open('?id=3');
    // Matching the whole list also proves that opening the page makes just one request.
    expect(sent).toEqual(['/standard/banner/3']);
    expect(page.state.id).toBe('3');
    expect(page.state.content).toBe(
      '<p style="max-width:100%;color:red">手卫生宣传周</p><img style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;" src="x">',
    );
    expect(t.top().title).toBe('详情');
  });

  it('a reply with another code shows msg text-only and leaves the page empty', async () => {
    const { t, page } = await open('?id=3', ok({ code: 500, msg: '轮播图不存在' }));
    // the page's own toast is the one left on screen
    expect(t.screen.toast).toMatchObject({ title: '轮播图不存在', icon: 'none' });
    expect(page.state.content).toBe('');
  });

  it.each([
    ['a non-numeric id', '?id=abc', '/standard/banner/abc'],
    ['an id that tries to leave its path segment', '?id=..%2F..%2Fsystem%2Fuser', '/standard/banner/..%2F..%2Fsystem%2Fuser'],
    ['no id at all', '', '/standard/banner/'],
  ])('%s stays one path segment', async (_case, query, path) => {
    // Only the requested path matters here, not the answer. The query value arrives decoded as
    // '../../system/user', and encodeURIComponent turns its slashes back into %2F; a missing id
    // becomes an empty last segment.
    const { sent } = await open(query, routes({ 'GET /standard/banner/3': { code: 200 } }, base) as never);
    expect(sent).toEqual([path]);
  });

  it.each([
    ['data missing', ok({ code: 200 })],
    ['a body that is not JSON', ok('<html>')],
    ['an HTTP failure', { statusCode: 404, data: '', headers: {} }],
    ['a transport error', new Error('offline')],
  ])('%s leaves the page empty, quietly', async (_case, reply) => {
    const { t, page } = await open('?id=3', reply as HttpResponse | Error);
    expect(page.state.content).toBe('');
    // A 200 reply without data yields undefined through the optional chaining, while the other
    // three cases end at the handler's object check, so none gets as far as showToast.
    expect(t.toasts).toEqual([]);
    expect(t.screen.loading).toBeNull();
  });
});
