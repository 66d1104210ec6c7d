import type { Host, ModalOptions } from '../platform/types';

/** For a permission refused for good: asks whether to open the app's settings, and opens them on yes. */
export async function offerSettings(host: Pick<Host, 'ui' | 'permissions'>, modal: ModalOptions): Promise<void> {
  const res = await host.ui.showModal(modal);
  if (res.confirm) host.permissions.openSettings();
}
