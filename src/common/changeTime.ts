import type { Host } from '../platform/types';

/** A time stamp in ms since the epoch, a date text, or a date. Read in local time. */
export type PointInTime = number | string | Date;

// Unpadded on purpose: pages that send dates pad them themselves.
export function changeDay(time: PointInTime): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function changeMonth(time: PointInTime): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

export function changeTime(time: PointInTime): string {
  const d = new Date(time);
  return `${changeDay(d)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/**
 * Downloads a file as addressed (no base address, no token), keeps it and offers to open it.
 * Any failure shows nothing; the outcome goes to the log either way.
 */
export async function downLoads(on: Host | { host: Host }, url: string): Promise<void> {
  const host = 'host' in on ? on.host : on;
  let saved: string;
  try {
    const res = await host.downloader.download(url);
    host.logger.log('下载完成', res, 'common/changeTime');
    if (res.statusCode !== 200) return;
    saved = await host.downloader.saveFile(res.tempFilePath);
  } catch (error) {
    host.logger.log('下载失败', error, 'common/changeTime');
    return;
  }
  const answer = await host.ui.showModal({
    title: '提示',
    content: `文件已保存：${saved}`,
    cancelText: '我知道了',
    confirmText: '打开文件',
  });
  if (answer.confirm) await host.downloader.openDocument(saved).catch(() => undefined);
}
