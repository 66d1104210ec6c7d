/*
 * Checks how attachment items become comma-joined address texts, how stored texts become items
 * again, and how a list is cut at nine. Joining accepts the short kinds `image` and `video`, while
 * splitting produces `image/png` and `video/mp4`, so each half has its own item builders and the
 * round trip must convert between them.
 */
import { describe, expect, it } from 'vitest';
import { joinAllAttachments, joinAttachments, limitAttachments, splitAttachments, type AttachmentItem } from './attachments';

const img = (url: string): AttachmentItem => ({ url, filtType: 'image' });
const vid = (url: string): AttachmentItem => ({ url, filtType: 'video', fileName: '1.mp4' });

describe('attachment joining', () => {
  it.each<[string, AttachmentItem[] | undefined, { images: string; vedio: string }]>([
    ['nothing', [], { images: '', vedio: '' }],
    ['no list at all', undefined, { images: '', vedio: '' }],
    ['one picture', [img('/a.png')], { images: '/a.png', vedio: '' }],
    ['mixed, in list order', [img('/a'), vid('/v1'), img('/b'), vid('/v2')], { images: '/a,/b', vedio: '/v1,/v2' }],
    // rebuilt items and unknown kinds are not uploads of this form
    ['only exact kinds', [{ url: '/p', filtType: 'image/png' }, { url: '/m', filtType: 'video/mp4' }, { url: '/x', filtType: 'file' }, img('/a')], { images: '/a', vedio: '' }],
  ])('%s', (_name, list, sent) => {
    expect(joinAttachments(list)).toEqual(sent);
  });

  it('feedback joins every address in list order', () => {
    expect(joinAllAttachments([img('/a'), vid('/v'), img('/b')])).toBe('/a,/v,/b');
    expect(joinAllAttachments([])).toBe('');
  });
});

describe('attachment splitting', () => {
  // Unlike `img` and `vid` above, these builders carry the kinds and the fixed video name that
  // `splitAttachments` assigns, since a stored text holds addresses alone.
  const p = (url: string) => ({ url, filtType: 'image/png' });
  const v = (url: string) => ({ url, filtType: 'video/mp4', fileName: '视频.mp4' });

  it.each<[string, Record<string, unknown> | null | undefined, AttachmentItem[]]>([
    ['two pictures then one video', { images: '/a.png,/b.png', vedio: '/c.mp4' }, [p('/a.png'), p('/b.png'), v('/c.mp4')]],
    ['videos come after pictures whatever the key order', { vedio: '/c,/d', images: '/a' }, [p('/a'), v('/c'), v('/d')]],
    ['empty texts', { images: '', vedio: '' }, []],
    ['null fields', { images: null, vedio: null }, []],
    ['missing fields', {}, []],
    ['no record', null, []],
    ['a field that is not text', { images: 5, vedio: '/c' }, [v('/c')]],
  ])('%s', (_name, record, items) => {
    // The cast lets a row hand in values the signature forbids, such as the number 5 for `images`,
    // which must count as no pictures.
    expect(splitAttachments(record as never)).toEqual(items);
  });

  it('split then join gives the stored texts back for the uploaded kinds', () => {
    // Cutting `image/png` down to `image` is needed because `joinAttachments` skips the longer
    // kinds and would return two empty texts.
    const items = splitAttachments({ images: '/a,/b', vedio: '/c' }).map((i) => ({ ...i, filtType: i.filtType.split('/')[0] }));
    expect(joinAttachments(items)).toEqual({ images: '/a,/b', vedio: '/c' });
  });
});

it('the limit keeps the first nine', () => {
  // Addresses run from `/0` to `/11`, so `/9`, `/10` and `/11` are the ones dropped.
  const twelve = Array.from({ length: 12 }, (_, i) => img(`/${i}`));
  expect(limitAttachments(twelve).map((i) => i.url)).toEqual(['/0', '/1', '/2', '/3', '/4', '/5', '/6', '/7', '/8']);
  expect(limitAttachments([img('/a')])).toEqual([img('/a')]);
});
