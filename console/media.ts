// How the console shows an attachment, by the extension the server gave it (server/lib/filetype.ts
// names uploads by what their bytes are: a WebM voice note is .weba, a WebM video .webm).
// Older extensions a phone once sent are here too. What a browser cannot play (HEIC, AMR)
// stays a link to download.

export type Media = 'picture' | 'audio' | 'video' | 'file';

const BY_EXTENSION: Record<string, Media> = {
  png: 'picture', jpg: 'picture', jpeg: 'picture', gif: 'picture', webp: 'picture',
  mp3: 'audio', m4a: 'audio', aac: 'audio', wav: 'audio', ogg: 'audio', oga: 'audio', opus: 'audio', weba: 'audio',
  mp4: 'video', m4v: 'video', mov: 'video', webm: 'video',
};

export function mediaOf(url: string): Media {
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(url)?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[ext] ?? 'file';
}
