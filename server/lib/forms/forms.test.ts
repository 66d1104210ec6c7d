/*
 * Renders both forms to real PDFs and reads the text back, so layout, vocabulary and fonts are
 * tested together. The vocabulary is loaded once from a test server's database and shared by all
 * tests, which makes the `beforeAll` step a precondition of `expectedTexts` and of building a
 * form. Expected texts are compared with whitespace removed, because line breaks in narrow cells
 * would otherwise split them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceFields } from '../../../contract/device.ts';
import { drugFields, drugItemFields } from '../../../contract/drug.ts';
import type { FieldSpec } from '../../../contract/field.ts';
import { fullDeviceReport, fullDrugReport, pageImages, pdfText } from '../../test/formReports.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { loadChoices, type Choices } from '../choices.ts';
import type { ExportedReport } from '../exportReports.ts';
import { deviceForm } from './deviceForm.ts';
import { drugForm } from './drugForm.ts';
import { dayText, EMPTY, renderForms, TICKED } from './pdf.ts';

let s: TestServer;
let choices: Choices;

beforeAll(async () => {
  s = await testServer();
  choices = await loadChoices(s.app.db);
});
afterAll(() => s.close());

/**
 * Removes all whitespace, line breaks included, so that a value wrapped inside its cell still
 * matches.
 */
const flat = (t: string) => t.replace(/\s+/g, '');

/**
 * What each filled field of ours must show on the form, read from the data and not from the
 * layout: a choice as its ticked word, a day without the app's "00:00", text as it stands.
 * The fields the README lists as left out are skipped.
 */
function expectedTexts(fields: readonly FieldSpec[], record: Record<string, unknown>, leftOut: string[]): [string, string][] {
  // Besides the left-out fields, the drug list and ignored fields are skipped, and so are null,
  // missing and empty values. Drugs are checked one by one with their own field list.
  return fields
    .filter((f) => !leftOut.includes(f.wire) && f.type !== 'drugs' && f.type !== 'ignored' && String(record[f.wire] ?? '') !== '')
    .map((f) => {
      const shown = choices.show(f, record[f.wire]).text;
      // The tick is part of the expected text, so a choice that is printed but left unticked
      // fails.
      if (f.options && f.type === 'option') return [f.wire, `${TICKED}${shown}`];
      if (f.type === 'day') return [f.wire, dayText(record[f.wire])];
      // Only the date part is expected, such as 2024-05-01 from "2024-05-01 08:30". A form may
      // print the time as well or cut it off, as the drug form does with the report date.
      if (f.type === 'minute') return [f.wire, String(record[f.wire]).slice(0, 10)];
      return [f.wire, shown];
    });
}

async function formText(forms: unknown[][]): Promise<{ pages: string[]; pdf: Buffer }> {
  const pdf = await renderForms('test', forms as never, 'test');
  return { pages: await pdfText(pdf), pdf };
}

