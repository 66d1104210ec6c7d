// The one call every report details page makes for its record, with the indicator around it.
import type { PageContext } from '../platform/page';
import { envelopeOf, quiet, type Envelope } from '../utils/request';

export const loadingTitle = '加载中....';

/**
 * A stored report under the loading indicator. A refusal takes the indicator down and
 * shows its `msg`; a call with no reply says "加载失败". Resolves with a copy of the record ({} when the reply holds none),
 * or undefined when there is nothing to show. Once `live` says no, a late reply is dropped.
 */
export async function loadStored<R extends object>(
  ctx: Pick<PageContext, 'host' | 'request'>,
  path: string,
  live: () => boolean = () => true,
): Promise<R | undefined> {
  const { host } = ctx;
  host.ui.showLoading({ title: loadingTitle });
  const res = envelopeOf(await quiet(ctx.request.get<Envelope<R>>(path)));
  if (!live()) return undefined;
  if (!res) {
    // never leave the indicator up for a call that will not answer
    host.ui.hideLoading();
    host.ui.showToast({ title: '加载失败', icon: 'none' });
    return undefined;
  }
  host.ui.hideLoading();
  if (Number(res.code) !== 200) {
    host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    return undefined;
  }
  const data = res.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...data } : ({} as R);
}
