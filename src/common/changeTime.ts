/** A time stamp in ms since the epoch, a date text, or a date. Read in local time. */
export type PointInTime = number | string | Date;

// Unpadded on purpose; the padded texts the report forms send are below.
export function changeDay(time: PointInTime): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD, every part padded: the day as the server stores it. */
export function dayText(time: PointInTime): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** YYYY-MM-DD HH:mm, every part padded, 24-hour clock. */
export function minuteText(time: PointInTime): string {
  const d = new Date(time);
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A picked day as a wire date-time, at midnight; '' for no day. */
export const midnightOf = (day: unknown) => (day === '' || day == null ? '' : `${String(day)} 00:00`);

/** A date field's text (YYYY-M-D, maybe then H:m) as the moment it stands for, or undefined when unreadable. */
export function fieldMoment(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}))?/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0] = m.slice(1).map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/** The report forms' date picker range: 1 January 80 years back to 31 December 50 years on. */
export function pickerRange(now: number): { startYear: number; endYear: number } {
  const year = new Date(now).getFullYear();
  return { startYear: new Date(year - 80, 0, 1).getTime(), endYear: new Date(year + 50, 11, 31).getTime() };
}
