// Attachment items as forms send them and details pages rebuild them. Written once
// here so every form and details page agrees on the wire form of `images` and `vedio`.

/** One uploaded picture or video. */
export interface AttachmentItem {
  url: string;
  /** "image" / "video" when uploaded here; "image/png" / "video/mp4" when rebuilt from a record */
  filtType: string;
  /** videos only: the name under the tile */
  fileName?: string;
  /** a picked file not on the server yet: its url is '' until then */
  upload?: PendingUpload;
}

/** The upload of one picked file, as its tile shows it. */
export interface PendingUpload {
  state: 'uploading' | 'failed';
  /** 0 to 100 */
  progress: number;
  /** the local path of the picked file, kept for a retry and for drafts */
  local: string;
  /** the server's word when it refused the file (too large, not a picture, busy ...) */
  refusal?: string;
}

/** Whether an upload of the list still runs: a form is not sent meanwhile. */
export const uploadsRunning = (list: readonly AttachmentItem[]) => list.some((item) => item.upload?.state === 'uploading');

/** No page ever holds more than this many attachments. */
export const attachmentLimit = 9;

export const isImage = (item: Pick<AttachmentItem, 'filtType'>) => String(item.filtType ?? '').includes('image');
export const isVideo = (item: Pick<AttachmentItem, 'filtType'>) => String(item.filtType ?? '').includes('video');

/**
 * Report forms on submit: picture and video addresses, each joined with ",".
 * Only the exact kinds of uploaded items count; both keys are always present.
 */
export function joinAttachments(list: readonly AttachmentItem[] | null | undefined): { images: string; vedio: string } {
  const images: string[] = [];
  const videos: string[] = [];
  for (const item of list ?? []) {
    // a file not uploaded yet goes with the outbox, which uploads it first
    if (item.upload) continue;
    if (item.filtType === 'image') images.push(item.url);
    else if (item.filtType === 'video') videos.push(item.url);
  }
  return { images: images.join(','), vedio: videos.join(',') };
}

/** The feedback page: every address, pictures and videos alike, in list order. */
export function joinAllAttachments(list: readonly AttachmentItem[] | null | undefined): string {
  return (list ?? []).filter((item) => !item.upload).map((item) => item.url).join(',');
}

const parts = (value: unknown): string[] => (typeof value === 'string' && value !== '' ? value.split(',') : []);

/** Details pages: a stored record's `images` and `vedio` back as items, pictures first. */
export function splitAttachments(record: { images?: unknown; vedio?: unknown } | null | undefined): AttachmentItem[] {
  const pictures = parts(record?.images).map((url): AttachmentItem => ({ filtType: 'image/png', url }));
  const videos = parts(record?.vedio).map((url): AttachmentItem => ({ fileName: '视频.mp4', filtType: 'video/mp4', url }));
  return [...pictures, ...videos];
}

/** The limit of 9 holds whatever a page hands in: items after the ninth are dropped. */
export function limitAttachments<T>(list: readonly T[]): T[] {
  return list.length > attachmentLimit ? list.slice(0, attachmentLimit) : [...list];
}

/** A form sending a stored report again: its items as if uploaded here, so they are joined as sent. */
export function editableAttachments(record: { images?: unknown; vedio?: unknown } | null | undefined): AttachmentItem[] {
  return splitAttachments(record).map((item) => ({ ...item, filtType: isImage(item) ? 'image' : 'video' }));
}
