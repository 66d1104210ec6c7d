/*
 * Checks which way of showing an attachment its address leads to, by extension alone.
 */
import { expect, test } from 'vitest';
import { mediaOf } from './media.ts';

// Case and a query don't matter: .JPG is looked up as jpg, and clip.mp4?v=2 as mp4. An unlisted or
// absent extension gives file.
test.each([
  ['/uploads/2027/01/a.png', 'picture'],
  ['/uploads/2027/01/a.JPG', 'picture'],
  ['/uploads/2027/01/voice.mp3', 'audio'],
  // a voice note recorded as WebM is stored as .weba
  ['/uploads/2027/01/voice.weba', 'audio'],
  ['/uploads/2027/01/voice.ogg', 'audio'],
  ['/uploads/2027/01/voice.m4a', 'audio'],
  ['/uploads/2027/01/clip.webm', 'video'],
  ['/uploads/2027/01/clip.mov', 'video'],
  ['/uploads/2027/01/clip.mp4?v=2', 'video'],
  ['/uploads/2027/01/photo.heic', 'file'],
  ['/uploads/2027/01/voice.amr', 'file'],
  ['/uploads/2027/01/noextension', 'file'],
])('%s shows as %s', (url, media) => {
  expect(mediaOf(url)).toBe(media);
});
