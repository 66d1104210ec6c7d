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

export function createPicker(): MediaPicker {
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
      return { tempFilePath: addLocalFile(file), size: file.size };
    },
  };
}

function isCameraOnly(sourceType?: Array<'album' | 'camera'>): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera');
}
