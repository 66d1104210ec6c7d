import { quiet, type Envelope } from '../../utils/request';
import { defineRichTextPage } from '../../components/richText/richTextPage';

/** `data` of "/standard/banner/{id}". */
export interface BannerDetail {
  content?: string;
}

export default defineRichTextPage('id', async ({ host, request }, id) => {
  // the id is one path segment, whatever the query held
  const res = await quiet(request.get<Envelope<BannerDetail>>(`/standard/banner/${encodeURIComponent(id)}`));
  if (!res || typeof res !== 'object') return undefined;
  if (Number(res.code) === 200) return res.data?.content;
  host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
  return undefined;
});
