// The line list: the filtered queue as an XLSX book with one sheet per kind, every field
// under its label, choices as their words, days and times as dates; a drug report's drugs on
// a sheet of their own, one row per drug.
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { drugItemFields } from '../../contract/drug.ts';
import { QUEUE_LABELS, type FieldSpec } from '../../contract/field.ts';
import { stateLabel } from '../../contract/lifecycle.ts';
import { KIND_FIELDS, REPORT_KINDS } from '../../contract/kinds.ts';
import { exportedReports } from './exportReports.ts';
import type { Counted, ExportSource } from './reportExport.ts';

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const FORMATS = { day: 'yyyy-mm-dd', minute: 'yyyy-mm-dd hh:mm', second: 'yyyy-mm-dd hh:mm:ss' } as const;

/** A cell for a stored time: a date showing the same wall clock, or the text when it is none. */
function timeCell(value: string, kind: 'day' | 'minute' | 'second'): { value: Date | string; numFmt?: string } {
  const m = WALL_CLOCK.exec(value.trim());
  if (!m) return { value };
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  if (Number.isNaN(date.getTime()) || date.getUTCDate() !== +d) return { value };
  // a day field carries the "00:00" the app adds; it is a day all the same
  return { value: date, numFmt: FORMATS[kind === 'day' || (kind === 'minute' && m[4] === undefined) ? 'day' : kind] };
}

interface Column {
  header: string;
  width: number;
}

const QUEUE_COLUMNS = ['id', 'reporter', 'phone', 'hospital', 'createTime', 'status', 'reviewTime', 'audinfo'] as const;

const shownFields = (fields: readonly FieldSpec[]) => fields.filter((f) => f.type !== 'ignored' && f.type !== 'drugs');

/** The book, written as it is read; `counted` hears how many reports each batch held. */
export function lineListStream(source: ExportSource, counted: Counted = () => undefined): Readable {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const held = async () => {
    if (out.writableNeedDrain) await once(out, 'drain');
  };

  function sheetOf(name: string, columns: Column[]) {
    const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = columns.map((c) => ({ header: c.header, width: c.width }));
    sheet.getRow(1).font = { bold: true };
    return sheet;
  }

  function put(sheet: ExcelJS.Worksheet, cells: { value: Date | string; numFmt?: string }[]) {
    const row = sheet.addRow(cells.map((c) => c.value));
    cells.forEach((c, i) => {
      if (c.numFmt) row.getCell(i + 1).numFmt = c.numFmt;
    });
    row.commit();
  }

  (async () => {
    let sheets = 0;
    for (const kind of REPORT_KINDS) {
      const fields = shownFields(KIND_FIELDS[kind.name]);
      let sheet: ExcelJS.Worksheet | undefined;
      for await (const batch of exportedReports(source, kind.type)) {
        sheet ??= sheetOf(kind.label, [
          ...QUEUE_COLUMNS.map((k) => ({ header: QUEUE_LABELS[k], width: k === 'createTime' || k === 'reviewTime' ? 18 : 12 })),
          ...fields.map((f) => ({ header: f.label, width: f.type === 'text' && f.max > 200 ? 40 : 16 })),
        ]);
        await counted(batch.length);
        for (const { row, record } of batch) {
          const shown = source.choices.showAll(fields, record);
          put(sheet, [
            { value: String(row.id) },
            { value: row.reporter },
            { value: row.phone },
            { value: row.hospital },
            timeCell(row.createTime, 'second'),
            { value: stateLabel(row.status) },
            row.reviewTime ? timeCell(row.reviewTime, 'second') : { value: '' },
            { value: row.audinfo },
            ...shown.map((f) => (f.type === 'day' || f.type === 'minute' ? timeCell(f.text, f.type) : { value: f.text })),
          ]);
        }
        await held();
      }
      if (!sheet) continue;
      sheet.commit();
      sheets++;
      if (kind.name !== 'drug') continue;
      // the drugs in a second pass: a sheet open beside another would be held in memory whole
      const drugs = sheetOf(`${kind.label}-药品`, [{ header: '报告编号', width: 10 }, ...drugItemFields.map((f) => ({ header: f.label, width: 16 }))]);
      for await (const batch of exportedReports(source, kind.type)) {
        for (const report of batch) {
          for (const d of report.drugs) {
            const shown = source.choices.showAll(drugItemFields, d);
            put(drugs, [{ value: String(report.row.id) }, ...shown.map((f) => (f.type === 'day' ? timeCell(f.text, 'day') : { value: f.text }))]);
          }
        }
        await held();
      }
      drugs.commit();
    }
    // a book holds at least one sheet: the set was empty
    if (sheets === 0) sheetOf('报告', QUEUE_COLUMNS.map((k) => ({ header: QUEUE_LABELS[k], width: 14 }))).commit();
    await book.commit();
  })().catch((err: unknown) => out.destroy(err as Error));
  return out;
}
