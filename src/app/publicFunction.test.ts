/*
 * Checks the navigation, preview and clipboard helpers in two ways. Where the exact arguments
 * matter, the helpers run against a recording navigator or an in-memory host; where the resulting
 * page matters, a whole app is booted in memory and its stack of paths is read. The helpers return
 * nothing to wait for, so tests call flush before looking at results that arrive through promises.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, createMemoryHost, flush } from '../test/memoryApp';
import type { Host, Navigator } from '../platform/types';
import { createPublicFunction } from './publicFunction';

/**
 * Builds the helpers on a memory host whose navigator only writes down each call as its name
 * followed by its arguments.
 */
function withNav() {
  const mem = createMemoryHost();
  const calls: unknown[][] = [];
  const nav: Navigator = {
    // The comma expression records the call first and then rejects, so every `to` in these tests
    // also exercises the failure path; without the catch in `to`, the rejection would go
    // unhandled.
    navigateTo: (...a) => (calls.push(['navigateTo', ...a]), Promise.reject(new Error('unknown page'))),
    redirectTo: (...a) => (calls.push(['redirectTo', ...a]), Promise.resolve()),
    reLaunch: (...a) => (calls.push(['reLaunch', ...a]), Promise.resolve()),
    switchTab: (...a) => (calls.push(['switchTab', ...a]), Promise.resolve()),
    navigateBack: (...a) => void calls.push(['navigateBack', ...a]),
  };
  const host = { ...mem.parts, nav } as Host;
  return { mem, calls, pf: createPublicFunction(host) };
}

describe('publicFunction', () => {
  it('to: "pop-in" over 300 ms by default, the caller\'s animation otherwise; a failed navigation is ignored', async () => {
    const { pf, calls } = withNav();
    pf.to('/pages/aboutUs/aboutUs');
    pf.to('/pages/set/set', 'slide-in-right', 200);
    await flush();
    expect(calls).toEqual([
      ['navigateTo', '/pages/aboutUs/aboutUs', { animationType: 'pop-in', animationDuration: 300 }],
      ['navigateTo', '/pages/set/set', { animationType: 'slide-in-right', animationDuration: 200 }],
    ]);
  });

  it('on decodes a percent-encoded tab path and switches to it', async () => {
    const t = bootMemoryApp({ store: { token: 't' }, startUrl: '/pages/success/success' });
    t.app.publicFunction.on(encodeURIComponent('/pages/mine/mine'));
    await flush();
    expect(t.paths()).toEqual(['pages/mine/mine']);
  });

  it.each([
    ['a stored token', 'tok', '/pages/set/set'],
    ['an empty token', '', '/pages/login/login'],
    ['no token', undefined, '/pages/login/login'],
  ])('auth with %s opens %s on top', async (_case, token, opened) => {
    const t = bootMemoryApp({ store: token === undefined ? {} : { token }, startUrl: '/pages/success/success' });
    t.app.publicFunction.auth('/pages/set/set');
    await flush();
    // Paths on the stack have no leading slash, so '/pages/set/set' is compared as
    // 'pages/set/set'. The success page stays underneath because auth pushes and doesn't replace.
    expect(t.paths()).toEqual(['pages/success/success', opened.slice(1)]);
  });

  it('goBack closes the top page', async () => {
    const t = bootMemoryApp({ store: { token: 't' }, startUrl: '/pages/success/success' });
    await t.stack.navigateTo('/pages/aboutUs/aboutUs');
    t.app.publicFunction.goBack();
    expect(t.paths()).toEqual(['pages/success/success']);
  });

  it('previewImage shows the "number" indicator unless told otherwise', () => {
    const { pf, mem } = withNav();
    pf.previewImage('b', ['a', 'b']);
    pf.previewImage('a', ['a'], 'default');
    expect(mem.previews).toEqual([
      { current: 'b', urls: ['a', 'b'], indicator: 'number' },
      { current: 'a', urls: ['a'], indicator: 'default' },
    ]);
  });

  it.each([
    [false, '复制成功！', 'text'],
    [true, '复制失败！', ''],
  ])('copy (clipboard fails: %s) shows the text-only toast %s', async (fails, title, clipboard) => {
    const { pf, mem } = withNav();
    mem.device.clipboardFails = fails;
    pf.copy('text');
    await flush();
    expect(mem.device.clipboard).toBe(clipboard);
    expect(mem.toasts).toEqual([expect.objectContaining({ title, icon: 'none' })]);
  });
});
