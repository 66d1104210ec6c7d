import type { Host } from '../platform/types';
import { quiet, type Envelope, type RequestLayer } from '../utils/request';
import type { VersionRecord } from '../../contract/wire/reference.ts';

export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

/** The version this build is. */
export const installedVersion: InstalledVersion = { versionCode: 113, versionName: '1.1.3' };

/**
 * `data` of "/index.php/api/common/version" as the dialog gets it: any field may be missing,
 * and the name shown is the code.
 */
export type ServerVersion = Omit<Partial<VersionRecord>, 'versionName'> & { versionName?: VersionRecord['versionCode'] };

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
  const res = await quiet(ctx.request.post<Envelope<ServerVersion>>('/index.php/api/common/version', {}));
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

/** The check as the app runs it: this build's version, the answer to the host's dialog. */
export function offerUpdate(ctx: { request: RequestLayer; host: Host }, asked = false): Promise<void> {
  return getServerNo(ctx, installedVersion, asked, (data) => ctx.host.update.show(data));
}
