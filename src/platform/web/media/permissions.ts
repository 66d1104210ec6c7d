// Android permission names answered from the browser's site permissions.
import type { PermissionAnswer, PermissionName, Permissions } from '../../types';

type SiteState = 'granted' | 'denied' | 'prompt' | 'unknown';

// storage has no browser counterpart: files only ever come from the chooser
const SITE_PERMISSION: Record<PermissionName, 'microphone' | 'camera' | null> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': null,
  'android.permission.WRITE_EXTERNAL_STORAGE': null,
};

export const SETTINGS_TEXT = '请在浏览器的网站设置中允许本站使用麦克风和相机，然后重新打开本页面。';

async function siteState(name: 'microphone' | 'camera'): Promise<SiteState> {
  try {
    const status = await navigator.permissions.query({ name: name as globalThis.PermissionName });
    return status.state;
  } catch {
    // no Permissions API, or it does not know this name
    return 'unknown';
  }
}

type Verdict = 'granted' | 'deniedPresent' | 'deniedAlways';

async function askMicrophone(): Promise<Verdict> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('authorize:fail no media devices');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    // a missing or busy microphone is not a refusal: the recorder reports it when it starts
    return (e as { name?: string } | null)?.name === 'NotAllowedError' ? 'deniedPresent' : 'granted';
  }
}

async function verdictFor(name: PermissionName): Promise<Verdict> {
  const site = SITE_PERMISSION[name];
  if (!site) return 'granted';
  const state = await siteState(site);
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedAlways';
  // the chooser's camera capture asks for itself when it opens
  if (site === 'camera') return 'granted';
  return askMicrophone();
}

export function createPermissions(showSettingsHelp: () => void): Permissions {
  return {
    async request(names) {
      const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
      for (const name of new Set(names)) answer[await verdictFor(name)].push(name);
      return answer;
    },
    openSettings() {
      showSettingsHelp();
    },
  };
}
