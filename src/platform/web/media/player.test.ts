// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlayer } from './player';

/**
 * Replaces the media methods so that no real playback is needed. Each test passes its own play,
 * which decides whether the returned promise resolves or rejects.
 */
function stubMedia(play: () => Promise<void>) {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
}

describe('web player', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports 0 s until the length is known', () => {
    stubMedia(() => Promise.resolve());
    const player = createPlayer();
    player.src = 'https://example.test/v.mp3';
    expect(player.duration).toBe(0);
  });

  it('keeps the loaded file when the same source is set again, and loads a new one', () => {
    stubMedia(() => Promise.resolve());
    const player = createPlayer();
    // The spy still calls the real setter, so the src attribute is really stored. The player
    // checks that attribute before it skips a repeated source, which is why a.mp3 appears once in
    // the calls.
    const setSrc = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set');
    player.src = 'https://example.test/a.mp3';
    player.src = 'https://example.test/a.mp3';
    player.src = 'https://example.test/b.mp3';
    expect(setSrc.mock.calls.map((c) => c[0])).toEqual(['https://example.test/a.mp3', 'https://example.test/b.mp3']);
  });

  it.each([
    ['NotAllowedError', ['denied']],
    // a stop right after play aborts the pending play: not a failure
    ['AbortError', []],
  ])('a play refused with %s reports %j', async (name, expected) => {
    stubMedia(() => Promise.reject(new DOMException('denied', name)));
    const player = createPlayer();
    const errors: string[] = [];
    player.onError((e) => errors.push(e.errMsg));
    player.src = 'https://example.test/v.mp3';
    player.play();
    // The refusal is reported from a promise catch, so the microtasks have to run before the
    // errors are compared.
    await Promise.resolve();
    await Promise.resolve();
    // Both cases carry the message 'denied'; the error's name alone decides whether it is
    // reported.
    expect(errors).toEqual(expected);
  });

  it('is silent after destroy', async () => {
    stubMedia(() => Promise.reject(new DOMException('late', 'NotSupportedError')));
    const player = createPlayer();
    const errors: string[] = [];
    let ended = 0;
    player.onError((e) => errors.push(e.errMsg));
    player.onEnded(() => ended++);
    player.src = 'https://example.test/v.mp3';
    player.play();
    // The first play is still pending here. Its rejection arrives after the player has dropped its
    // element, and the second play returns early for the same reason.
    player.destroy();
    player.play();
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([]);
    expect(ended).toBe(0);
  });
});
