// The web host's phone bridges: file choosers, local files, site permissions, recorder, player.
import type { AudioRecorder, Host, Ui } from '../../types';
import { addLocalFile, getLocalFile, removeLocalFile } from '../files';
import { createPermissions, SETTINGS_TEXT } from './permissions';
import { createPicker } from './picker';
import { createPlayer } from './player';
import { createRecorder } from './recorder';

// the microphone can be opened by one recording at a time: every host shares one recorder
let recorder: AudioRecorder | undefined;

export function createWebMedia(ui: Ui): Pick<Host, 'picker' | 'files' | 'permissions' | 'media'> {
  recorder ??= createRecorder();
  return {
    picker: createPicker(),
    files: {
      getSize(filePath) {
        const blob = getLocalFile(filePath);
        return blob ? Promise.resolve(blob.size) : Promise.reject(new Error(`getFileInfo:fail no such file: ${filePath}`));
      },
      release: removeLocalFile,
      read(filePath) {
        const blob = getLocalFile(filePath);
        return blob ? Promise.resolve(blob) : Promise.reject(new Error(`readFile:fail no such file: ${filePath}`));
      },
      adopt: addLocalFile,
    },
    permissions: createPermissions(() => {
      void ui.showModal({ title: '开启权限', content: SETTINGS_TEXT, showCancel: false, confirmText: '知道了' });
    }),
    media: {
      recorder,
      createPlayer,
    },
  };
}
