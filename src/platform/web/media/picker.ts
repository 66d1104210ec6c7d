// Picture and video pickers: the browser's file chooser behind a hidden file input.
import type { MediaPicker } from '../../types';
import { addLocalFile } from '../files';

// After the page gets focus back, a chosen file's change event comes within this time;
// past it the chooser was closed without a file (browsers without the cancel event).
const FOCUS_GRACE_MS = 1000;

interface ChooserOptions {
  accept: string;
  multiple: boolean;
  cameraOnly: boolean;
  /** the name used in the cancel message */
  api: string;
}

function openChooser(o: ChooserOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    input.multiple = o.multiple;
    if (o.cameraOnly) input.setAttribute('capture', 'environment');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    // off screen rather than display:none, which some browsers will not open
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(new Error(`${o.api}:fail cancel`));
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => done(null), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done(null));

    document.body.appendChild(input);
    input.click();
    window.addEventListener('focus', onFocus);
  });
}

// metadata of a local file comes quickly or not at all (a format the browser cannot play)
const METADATA_WAIT_MS = 3000;

/** Length of a video in seconds read from its metadata; undefined when the browser cannot tell. */
export function readVideoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = (seconds?: number) => {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      resolve(seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined);
    };
    video.onloadedmetadata = () => done(video.duration);
    video.onerror = () => done();
    const timer = setTimeout(() => done(), METADATA_WAIT_MS);
    video.src = path;
  });
}

export function createPicker(readDuration: (path: string) => Promise<number | undefined> = readVideoDuration): MediaPicker {
  return {
    async chooseImage({ count, sourceType }) {
      const most = Math.max(1, Math.floor(count));
      const files = await openChooser({
        accept: 'image/*',
        multiple: most > 1,
        cameraOnly: isCameraOnly(sourceType),
        api: 'chooseImage',
      });
      return { tempFilePaths: files.slice(0, most).map((f) => addLocalFile(f)) };
    },
    async chooseVideo({ sourceType }) {
      const [file] = await openChooser({
        accept: 'video/*',
        multiple: false,
        cameraOnly: isCameraOnly(sourceType),
        api: 'chooseVideo',
      });
      const tempFilePath = addLocalFile(file);
      const duration = await readDuration(tempFilePath).catch(() => undefined);
      return duration === undefined ? { tempFilePath, size: file.size } : { tempFilePath, duration, size: file.size };
    },
  };
}

function isCameraOnly(sourceType?: Array<'album' | 'camera'>): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera');
}
