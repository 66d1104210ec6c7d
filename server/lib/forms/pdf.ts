// The regulator's forms as PDF: A4, Chinese text in Noto Sans SC (OFL) shipped as a package
// and embedded (subset by pdfkit), never a font of the machine.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import pdfmake from 'pdfmake';

/** A piece of a pdfmake document: text, a table, columns... */
export type Content = string | { [key: string]: unknown } | Content[];

export const FONT = 'NotoSansSC';
/** A chosen box and one left empty, both in the font. */
export const TICKED = '■';
export const EMPTY = '□';

let ready = false;
function setUp(): void {
  if (ready) return;
  const require = createRequire(import.meta.url);
  const face = (name: string) => readFileSync(require.resolve(`@expo-google-fonts/noto-sans-sc/${name}/NotoSansSC_${name}.ttf`));
  const normal = face('400Regular');
  const bold = face('700Bold');
  pdfmake.setFonts({ [FONT]: { normal, bold, italics: normal, bolditalics: bold } });
  // a document is built from our own data only: it fetches nothing and reads no file
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy(() => false);
  ready = true;
}

/** The thin lines of a printed form. */
const FORM_LAYOUT = {
  hLineWidth: () => 0.6,
  vLineWidth: () => 0.6,
  paddingLeft: () => 4,
  paddingRight: () => 4,
  paddingTop: () => 2,
  paddingBottom: () => 2,
};

/** A table of the form: rows of cells, no gap to the next. */
export function formTable(widths: (number | string)[], body: Content[][], extra: { heights?: (row: number) => number | 'auto'; fontSize?: number } = {}): Content {
  return {
    table: { widths, body, ...(extra.heights ? { heights: extra.heights } : {}) },
    layout: FORM_LAYOUT,
    margin: [0, 0, 0, -0.6],
    ...(extra.fontSize ? { fontSize: extra.fontSize } : {}),
  };
}

/** A label and what our report holds for it; the value is set apart in bold. */
export function boxed(label: string, value: string, extra: Record<string, unknown> = {}): Content {
  return { text: [`${label}：`, { text: value, bold: true }], ...extra };
}

/** Inline pieces of a label and its value, for several in one cell. */
export function pair(label: string, value: string, gap = true): Content[] {
  return [`${label}：`, { text: value, bold: true }, gap ? '    ' : ''];
}

/** A cell spanning `n` columns, with the n - 1 placeholders pdfmake wants after it. */
export function span(n: number, cell: Content): Content[] {
  return [typeof cell === 'object' && !Array.isArray(cell) ? { ...cell, colSpan: n } : { stack: [cell], colSpan: n }, ...Array.from({ length: n - 1 }, () => ({}))];
}

/** The choices of a box, the chosen ones ticked; extra texts follow the choice they belong to. */
export function ticks(choices: { value: string; word: string }[], chosen: string[], after: Record<string, Content[]> = {}): Content[] {
  const known = choices.map((c) => c.value);
  // a stored value the vocabulary no longer holds is shown as it is, ticked, rather than lost
  const all = [...choices, ...chosen.filter((v) => v !== '' && !known.includes(v)).map((v) => ({ value: v, word: v }))];
  return all.flatMap((c) => {
    const on = chosen.includes(c.value);
    return [{ text: `${on ? TICKED : EMPTY}${c.word}`, bold: on }, ...(after[c.value] ?? []), '  '];
  });
}

/** A stored day as the form writes it: the date alone, without the "00:00" the app adds. */
export function dayText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/ 00:00(:00)?$/, '');
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** One A4 file of forms, each starting on a new page. */
export async function renderForms(title: string, forms: Content[][], footer: string): Promise<Buffer> {
  setUp();
  const content = forms.flatMap((f, i) => (i === 0 ? f : [{ text: '', pageBreak: 'before' }, ...f]));
  const doc = {
    pageSize: 'A4',
    pageMargins: [30, 28, 30, 34],
    info: { title, creator: 'Tolvik', producer: 'Tolvik' },
    defaultStyle: { font: FONT, fontSize: 8.5, lineHeight: 1.1 },
    styles: { title: { fontSize: 16, bold: true, alignment: 'center', margin: [0, 0, 0, 6] }, part: { bold: true } },
    footer: (page: number, pages: number) => ({ text: `${footer}    第 ${page} 页 / 共 ${pages} 页`, alignment: 'center', fontSize: 7, color: '#666666', margin: [0, 12, 0, 0] }),
    content,
  };
  return pdfmake.createPdf(doc).getBuffer();
}
