import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../lib/schema.ts';
import { containerOk, mp4Duration, sniff, SNIFF_BYTES, uploadLimits, type Sniffed, type UploadKind } from '../../lib/filetype.ts';
import { PRIVATE_FILE } from '../../lib/privateFiles.ts';
import { fail } from '../../lib/reply.ts';
import { FolderStorage, type UploadStorage } from '../../lib/storage.ts';
import { formatDateTime } from '../../lib/time.ts';
import { UploadBudget } from '../../lib/uploadBudget.ts';
import { MiB, roomAbove } from '../../lib/diskSpace.ts';
import { STORAGE_FAULT_MSG, whileWriting } from '../../lib/storageFault.ts';

const kindNames: Record<UploadKind, string> = { image: '图片', audio: '音频', video: '视频' };

export interface StoredUpload extends Sniffed {
  url: string;
  name: string;
  size: number;
  /** a video's length, read before the file leaves this machine; null when it cannot be read */
  seconds?: number | null;
}

interface UploadStore {
  db: Kysely<Database>;
  now: () => number;
  storage: UploadStorage;
  tmpDir: string;
  uploadLimits: Record<UploadKind, number>;
  budget: UploadBudget;
  /** what uploads may still take of the disks they are written to */
  room: () => Promise<number>;
}

export const INCOMPLETE_UPLOAD = '上传的文件不完整';

/**
 * A body the multipart parser gave up on (no or a wrong boundary, cut short) is the
 * client's fault: a warning without a stack, and a refusal. The parser's errors carry no
 * code, where those of the file system always do.
 */
function incomplete(req: FastifyRequest, err: unknown): never {
  if (err instanceof Error && (err as { code?: unknown }).code === undefined) {
    req.log.warn({ reason: err.message }, 'incomplete upload');
    fail(INCOMPLETE_UPLOAD);
  }
  throw err;
}

const tooLarge = (store: UploadStore, kind: UploadKind) => `${kindNames[kind]}不能超过${store.uploadLimits[kind] / MiB}MB`;

/**
 * Streams the one file of the request to a temporary file, checks its type from its
 * first bytes and its size against the limit of that type, then moves it in under a
 * name of our own. Nothing the client sends becomes part of a path.
 */
async function receiveUpload(store: UploadStore, req: FastifyRequest, field: string, kinds: UploadKind[]): Promise<StoredUpload> {
  if (!req.isMultipart()) fail('请选择要上传的文件');
  const part = await req.file().catch((err: unknown) => incomplete(req, err));
  if (!part || part.fieldname !== field) {
    part?.file.resume();
    fail('请选择要上传的文件');
  }
  let room = await store.room();
  if (room <= 0) {
    part.file.resume();
    req.log.warn('upload refused: the disk is short of space');
    fail(STORAGE_FAULT_MSG);
  }
  // the file is most of the body: the rest is given back when it ends
  const spending = await store.budget.start(req.userId, Number(req.headers['content-length']) || 0);
  let kept = 0;
  // the temporary file became the upload: nothing is left to remove
  let moved = false;
  const tmp = join(store.tmpDir, randomUUID());
  const out = createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE });
  // a failed open or write of the temporary file; its stream is then destroyed and waits for nothing
  let writeError: unknown;
  out.on('error', (err) => {
    writeError ??= whileWriting(err);
  });
  let head = Buffer.alloc(0);
  let type: Sniffed | null = null;
  let size = 0;
  let refusal = '';
  let cut = false;
  const wrongType = kinds.length === 1 && kinds[0] === 'image' ? '请上传图片文件' : '不支持的文件类型';
  const decide = () => {
    type = sniff(head, part.mimetype);
    if (!type || !kinds.includes(type.kind)) refusal = wrongType;
  };
  try {
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (!type) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= SNIFF_BYTES) decide();
        }
        if (!refusal && type && size > store.uploadLimits[(type as Sniffed).kind]) refusal = tooLarge(store, (type as Sniffed).kind);
        if (!refusal && !(await spending.take(chunk.length))) refusal = store.budget.refusal;
        // Other uploads write too: the disk is asked again whenever this one has used up what it had.
        if (!refusal && (room -= chunk.length) < 0 && (room = await store.room() - chunk.length) < 0) {
          req.log.warn('upload refused: the disk is short of space');
          refusal = STORAGE_FAULT_MSG;
        }
        // A refused file is still read to its end, so the reply reaches the client.
        if (refusal) continue;
        if (writeError) throw writeError;
        if (!out.write(chunk)) await once(out, 'drain');
      }
    } catch (err) {
      if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') incomplete(req, err);
      cut = true;
    }
    // The parser cuts a file at the largest limit of all kinds and mostly ends its stream
    // without an error: what arrived is then a cut copy, never to be judged or kept.
    if (!refusal && (cut || part.file.truncated)) refusal = tooLarge(store, (type as Sniffed | null)?.kind ?? 'video');
    if (!refusal && !type) {
      if (size === 0) refusal = '上传的文件为空';
      else decide();
    }
    if (writeError) throw writeError;
    out.end();
    await once(out, 'close');
    if (!refusal && !(await containerOk(tmp, type as unknown as Sniffed, size))) refusal = wrongType;
    if (refusal) fail(refusal);
    const t = type as unknown as Sniffed;
    const name = `${randomUUID().replace(/-/g, '')}.${t.ext}`;
    const seconds = t.kind === 'video' ? (t.ext === 'mp4' || t.ext === 'mov' ? await mp4Duration(tmp) : null) : undefined;
    await store.storage.put(name, tmp).catch((err: unknown) => {
      throw whileWriting(err);
    });
    moved = true;
    const url = `/uploads/${name}`;
    try {
      // On SQLite each commit waits its turn for the one write lock, holding the process the
      // while: the row and what the budget gets back are one.
      const budget = await store.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('uploads')
          .values({ url, kind: t.kind, mime: t.mime, size, userId: req.userId, createTime: formatDateTime(store.now()) })
          .execute();
        return spending.endWithin(trx, size);
      });
      budget.settled();
    } catch (err) {
      // without its row no sweep would ever find the file
      await store.storage.remove(name).catch(() => undefined);
      throw err;
    }
    kept = size;
    return { ...t, url, name, size, ...(seconds !== undefined ? { seconds } : {}) };
  } finally {
    // what a refused or failed upload reserved goes back to the day
    await spending.end(kept).catch((err: unknown) => req.server.faults.error('upload budget not given back', err));
    // the temporary file may still be opening: let it close first, or it would appear after the unlink
    if (!out.closed) {
      const closed = once(out, 'close').catch(() => undefined);
      out.destroy();
      await closed;
    }
    if (!moved) await unlink(tmp).catch(() => undefined);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: { receive(req: FastifyRequest, field: string, kinds: UploadKind[]): Promise<StoredUpload>; storage: UploadStorage };
  }
}

export default fp(
  async (app) => {
    const storage = new FolderStorage(app.settings.uploadsDir);
    const store: UploadStore = {
      db: app.db, now: app.now, storage, tmpDir: app.settings.tmpDir, uploadLimits,
      budget: new UploadBudget(app.db, app.now, app.settings.uploadBudgetMb),
      room: () => roomAbove(app.freeSpace, [app.settings.tmpDir, app.settings.uploadsDir], app.settings.minFreeMb * MiB),
    };
    app.decorate('uploads', {
      receive: (req: FastifyRequest, field: string, kinds: UploadKind[]) => receiveUpload(store, req, field, kinds),
      storage,
    });
  },
  { name: 'uploads', dependencies: ['database', 'settings', 'multipart'] },
);
