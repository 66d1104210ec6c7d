import { reactive } from 'vue';
import { definePage, type PageContext } from '../../platform/page';
import type { Query } from '../../platform/types';
import { fitAndClean } from '../../common/richText';

/**
 * A page that shows one rich text (RichTextScreen.vue): onLoad keeps the query value `key`
 * names and hands it to `load`; what comes back (undefined: nothing) is fitted and cleaned
 * before it reaches the state.
 */
export function defineRichTextPage<K extends string>(key: K, load: (ctx: PageContext, value: string) => Promise<unknown>) {
  return definePage((ctx) => {
    // a record of strings: the reactive proxy has the same type
    const state = reactive({ [key]: '', content: '' }) as Record<K | 'content', string>;

    async function onLoad(query: Query) {
      state[key] = query[key] ?? '';
      const raw = await load(ctx, state[key]);
      if (raw !== undefined) state.content = fitAndClean(raw);
    }

    /** the cleaned text */
    const html = () => state.content;

    return { state, onLoad, html };
  });
}
