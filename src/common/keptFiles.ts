// Attachments as drafts and the outbox keep them: uploaded ones by their address, the
// others with the picked file itself, so nothing picked is lost with the page.
import type { FileInfo } from '../platform/types';
import type { AttachmentItem } from './attachments';

export interface KeptAttachment {
  url: string;
  filtType: string;
  fileName?: string;
  /** the file, while it is not on the server */
  blob?: Blob;
}

/** The list with each file not yet uploaded read into the record; a file already gone is left out. */
export async function keepAttachments(files: Pick<FileInfo, 'read'>, list: readonly AttachmentItem[]): Promise<KeptAttachment[]> {
  const kept: KeptAttachment[] = [];
  for (const item of list) {
    const base = { url: item.url, filtType: item.filtType, ...(item.fileName ? { fileName: item.fileName } : {}) };
    if (!item.upload) {
      kept.push(base);
      continue;
    }
    const blob = await files.read(item.upload.local).catch(() => undefined);
    if (blob) kept.push({ ...base, url: '', blob });
  }
  return kept;
}

/** Kept attachments as tiles again: a file not uploaded shows as failed, to be retried or sent with the outbox. */
export function restoreAttachments(files: Pick<FileInfo, 'adopt'>, kept: readonly KeptAttachment[] | undefined): AttachmentItem[] {
  return (kept ?? []).map(({ blob, ...item }) =>
    blob ? { ...item, url: '', upload: { state: 'failed', progress: 0, local: files.adopt(blob) } } : item,
  );
}
