/*
 * Takes settleReport through its three outcomes: nothing back, a refusal and an acceptance. Each
 * case starts with disableFlag true, as while a post is under way, and reads the flag and the
 * toast afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '../platform/types';
import { notDelivered, settleReport, successPage } from './submission';

function fakeHost() {
  const showToast = vi.fn();
  // Has to return a promise, because settleReport chains catch onto the result of redirectTo.
  const redirectTo = vi.fn(() => Promise.resolve());
  return { host: { ui: { showToast }, nav: { redirectTo } } as unknown as Host, showToast, redirectTo };
}

// Restores real timers even when the case that fakes them fails halfway.
afterEach(() => vi.useRealTimers());

describe('settling a report post', () => {
  it('nothing back lets the user send again and says so', () => {
    const { host, showToast, redirectTo } = fakeHost();
    const state = { disableFlag: true };
    expect(settleReport(host, state, undefined)).toBeUndefined();
    expect(state.disableFlag).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: notDelivered, icon: 'none' });
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('a refusal shows its msg and keeps sending off', () => {
    const { host, showToast } = fakeHost();
    const state = { disableFlag: true };
    const sent = vi.fn();
    expect(settleReport(host, state, { code: 500, msg: '重复上报' }, { sent })).toBeUndefined();
    expect([state.disableFlag, sent.mock.calls.length]).toEqual([true, 0]);
    expect(showToast).toHaveBeenCalledWith({ title: '重复上报', icon: 'none' });
  });

  it('acceptance runs `sent`, says the success text and moves on after 500 ms', () => {
    // Must come before settleReport, or its setTimeout would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const { host, showToast, redirectTo } = fakeHost();
    const state = { disableFlag: true };
    const sent = vi.fn();
    expect(settleReport(host, state, { code: 200 }, { sent, done: '上报成功' })).toBeDefined();
    expect([state.disableFlag, sent.mock.calls.length]).toEqual([false, 1]);
    expect(showToast).toHaveBeenCalledWith({ title: '上报成功', icon: 'none' });
    // leaveDelay is 500, so at 499 ms nothing has moved yet and one more millisecond fires the
    // redirect.
    vi.advanceTimersByTime(499);
    expect(redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redirectTo).toHaveBeenCalledWith(successPage);
  });
});
