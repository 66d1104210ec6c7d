// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocalFile } from '../files';
import { createPicker } from './picker';

/**
 * Inputs in the order they were clicked, filled by the click mock. The picker reaches that click
 * before its first await, so an entry is here as soon as chooseImage or chooseVideo returns its
 * promise.
 */
let opened: HTMLInputElement[] = [];

/**
 * Stands in for a user's choice. The own property hides the input's inherited files accessor, and
 * it has to be in place before the event, because the change handler reads input.files at once.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * The content equals the name, so reading a stored file back tells which picture it was.
 */
const picture = (name: string) => new File([name], name, { type: 'image/png' });

describe('web picker', () => {
  beforeEach(() => {
    opened = [];
    // the chooser cannot open in a test: note the input instead
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('keeps the first count pictures, each under a local path', async () => {
    const pick = createPicker().chooseImage({ count: 2, sourceType: ['album', 'camera'] });
    const [input] = opened;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    // Three files against a count of 2: the input itself cannot cap the number, so the picker cuts
    // the list to a and b.
    choose(input, [picture('a'), picture('b'), picture('c')]);
    const { tempFilePaths } = await pick;
    expect(tempFilePaths).toHaveLength(2);
    expect(await Promise.all(tempFilePaths.map((p) => getLocalFile(p)!.text()))).toEqual(['a', 'b']);
    expect(document.body.contains(input)).toBe(false);
  });

  it.each([
    [1, false],
    [9, true],
  ])('count %i: multiple %s', (count, multiple) => {
    // Nothing is chosen here, so the promise stays pending and its focus listener stays on window.
    // A later test's focus event can then reject it, and the empty catch keeps that from surfacing
    // as an unhandled rejection.
    void createPicker().chooseImage({ count }).catch(() => undefined);
    expect(opened[0].multiple).toBe(multiple);
  });

  it('asks the camera for a camera-only video and reads its length', async () => {
    const readDuration = vi.fn(async () => 12.5);
    const pick = createPicker(readDuration).chooseVideo({ sourceType: ['camera'] });
    const [input] = opened;
    expect(input.accept).toBe('video/*');
    expect(input.multiple).toBe(false);
    expect(input.hasAttribute('capture')).toBe(true);
    choose(input, [new File(['12345'], 'v.mp4', { type: 'video/mp4' })]);
    const video = await pick;
    // The size is the five bytes of '12345', and the duration comes from the stub, not from real
    // metadata.
    expect(video).toEqual({ tempFilePath: expect.stringMatching(/^blob:/), duration: 12.5, size: 5 });
    expect(readDuration).toHaveBeenCalledWith(video.tempFilePath);
  });

  it('leaves the duration out when it cannot be read', async () => {
    const pick = createPicker(async () => undefined).chooseVideo({});
    choose(opened[0], [new File(['1'], 'v.mp4', { type: 'video/mp4' })]);
    // The key itself must be missing; a duration set to undefined would fail this check.
    expect(await pick).not.toHaveProperty('duration');
  });

  it('rejects when the chooser is cancelled', async () => {
    const pick = createPicker().chooseImage({ count: 9 });
    opened[0].dispatchEvent(new Event('cancel'));
    await expect(pick).rejects.toThrow('chooseImage:fail cancel');
    expect(document.body.contains(opened[0])).toBe(false);
  });

  it('rejects when focus comes back and no file follows', async () => {
    vi.useFakeTimers();
    const pick = createPicker().chooseVideo({});
    // The handler is attached before the clock moves, because the rejection happens inside the
    // advance and would otherwise count as unhandled.
    const caught = pick.catch((e: Error) => e);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await caught).toBeInstanceOf(Error);
    expect(((await caught) as Error).message).toBe('chooseVideo:fail cancel');
  });

  it('takes a file whose change comes shortly after the focus', async () => {
    vi.useFakeTimers();
    const pick = createPicker().chooseImage({ count: 1 });
    window.dispatchEvent(new Event('focus'));
    // 300 ms lies inside the 1000 ms grace, so the change settles the promise first and clears the
    // pending cancel timer.
    await vi.advanceTimersByTimeAsync(300);
    choose(opened[0], [picture('late')]);
    expect((await pick).tempFilePaths).toHaveLength(1);
  });
});
