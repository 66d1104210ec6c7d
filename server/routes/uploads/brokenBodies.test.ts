// Multipart bodies the parser cannot finish are the client's fault, not the server's.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INCOMPLETE_UPLOAD } from '../../plugins/app/uploads.ts';
import { logSink, testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
let token: string;
/**
 * The server writes its log into lines, which the cases share; each one empties it first so that
 * it sees its own entries only.
 */
const { lines, stream } = logSink();

beforeAll(async () => {
  s = await testServer({ logger: { level: 'warn', stream } });
  token = await s.signUp('13900000011');
});

afterAll(() => s.close());

/**
 * 16 leading bytes and 4000 of filling, 4016 in all. The case that keeps 100 of them therefore
 * stops inside the file's content.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(4000, 1)]);
const head = (field: string) =>
  Buffer.from(`--B\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
/**
 * Well formed for boundary B only; the first two cases send these same bytes under a content type
 * that does not name B.
 */
const whole = (field: string) => Buffer.concat([head(field), png, Buffer.from('\r\n--B--\r\n')]);

// [case, content type, body for the route's field]
const bodies: [string, string, (field: string) => Buffer][] = [
  ['no boundary', 'multipart/form-data', whole],
  ['a wrong boundary', 'multipart/form-data; boundary=C', whole],
  ['no closing boundary', 'multipart/form-data; boundary=B', (f) => Buffer.concat([head(f), png])],
  ['a body cut inside the file', 'multipart/form-data; boundary=B', (f) => Buffer.concat([head(f), png.subarray(0, 100)])],
  ['a body cut inside the part header', 'multipart/form-data; boundary=B', (f) => head(f).subarray(0, 30)],
];

// Both upload routes go through every broken body, each with its own field name.
describe.each([
  ['/common/upload', 'file'],
  ['/system/user/profile/avatar', 'avatarfile'],
])('%s', (url, field) => {
  it.each(bodies)('%s is a bad request, logged as a warning without a stack', async (_case, type, payload) => {
    lines.length = 0;
    const res = await s.app.inject({ method: 'POST', url, payload: payload(field), headers: { 'content-type': type, authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({ code: 500, msg: INCOMPLETE_UPLOAD });
    // Pino numbers errors 50 and warnings 40. The 500 above is the code in the answer's body, and
    // it must not be logged as an error.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines).toEqual([expect.objectContaining({ level: 40, msg: 'incomplete upload' })]);
    expect(JSON.stringify(lines)).not.toContain('stack');
  });

  // Relies on running after the broken bodies, so that an empty tmp folder shows their partial
  // files were removed.
  it('keeps nothing of them, and a whole body still uploads', async () => {
    expect(await readdir(join(s.dataDir, 'tmp'))).toEqual([]);
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload: whole(field),
      headers: { 'content-type': 'multipart/form-data; boundary=B', authorization: `Bearer ${token}` },
    });
    expect(res.json()).toMatchObject({ code: 200, msg: '上传成功' });
  });
});
