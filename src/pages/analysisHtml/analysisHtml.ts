import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { readConfig } from '../../common/configEntry';
import { fitAndClean } from '../../common/richText';

const documents: Record<string, { title: string; entry: string }> = {
  '1': { title: '用户协议', entry: 'useragreement' },
  '2': { title: '隐私政策', entry: 'privacy' },
};

export default definePage(({ request, self }) => {
  const state = reactive({
    type: '',
    content: '',
  });

  async function onLoad(query: Record<string, string>) {
    state.type = query.type ?? '';
    const doc = Object.hasOwn(documents, state.type) ? documents[state.type] : undefined;
    if (!doc) return;
    self.setTitle(doc.title);
    const value = await readConfig(request, doc.entry);
    if (value !== undefined) state.content = fitAndClean(value);
  }

  /** the cleaned document */
  const html = () => state.content;

  return { state, onLoad, html };
});
