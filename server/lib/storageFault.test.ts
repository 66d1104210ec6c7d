/*
 * Checks which failures a client reads as the storage message and which as the busy one. One
 * handler on two paths throws whatever a shared variable yields. Each table row sets that
 * variable, posts to both paths and compares the reply the error handler made, so the rows have to
 * run one after another.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFaultLog } from './faultLog.ts';
import { installErrorHandling } from './reply.ts';
import { STORAGE_FAULT_MSG, whileWriting } from './storageFault.ts';

const BUSY = '服务器繁忙，请稍后再试';

// A server whose one route fails as the error given; how each reads on either family of paths.
const app = Fastify();
app.decorate('faults', createFaultLog(app.log));
let fault: () => unknown = () => undefined;
installErrorHandling(app);
for (const url of ['/mobilelogin', '/index.php/api/user/third']) {
  // The fault is fetched at request time, so one server built once serves every row.
  app.post(url, async () => {
    throw fault();
  });
}
beforeAll(() => app.ready());
afterAll(() => app.close());

/**
 * Rows that leave the message at 'x' rest on the code alone, the one property isStorageFault reads
 * besides the writing mark.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('the failure a client reads', () => {
  // EACCES stands in the table twice: marked by whileWriting it is a storage fault, bare it is a
  // busy server.
  it.each([
    ['a full disk', coded('ENOSPC'), STORAGE_FAULT_MSG],
    ['a used-up quota', coded('EDQUOT'), STORAGE_FAULT_MSG],
    ['a read-only disk', coded('EROFS'), STORAGE_FAULT_MSG],
    ['a refused write', whileWriting(coded('EACCES')), STORAGE_FAULT_MSG],
    ['a write not permitted', whileWriting(coded('EPERM')), STORAGE_FAULT_MSG],
    ['SQLite on a full disk', coded('SQLITE_FULL', 'database or disk is full'), STORAGE_FAULT_MSG],
    ['SQLite failing to write its file', coded('SQLITE_IOERR_WRITE', 'disk I/O error'), STORAGE_FAULT_MSG],
    ['SQLite with a read-only file', coded('SQLITE_READONLY', 'attempt to write a readonly database'), STORAGE_FAULT_MSG],
    ['SQLite with a moved file', coded('SQLITE_READONLY_DBMOVED'), STORAGE_FAULT_MSG],
    ['PostgreSQL on a full disk', coded('53100', 'could not extend file'), STORAGE_FAULT_MSG],
    ['PostgreSQL failing to write', coded('58030', 'could not write to file'), STORAGE_FAULT_MSG],
    ['PostgreSQL read-only', coded('25006', 'cannot execute INSERT in a read-only transaction'), STORAGE_FAULT_MSG],
    // a read that is refused, or any other fault, is not the disk's
    ['a refused read', coded('EACCES'), BUSY],
    ['SQLite busy', coded('SQLITE_BUSY'), BUSY],
    ['SQLite with a constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), BUSY],
    ['PostgreSQL with too many connections', coded('53300'), BUSY],
    ['a lost connection', coded('ECONNRESET'), BUSY],
    ['a plain error', new Error('bug'), BUSY],
  ])('%s', async (_name, err, msg) => {
    fault = () => err;
    // The HTTP status is 200 on both paths; the failure shows in the body's code, 500 on one and 0
    // on the other.
    for (const [url, code] of [['/mobilelogin', 500], ['/index.php/api/user/third', 0]] as const) {
      const res = await app.inject({ method: 'POST', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code, msg });
    }
  });
});
