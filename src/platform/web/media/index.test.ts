/*
 * Checks the wiring of the web media bridges with a mocked ui: file sizes come from the shared
 * local file registry, the settings request ends in a dialog, and the recorder is one object for
 * all hosts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ui } from '../../types';
import { addLocalFile } from '../files';
import { createWebMedia } from './index';
import { SETTINGS_TEXT } from './permissions';

/**
 * The added mock type lets a test inspect showModal calls without another cast.
 */
const ui = () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }) as unknown as Ui & { showModal: ReturnType<typeof vi.fn> };

describe('createWebMedia', () => {
  it('reads the size of a local file and rejects an unknown path', async () => {
    const { files } = createWebMedia(ui());
    const path = addLocalFile(new Blob([new Uint8Array(1234)]));
    expect(await files.getSize(path)).toBe(1234);
    await expect(files.getSize('blob:nowhere')).rejects.toThrow(Error);
  });

  it('shows how to allow the site when asked for the settings', () => {
    const u = ui();
    createWebMedia(u).permissions.openSettings();
    expect(u.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: SETTINGS_TEXT, showCancel: false }));
  });

  it('shares one recorder between hosts', () => {
    // The recorder lives in a module variable, so the second call must find the first one's.
    expect(createWebMedia(ui()).media.recorder).toBe(createWebMedia(ui()).media.recorder);
  });
});
