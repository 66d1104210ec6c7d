import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { fitAndClean } from '../../common/richText';
import { quiet, type Envelope } from '../../utils/request';

/** `data` of "/standard/banner/{id}". */
export interface BannerDetail {
  content?: string;
}

export default definePage(({ host, request }) => {
  const state = reactive({
    id: '',
    context: '',
  });

  async function onLoad(query: Record<string, string>) {
    state.id = query.id ?? '';
    // the id is one path segment, whatever the query held
    const res = await quiet(request.get<Envelope<BannerDetail>>(`/standard/banner/${encodeURIComponent(state.id)}`));
    if (!res || typeof res !== 'object') return;
    if (Number(res.code) === 200) {
      state.context = fitAndClean(res.data?.content);
    } else {
      host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    }
  }

  /** the cleaned story */
  const html = () => state.context;

  return { state, onLoad, html };
});
