// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, testConfig } from '../../test/memoryApp';
import type { HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type analysisHtml from './analysisHtml';

type Agreement = LogicOf<typeof analysisHtml>;

/**
 * Starts the app straight on the page. The default reply wraps the requested entry name in a
 * paragraph and adds a break, so the content shows both which entry was asked for and that the
 * break was taken off: "privacy" ends as "<p>privacy</p>". A test passes its own reply for the
 * failing cases.
 */
async function open(type: string, reply: (name: unknown) => HttpResponse = (name) => ok({ code: 200, rows: [{ value: `<p>${String(name)}</p><br/>` }] })) {
  const t = bootMemoryApp({ store: { token: 't' }, startUrl: `/pages/analysisHtml/analysisHtml?type=${type}`, http: (req) => reply(req.data?.name) });
  await flush();
  return { t, page: t.page<Agreement>() };
}

describe('agreement page', () => {
  it.each([
    ['1', '用户协议', 'useragreement'],
    ['2', '隐私政策', 'privacy'],
  ])('type %s is titled %s and shows the entry %s, fitted', async (type, title, entry) => {
    const { t, page } = await open(type);
    expect(t.top().title).toBe(title);
    // A one-element list proves that a single request was sent, while objectContaining leaves its
    // other fields open.
    expect(t.requests).toEqual([expect.objectContaining({ url: `${testConfig.baseURL}/standard/config/list`, data: { name: entry } })]);
    expect(page.state.content).toBe(`<p>${entry}</p>`);
    expect(page.state.type).toBe(type);
  });

  it('an unknown type sends nothing and keeps the registered empty title', async () => {
    const { t, page } = await open('x');
    expect(t.requests).toEqual([]);
    // The title stays as registered because the page returns before setting one.
    expect(t.top().title).toBe('');
    expect(page.state.content).toBe('');
  });

  it.each([
    ['no row', () => ok({ code: 200, rows: [] })],
    ['a body that is not JSON', () => ok('<html>')],
    ['an HTTP failure', () => ({ statusCode: 500, data: '', headers: {} })],
  ])('%s leaves the content empty and shows nothing', async (_case, reply) => {
    const { t, page } = await open('1', reply);
    expect(page.state.content).toBe('');
    // Quiet failure is part of the rule: the reader sees an empty page and no message.
    expect(t.toasts).toEqual([]);
  });
});
