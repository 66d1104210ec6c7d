/*
 * Supplies the text of one of two agreements: the page's type parameter picks a title and a config
 * entry, and the value read for that entry is returned to the shared rich text page.
 */
import { readConfig } from '../../common/configEntry';
import { defineRichTextPage } from '../../components/richText/richTextPage';

const documents: Record<string, { title: string; entry: string }> = {
  '1': { title: '用户协议', entry: 'useragreement' },
  '2': { title: '隐私政策', entry: 'privacy' },
};

export default defineRichTextPage('type', async ({ request, self }, type) => {
  // Only own keys count, so a type such as "toString" finds no document instead of an inherited
  // member.
  const doc = Object.hasOwn(documents, type) ? documents[type] : undefined;
  if (!doc) return undefined;
  self.setTitle(doc.title);
  return readConfig(request, doc.entry);
});
