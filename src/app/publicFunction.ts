/*
 * Gives pages short calls for navigation, image preview and copying, all passed on to the host.
 * The methods look up host.nav when called, which matters because startApp creates them before it
 * assigns the stack to host.nav.
 */
import type { PublicFunction } from '../platform/page';
import type { Host } from '../platform/types';
import { storeKeys } from '../utils/storeKeys';

/** Navigation helpers every page finds ready. */
export function createPublicFunction(host: Host): PublicFunction {
  const ignore = () => undefined;
  return {
    to(url, animationType = 'pop-in', animationDuration = 300) {
      host.nav.navigateTo(url, { animationType, animationDuration }).catch(ignore);
    },
    goBack() {
      host.nav.navigateBack();
    },
    auth(url) {
      const token = host.store.get(storeKeys.token);
      // The login page takes the place of the requested one, and url isn't passed along to it.
      host.nav.navigateTo(token ? url : '/pages/login/login').catch(ignore);
    },
    on(url) {
      // Keeps the original text for when decodeURIComponent throws, as it does on '%zz'.
      let decoded = url;
      try {
        decoded = decodeURIComponent(url);
      } catch {
        // a malformed escape: use the text as it is
      }
      host.nav.switchTab(decoded).catch(ignore);
    },
    previewImage(current, urls, indicator = 'number') {
      host.ui.previewImage({ current, urls, indicator });
    },
    copy(text) {
      host.device.setClipboard(text).then(
        () => host.ui.showToast({ title: '复制成功！', icon: 'none' }),
        () => host.ui.showToast({ title: '复制失败！', icon: 'none' }),
      );
    },
  };
}
