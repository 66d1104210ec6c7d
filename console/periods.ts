// The periods the numbers page offers, as days in the hospital's calendar ("YYYY-MM-DD"),
// both ends included. Worked out from the browser's clock: a reviewer sits in the hospital's zone.

export const PRESETS = ['近30天', '本月', '上月', '本季度', '今年', '自定义'] as const;
export type Preset = (typeof PRESETS)[number];

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** y-m-d as a day text, months of 0-11 and days past either end rolling over as Date does */
const day = (y: number, m: number, d: number) => dayText(new Date(y, m, d));

/** The days of a preset on `today`; undefined for "自定义", which keeps what was picked. */
export function presetDays(preset: Preset, today: Date): [string, string] | undefined {
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
  switch (preset) {
    case '近30天':
      return [day(y, m, d - 29), day(y, m, d)];
    case '本月':
      return [day(y, m, 1), day(y, m, d)];
    case '上月':
      return [day(y, m - 1, 1), day(y, m, 0)];
    case '本季度':
      return [day(y, m - (m % 3), 1), day(y, m, d)];
    case '今年':
      return [day(y, 0, 1), day(y, m, d)];
    default:
      return undefined;
  }
}

/** Every month from the first day's to the last day's, as "YYYY-MM". */
export function monthsOf([from, to]: [string, string]): string[] {
  const out: string[] = [];
  let [y, m] = from.split('-').map(Number);
  const [ty, tm] = to.split('-').map(Number);
  while ((y < ty || (y === ty && m <= tm)) && out.length < 240) {
    out.push(`${y}-${pad(m)}`);
    [y, m] = m === 12 ? [y + 1, 1] : [y, m + 1];
  }
  return out;
}
