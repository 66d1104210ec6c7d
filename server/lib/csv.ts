// CSV that a spreadsheet opens as written: UTF-8 with a byte-order mark, CRLF lines,
// and no cell the spreadsheet would run as a formula.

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
