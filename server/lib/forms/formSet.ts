// The forms of a filtered set as one PDF: every report of the form's kind, in the queue's
// order, each on pages of its own.
import { deviceKind } from '../../../contract/device.ts';
import { drugKind } from '../../../contract/drug.ts';
import { exportedReports, type ExportedReport } from '../exportReports.ts';
import type { Choices } from '../choices.ts';
import type { ExportSource } from '../reportExport.ts';
import { deviceForm, DEVICE_FORM_TITLE } from './deviceForm.ts';
import { drugForm, DRUG_FORM_TITLE } from './drugForm.ts';
import { renderForms, type Content } from './pdf.ts';

/** A document is laid out whole before its first byte: a set is held to this many reports. */
export const MAX_FORMS = 500;

export const FORMS = {
  drug: { kind: drugKind, title: DRUG_FORM_TITLE, form: drugForm, format: 'drug-form', file: 'drug-forms' },
  device: { kind: deviceKind, title: DEVICE_FORM_TITLE, form: deviceForm, format: 'device-form', file: 'device-forms' },
} as const satisfies Record<string, { kind: { type: number }; title: string; form: (r: ExportedReport, c: Choices) => Content[]; format: string; file: string }>;
export type FormName = keyof typeof FORMS;

export class TooManyForms extends Error {
  constructor() {
    super(`一次最多导出${MAX_FORMS}份报告表，请缩小筛选范围`);
  }
}

/** The PDF and how many reports it holds; a set without any gets a page that says so. */
export async function formsPdf(source: ExportSource, name: FormName, footer: string): Promise<{ pdf: Buffer; reports: number }> {
  const { kind, title, form } = FORMS[name];
  const pages: Content[][] = [];
  for await (const batch of exportedReports(source, kind.type)) {
    if (pages.length + batch.length > MAX_FORMS) throw new TooManyForms();
    for (const report of batch) pages.push(form(report, source.choices));
  }
  const reports = pages.length;
  if (reports === 0) pages.push([{ text: title, style: 'title' }, { text: `没有符合筛选条件的${kind.label}报告。`, alignment: 'center', margin: [0, 40, 0, 0] }]);
  return { pdf: await renderForms(title, pages, footer), reports };
}
