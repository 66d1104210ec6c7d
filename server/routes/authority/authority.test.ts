/*
 * Checks that /ca.crt follows the certificate file on disk. One running server is asked before and
 * after the authority is issued into its data directory, so the answer must turn from 404 to the
 * certificate without a restart.
 */
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { issueServerCertificate } from '../../lib/certificates.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

it('/ca.crt: not found until npm run cert made the authority, then its certificate to anyone', async () => {
  const before = await s.app.inject({ url: '/ca.crt' });
  expect([before.statusCode, before.json()]).toEqual([404, { code: 404, msg: '请求的地址不存在' }]);

  // made while the server runs: no restart needed
  const { files } = await issueServerCertificate(s.dataDir, ['tolvik.test']);
  const res = await s.app.inject({ url: '/ca.crt' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
  // The file on disk is PEM while the route sends DER, so the file is parsed and its raw bytes are
  // compared with the body.
  expect(res.rawPayload.equals(new X509Certificate(await readFile(files.caCert)).raw)).toBe(true);
});
