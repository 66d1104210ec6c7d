/*
 * Checks how permission requests are sorted into granted, deniedPresent and deniedAlways. Each
 * test replaces the global navigator with a fake one holding chosen site states and a chosen
 * prompt answer, then asks a fresh createPermissions object. The returned getUserMedia mock shows
 * whether the user would have seen a prompt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionName } from '../../types';
import { createPermissions } from './permissions';

type State = 'granted' | 'prompt' | 'denied';

/** A browser whose site permissions are in the given states and whose prompt answers as told. */
function browser(states: Partial<Record<'microphone' | 'camera', State>>, prompt: 'allow' | 'refuse' = 'allow') {
  // Stands for the browser's prompt: allowing gives a stream whose tracks can be stopped, refusing
  // rejects with the error name browsers use for a denied request.
  const getUserMedia = vi.fn(async () => {
    if (prompt === 'refuse') throw new DOMException('refused', 'NotAllowedError');
    return { getTracks: () => [{ stop: vi.fn() }] };
  });
  // This replaces the whole navigator, so code under test sees only these two members until
  // afterEach puts the real one back.
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: string }) => {
        const state = states[name as 'microphone' | 'camera'];
        // A state left out of the table makes the query reject, as in a browser that does not know
        // that permission name.
        if (!state) throw new TypeError(`unknown permission ${name}`);
        return { state };
      },
    },
    mediaDevices: { getUserMedia },
  });
  return getUserMedia;
}

const MIC: PermissionName = 'android.permission.RECORD_AUDIO';
const CAMERA: PermissionName = 'android.permission.CAMERA';
const STORAGE: PermissionName = 'android.permission.WRITE_EXTERNAL_STORAGE';

describe('web permissions', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    // site state, prompt answer, expected list, whether the prompt was shown
    ['granted', 'allow', 'granted', false],
    ['prompt', 'allow', 'granted', true],
    ['prompt', 'refuse', 'deniedPresent', true],
    ['denied', 'allow', 'deniedAlways', false],
  ] as const)('microphone %s, prompt %s: %s', async (state, prompt, list, prompted) => {
    const getUserMedia = browser({ microphone: state }, prompt);
    const answer = await createPermissions(vi.fn()).request([MIC]);
    expect(answer[list]).toEqual([MIC]);
    // Together with the check above, a total of one shows that the name is in the expected list
    // and in no other.
    expect(answer.granted.length + answer.deniedPresent.length + answer.deniedAlways.length).toBe(1);
    // A state already settled as granted or denied must be answered without opening the
    // microphone; only "prompt" may ask.
    expect(getUserMedia).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it('grants storage always and sorts camera by its site state', async () => {
    // Storage has no state in this fake, so it can come out granted only if the answer does not
    // depend on a successful query for it.
    browser({ camera: 'denied' });
    const answer = await createPermissions(vi.fn()).request([STORAGE, CAMERA]);
    expect(answer).toEqual({ granted: [STORAGE], deniedPresent: [], deniedAlways: [CAMERA] });
    // The second fake replaces the first within the same test; the camera now goes through the
    // prompt, which allows by default.
    browser({ camera: 'prompt' });
    expect((await createPermissions(vi.fn()).request([STORAGE, CAMERA])).granted).toEqual([STORAGE, CAMERA]);
  });

  it('asks the microphone when the browser cannot tell its state', async () => {
    // With no states at all the query fails, and the refusing prompt then decides: the result is
    // deniedPresent, not deniedAlways.
    const getUserMedia = browser({}, 'refuse');
    expect((await createPermissions(vi.fn()).request([MIC])).deniedPresent).toEqual([MIC]);
    expect(getUserMedia).toHaveBeenCalledOnce();
  });

  it('a missing microphone is not a refusal', async () => {
    const getUserMedia = browser({ microphone: 'prompt' });
    // Overrides the allowing prompt for one call. NotFoundError means that no device matched,
    // which says nothing about the user's choice, so the permission still counts as granted.
    getUserMedia.mockRejectedValueOnce(new DOMException('none', 'NotFoundError'));
    expect((await createPermissions(vi.fn()).request([MIC])).granted).toEqual([MIC]);
  });
});
