/*
 * Runs sample bytes through both steps that decide an upload's type: `sniff` on the first 64
 * bytes, then `containerOk` on a temporary file holding all of them. A sample counts as accepted
 * only when both agree, and the result is the extension it would get. Several refused samples are
 * good fixtures with one byte changed, so each points at a single check.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containerOk, sniff } from './filetype.ts';
import { box, ebml, gif, id3, jpeg, mp3, mp3Frame, mp4, ogg, png, wav, webp } from '../test/mediaFixtures.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvik-filetype-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** What an upload of these bytes would be stored as, or null when it is refused. */
async function judge(bytes: Buffer, declared = ''): Promise<string | null> {
  // Cut to the length of `SNIFF_BYTES`, so anything further in can only be noticed by
  // `containerOk`.
  const type = sniff(bytes.subarray(0, 64), declared);
  if (!type) return null;
  const path = join(dir, String(Math.random()).slice(2));
  await writeFile(path, bytes);
  // The length must be that of the file just written, because the box walk for mp4, mov and m4a
  // has to end exactly there.
  return (await containerOk(path, type, bytes.length)) ? type.ext : null;
}

/**
 * Works on a copy, since the fixtures are shared between cases and a change in place would leak
 * into later ones.
 */
const withByte = (b: Buffer, at: number, value: number) => {
  const copy = Buffer.from(b);
  copy[at] = value;
  return copy;
};
/**
 * The defaults form a valid header, so each case spoils one field. For example, b2 = 0x9c gives
 * bitrate index 9, which is fine, but (0x9c >> 2) & 3 = 3, a refused sample rate index.
 */
const frame = (b2: number, b1 = 0xfb, b3 = 0x44) => Buffer.concat([Buffer.from([0xff, b1, b2, b3]), Buffer.alloc(100)]);

describe('type by structure', () => {
  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG', jpeg, 'jpg'],
    ['a GIF', gif, 'gif'],
    ['a WebP', webp, 'webp'],
    ['an MP4', mp4(), 'mp4'],
    ['an MP4 known by a compatible brand', mp4(3, 'abcd', 'mp42'), 'mp4'],
    ['a QuickTime movie', mp4(3, 'qt  ', 'qt  '), 'mov'],
    ['an M4A voice note', mp4(3, 'M4A ', 'M4A ', 'isom'), 'm4a'],
    ['bare MP3 frames', mp3, 'mp3'],
    ['an MP3 with an ID3 tag', id3(), 'mp3'],
    ['a WebM video', ebml('webm'), 'webm'],
    ['an Ogg stream', ogg, 'ogg'],
    ['a WAV file', wav, 'wav'],
  ])('takes %s', async (_name, bytes, ext) => {
    expect(await judge(bytes)).toBe(ext);
  });

  it('tells a WebM voice note from a WebM video by the declared type only', async () => {
    expect(await judge(ebml(), 'audio/webm')).toBe('weba');
    expect(await judge(ebml(), 'video/webm')).toBe('webm');
  });

  // Some cases pass `sniff` and fail only in `containerOk`. In the MP4 followed by a script, the
  // text is read as another box header: "<scr" becomes a size of about a billion bytes, which
  // overruns the file.
  it.each([
    ['text', Buffer.from('hello, this is not a picture at all, nor a sound, nor a film')],
    ['a PNG signature without its header chunk', Buffer.concat([png.subarray(0, 8), Buffer.alloc(40, 1)])],
    ['a PNG of width 0', withByte(png, 19, 0)],
    ['JPEG magic without a marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0x00, 0, 0]), Buffer.alloc(40)])],
    ['GIF magic of an unknown version', Buffer.concat([Buffer.from('GIF88a'), gif.subarray(6)])],
    ['a RIFF that is neither WebP nor WAV', Buffer.concat([Buffer.from('RIFF\x40\0\0\0AVI LIST', 'latin1'), Buffer.alloc(40)])],
    ['an ftyp box of an unknown brand', mp4(3, 'zzzz', 'yyyy')],
    ['an ftyp box with a broken size', withByte(mp4(), 3, 0x13)],
    ['an MP4 with no movie box', Buffer.concat([mp4().subarray(0, 24), box('mdat', Buffer.alloc(64))])],
    ['an MP4 whose boxes overrun the file', mp4().subarray(0, 100)],
    ['an MP4 followed by a script', Buffer.concat([mp4(), Buffer.from('<script>alert(1)</script>')])],
    ['an MPEG frame of bitrate index 15', frame(0xf0)],
    ['an MPEG frame of bitrate index 0 (free)', frame(0x00)],
    ['an MPEG frame of sample rate index 3', frame(0x9c)],
    ['an MPEG frame of the reserved version', frame(0x90, 0xeb)],
    ['an MPEG frame of the reserved layer', frame(0x90, 0xf9)],
    ['an MPEG frame of the reserved emphasis', frame(0x90, 0xfb, 0x46)],
    ['an ID3 tag followed by no frame', id3(Buffer.from('<html><body>not audio</body></html>'))],
    ['an ID3 tag with a size byte over 0x7f', withByte(id3(), 6, 0x80)],
    ['an EBML header of a Matroska file', ebml('matroska')],
    ['EBML magic with garbage after it', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 0xff)])],
    ['an Ogg page that does not begin a stream', withByte(ogg, 5, 0)],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')],
  ])('refuses %s', async (_name, bytes) => {
    expect(await judge(bytes)).toBeNull();
  });

  // The frame lies past the 64 bytes, so `containerOk` reads four bytes at the offset computed
  // from the tag's size. It does not search for a frame: four zero bytes in front of a good one
  // are enough for a refusal.
  it('finds the audio frame after an ID3 tag beyond the first look', async () => {
    expect(await judge(id3(mp3, 5000))).toBe('mp3');
    expect(await judge(id3(Buffer.concat([Buffer.alloc(4), mp3Frame]), 5000))).toBeNull();
  });
});
