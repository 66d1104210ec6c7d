import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drugFields, drugItemFields } from '../../../contract/drug.ts';
import { fullDrugReport, pageImages, pdfText } from '../../test/formReports.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { loadChoices, type Choices } from '../choices.ts';
import { drugForm } from './drugForm.ts';
import { dayText, renderForms } from './pdf.ts';

let s: TestServer;
let choices: Choices;

beforeAll(async () => {
  s = await testServer();
  choices = await loadChoices(s.app.db);
});
afterAll(() => s.close());

describe('the drug form', () => {
  it('renders', async () => {
    const pdf = await renderForms('t', [drugForm(fullDrugReport(), choices)], 'foot');
    console.log(await pageImages(pdf, 'drug-form'));
    console.log((await pdfText(pdf))[0]);
  });
});
