// The app-update dialog. On the web the server already serves the new build:
// installing it is loading the app afresh.
import type { AppUpdate, Ui } from '../types';

export function createUpdate(ui: Ui, reload: () => void = () => location.reload()): AppUpdate {
  let showing = false;
  return {
    show(info) {
      if (showing) return;
      showing = true;
      const forced = info.updateType === 'forcibly';
      const name = info.versionName == null ? '' : String(info.versionName);
      const about = typeof info.description === 'string' && info.description ? info.description : '';
      void ui
        .showModal({
          title: name ? `发现新版本 V${name}` : '发现新版本',
          content: about || '新版本已发布，是否立即更新？',
          showCancel: !forced,
          confirmText: '立即更新',
          cancelText: '以后再说',
        })
        .then(({ confirm }) => {
          showing = false;
          if (confirm) reload();
        });
    },
  };
}
