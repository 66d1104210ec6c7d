/** Picture paths from the server: full addresses stay, others get the base address in front. */
export function getImage(baseURL: string, path: unknown): string {
  const text = path == null ? '' : String(path);
  return text.includes('http') ? text : baseURL + text;
}
