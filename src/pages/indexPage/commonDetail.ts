/*
 * Loads a banner's rich text by the query's id: code 200 yields its content, another code toasts
 * the reply's message, and a missing or non-object reply yields undefined.
 */
import { quiet } from '../../utils/request';
import { defineRichTextPage } from '../../components/richText/richTextPage';
import type { BannerReply } from '../../../contract/wire/reference.ts';

export default defineRichTextPage('id', async ({ host, request }, id) => {
  // the id is one path segment, whatever the query held
  const res = await quiet(request.get<BannerReply>(`/standard/banner/${encodeURIComponent(id)}`));
  if (!res || typeof res !== 'object') return undefined;
  // Number() lets a code sent as the string '200' count as success too.
  if (Number(res.code) === 200) return res.data?.content;
  host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
  return undefined;
});
