// Earlier apps wrote some times unpadded ("2027-1-1 9:1"), which sort and compare wrongly
// as text. One rule pads them, for what is posted and for what is already stored.

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

const pad = (part: string) => part.padStart(2, '0');

/**
 * A day or time text "Y-M-D", "Y-M-D H:m" or "Y-M-D H:m:s" with every part after the year
 * two digits wide ("2027-01-01 09:01"); any other text comes back as it is.
 */
export function paddedDateText(text: string): string {
  const m = DATE_TEXT.exec(text);
  if (!m) return text;
  const [, year, month, day, hour, minute, second] = m;
  const date = `${year}-${pad(month)}-${pad(day)}`;
  if (hour === undefined) return date;
  return `${date} ${pad(hour)}:${pad(minute)}${second === undefined ? '' : `:${pad(second)}`}`;
}
