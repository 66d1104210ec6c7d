import type { Host } from '../platform/types';
import { quiet, type Envelope, type RequestLayer } from '../utils/request';
import { appIdentity } from '../app/config';

/** The update dialog's look. */
export const appUpdateColor = '#3889FF';
export const appUpdateIcon = '';

export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

/** `data` of "/index.php/api/common/version"; further fields go to the dialog as they are. */
export interface ServerVersion {
  /** on the scale of the version name: 1.14 for code 114 */
  versionCode?: number | string;
  versionName?: unknown;
  updateType?: string;
  is_up?: unknown;
  [key: string]: unknown;
}

type VersionReply = Envelope<ServerVersion>;

function countsAsTrue(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '');
}

/**
 * Asks the server for a newer version. The callback gets the update information when there
 * is one; otherwise a user who asked is told there is none.
 */
export async function getServerNo(
  ctx: { request: RequestLayer; host: Host },
  installed: InstalledVersion,
  asked = false,
  callback?: (data: ServerVersion) => void,
): Promise<void> {
  const res = await quiet(ctx.request.post<VersionReply>('/index.php/api/common/version', {}));
  if (!res) return;
  const data = res && typeof res === 'object' ? res.data : undefined;
  if (Number(res.code) === 1 && data && typeof data === 'object' && Number(data.versionCode) * 100 > installed.versionCode) {
    data.versionName = data.versionCode;
    if (data.updateType == null || data.updateType === '') data.updateType = countsAsTrue(data.is_up) ? 'forcibly' : 'solicit';
    callback?.(data);
    return;
  }
  if (asked) ctx.host.ui.showToast({ title: '暂无新版本', icon: 'none' });
}

/** The check as the app runs it: the installed version from the app identity, the answer to the host's dialog. */
export function offerUpdate(ctx: { request: RequestLayer; host: Host }, asked = false): Promise<void> {
  const installed = { versionCode: appIdentity.versionCode, versionName: appIdentity.versionName };
  return getServerNo(ctx, installed, asked, (data) => ctx.host.update.show(data));
}
