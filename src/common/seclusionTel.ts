/** Masks a phone number: first three, four stars, last four. A missing number shows nothing. */
export function seclusionTel(tel: unknown): string {
  if (tel == null || tel === '') return '';
  const text = String(tel);
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}
