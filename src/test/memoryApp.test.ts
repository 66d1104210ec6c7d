/*
 * Checks how the page stack treats tab pages and ordinary pages when the app switches, opens,
 * replaces and goes back. Each test boots its own app in memory, so no stack carries over. After
 * the moves it reads the paths from the bottom up, and where it matters compares page objects.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush } from './memoryApp';

describe('page stack on the memory host', () => {
  it('cold start without a token ends on sign-in as the only page', async () => {
    const t = bootMemoryApp();
    await flush();
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('switching to a tab closes pages opened on top; tab pages stay alive', async () => {
    const t = bootMemoryApp({ startUrl: '/pages/success/success' });
    await t.stack.switchTab('/pages/mine/mine');
    await t.stack.navigateTo('/pages/set/set');
    await t.stack.switchTab('/pages/gongXian/gongXian');
    const mine = t.stack.state.tabs['pages/mine/mine'];
    await t.stack.switchTab('/pages/mine/mine');
    expect(t.paths()).toEqual(['pages/mine/mine']);
    // The same object, not just the same path: a page built anew would have lost its state.
    expect(t.top()).toBe(mine);
  });

  it('a tab page replaced by another page is closed: switching back creates it anew', async () => {
    const t = bootMemoryApp({ startUrl: '/pages/success/success' });
    await t.stack.switchTab('/pages/mine/mine');
    const replaced = t.top();
    await t.stack.redirectTo('/pages/aboutUs/aboutUs');
    // Checks alive as well as the stack, since a tab page can stay alive while it is not shown.
    expect(t.stack.alive.map((p) => p.route.path)).toEqual(['pages/aboutUs/aboutUs']);
    await t.stack.switchTab('/pages/mine/mine');
    expect(t.paths()).toEqual(['pages/mine/mine']);
    expect(t.top()).not.toBe(replaced);
  });

  it('going back from the only page does nothing; query keys arrive decoded', async () => {
    const t = bootMemoryApp({ startUrl: '/pages/indexPage/commonDetail?id=5' });
    t.stack.navigateBack();
    expect(t.paths()).toEqual(['pages/indexPage/commonDetail']);
    await t.stack.navigateTo('/pages/minePage/jianDanReport?code={"a":1}');
    expect(t.top().query).toEqual({ code: '{"a":1}' });
  });
});
