// Smallest well-formed files of each kind, for tests: just the structure the type check reads.

export const box = (type: string, body: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

const ftyp = (major: string, ...compatible: string[]) => box('ftyp', Buffer.from(`${major}\0\0\0\0${compatible.join('')}`, 'latin1'));

/** ftyp, then a moov whose movie header says `seconds`, then the media data. */
export function mp4(seconds = 12.4, major = 'isom', ...compatible: string[]): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12); // timescale
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16); // duration
  return Buffer.concat([ftyp(major, ...(compatible.length ? compatible : ['isom', 'mp41'])), box('moov', box('mvhd', mvhd)), box('mdat', Buffer.alloc(64))]);
}

/**
 * The start of an mp4 of `total` bytes: ftyp, moov, and the header of an mdat whose body
 * is the rest of the file, declared by its size or as running to the end (size 0).
 */
export function mp4Start(total: number, lastBox: 'sized' | 'to end' = 'sized'): Buffer {
  const whole = mp4();
  const start = whole.subarray(0, whole.length - 72);
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(lastBox === 'sized' ? total - start.length : 0, 0);
  mdat.write('mdat', 4, 'latin1');
  return Buffer.concat([start, mdat]);
}

export const png = (() => {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(1, 8); // width
  ihdr.writeUInt32BE(1, 12); // height
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, Buffer.alloc(40, 1)]);
})();

export const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0', 'latin1'), Buffer.alloc(64, 2)]);

export const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([1, 0, 1, 0]), Buffer.alloc(40)]);

export const webp = Buffer.concat([Buffer.from('RIFF\x40\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(60)]);

/** MPEG-1 layer III, 128 kbit/s, 44.1 kHz */
export const mp3Frame = Buffer.from([0xff, 0xfb, 0x90, 0x44]);

export const mp3 = Buffer.concat([mp3Frame, Buffer.alloc(413), mp3Frame, Buffer.alloc(413)]);

/** An ID3v2.4 tag of `tagBytes`, then what follows it */
export function id3(then: Buffer = mp3, tagBytes = 20): Buffer {
  const size = Buffer.from([(tagBytes >> 21) & 0x7f, (tagBytes >> 14) & 0x7f, (tagBytes >> 7) & 0x7f, tagBytes & 0x7f]);
  return Buffer.concat([Buffer.from('ID3\x04\0\0', 'latin1'), size, Buffer.alloc(tagBytes), then]);
}

/** An EBML header naming its document type, then a little of a segment */
export function ebml(docType = 'webm'): Buffer {
  const element = (id: number[], body: Buffer) => Buffer.concat([Buffer.from(id), Buffer.from([0x80 | body.length]), body]);
  const header = Buffer.concat([
    element([0x42, 0x86], Buffer.from([1])), // EBMLVersion
    element([0x42, 0xf7], Buffer.from([1])), // EBMLReadVersion
    element([0x42, 0x82], Buffer.from(docType, 'latin1')), // DocType
    element([0x42, 0x87], Buffer.from([4])), // DocTypeVersion
  ]);
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | header.length]), header, Buffer.from([0x18, 0x53, 0x80, 0x67]), Buffer.alloc(40)]);
}

export const ogg = Buffer.concat([Buffer.from('OggS\0\x02', 'latin1'), Buffer.alloc(60)]);

export const wav = Buffer.concat([Buffer.from('RIFF\x40\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(60)]);
