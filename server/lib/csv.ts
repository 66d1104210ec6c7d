// CSV that a spreadsheet opens as written: UTF-8 with a byte-order mark, CRLF lines,
// and no cell the spreadsheet would run as a formula; and CSV read back as records.

export const BOM = '\uFEFF';

/** A cell: formula starters get a leading apostrophe, then quoted when it must be. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One row and its line end. */
export const csvLine = (row: string[]): string => `${row.map(csvCell).join(',')}\r\n`;

export function csvText(rows: string[][]): string {
  return BOM + rows.map(csvLine).join('');
}

/** A CSV text that cannot be read as records; the message says why. */
export class CsvError extends Error {}

/** RFC 4180 fields: quotes around a field, "" inside it, CRLF or LF between records. */
export function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      [record, field] = [[], ''];
    } else field += c;
  }
  if (quoted) throw new CsvError('CSV 文件中有未闭合的引号');
  if (field !== '' || record.length) records.push([...record, field]);
  return records;
}
