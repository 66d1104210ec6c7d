// Local files of the web host: pickers and the recorder hand out blob: addresses,
// and the uploader and file information find the file behind them here.
const files = new Map<string, Blob>();

/** Registers a file and returns its local path (a blob: address that an img or audio can show). */
export function addLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

export function getLocalFile(path: string): Blob | undefined {
  return files.get(path);
}

export function removeLocalFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}