describe('the drug reaction form', () => {
  it('shows the text of every box our report fills, on one A4 page with the font embedded', async () => {
    const report = fullDrugReport();
    const { pages, pdf } = await formText([drugForm(report, choices)]);
    expect(pages).toHaveLength(1);
    const page = pages[0];
    // the marks of isNew and the age unit are shown beside their boxes, not as their own words
    const boxes = expectedTexts(drugFields, report.record, ['images', 'vedio', 'isNew', 'patientAgeUnit']);
    // Guards the loop below, which would pass without checking anything if the list came out
    // empty.
    expect(boxes.length).toBeGreaterThan(35);
    for (const [wire, t] of boxes) expect(page, wire).toContain(flat(t));
    expect(page).toContain(`${TICKED}新的`);
    expect(page).toContain('45年');
    // The type is left out because it is not printed as a word: it decides the group a drug stands
    // in, which the order checks below cover.
    for (const drug of report.drugs) {
      for (const [wire, t] of expectedTexts(drugItemFields, drug, ['drugType'])) expect(page, wire).toContain(flat(t));
    }
    // the suspected drug under 怀疑药品, the other under 并用药品
    expect(page.indexOf('怀疑药品')).toBeLessThan(page.indexOf('阿莫西林胶囊'));
    expect(page.indexOf('并用药品')).toBeLessThan(page.indexOf('布洛芬缓释胶囊'));
    // Together with the two checks above this fixes the order: suspected label, suspected drug,
    // concomitant label, concomitant drug.
    expect(page.indexOf('阿莫西林胶囊')).toBeLessThan(page.indexOf('并用药品'));
    // ours the form lacks, in 备注
    expect(page.slice(page.indexOf('备注'))).toContain('科室名称：内科');
    expect(page).toContain('第一人民医院');
    // every glyph comes from the embedded subset: the text reads back, no tofu
    expect(pdf.toString('latin1')).toMatch(/\/FontFile2/);
    // Six capitals and a plus sign before the font name are how PDF marks an embedded subset.
    // Reading the bytes as latin1 keeps one character per byte, so a pattern can search the binary
    // file.
    expect(pdf.toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansSC/);
    expect(await pageImages(pdf, 'drug-form-full')).toEqual(['drug-form-full-1.png']);
  });

  it('leaves every box of a report that holds nothing empty: no tick, no made-up text', async () => {
    // The hospital, reporter and phone come from `row` and not from `record`, so they have to be
    // emptied separately.
    const empty: ExportedReport = { ...fullDrugReport(), record: { id: 5 }, drugs: [], row: { ...fullDrugReport().row, hospital: '', reporter: '', phone: '' } };
    const { pages, pdf } = await formText([drugForm(empty, choices)]);
    expect(pages[0]).not.toContain(TICKED);
    // Shows that the choices are still printed with open boxes. Without it, a page that lost its
    // boxes altogether would pass the check for ticks.
    expect(pages[0]).toContain(`${EMPTY}首次报告`);
    // These are the words that missing values and bad dates leave behind when they are turned into
    // text unguarded.
    expect(pages[0]).not.toMatch(/undefined|null|NaN|Invalid/);
    await pageImages(pdf, 'drug-form-empty');
  });

  it('keeps a stored choice its vocabulary no longer holds, ticked as it is', async () => {
    const report = fullDrugReport();
    // A value outside the vocabulary: `ticks` adds it after the known choices as one more ticked
    // box.
    report.record.reporterProfession = '护工';
    const { pages } = await formText([drugForm(report, choices)]);
    expect(pages[0]).toContain(`${TICKED}护工`);
  });
});

describe('the device event form', () => {
  it('shows the text of every box our report fills', async () => {
    const report = fullDeviceReport();
    const { pages, pdf } = await formText([deviceForm(report, choices)]);
    expect(pages).toHaveLength(1);
    const boxes = expectedTexts(deviceFields, report.record, ['images', 'vedio', 'patientAgeUnit']);
    // As for the drug form, keeps the loop from passing on an empty or nearly empty list.
    expect(boxes.length).toBeGreaterThan(30);
    for (const [wire, t] of boxes) expect(pages[0], wire).toContain(flat(t));
    expect(pages[0]).toContain('65岁');
    expect(pages[0]).toContain('单位名称：第一人民医院');
    // we do not know who the source is: the form's choices stay empty
    expect(pages[0]).toContain(`报告来源：${EMPTY}生产企业${EMPTY}经营企业${EMPTY}使用单位`);
    expect(await pageImages(pdf, 'device-form-full')).toEqual(['device-form-full-1.png']);
  });

  it('puts a set on pages of its own, one report after the other', async () => {
    // Changes just the row id and the product name, the two texts that tell the second page from
    // the first.
    const second = { ...fullDeviceReport(), row: { ...fullDeviceReport().row, id: 24 }, record: { ...fullDeviceReport().record, productName: '输液泵' } };
    const { pages } = await formText([deviceForm(fullDeviceReport(), choices), deviceForm(second, choices)]);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('一次性使用输液器');
    expect(pages[1]).toContain('产品名称：输液泵');
    // The number comes from `row.id`, so this shows that the second page was built from its own
    // row.
    expect(pages[1]).toContain('医疗器械不良事件#24');
  });
});
