/*
 * Checks what /ca.crt gives out, using real certificates that issueServerCertificate writes to
 * disk. Without TLS the server reads the authority from its data folder; with TLS_CERT it takes
 * the ca.crt beside that file, and serves it only if it signed the server's certificate. Each test
 * keeps its server in `s`, which afterEach closes. The server certificate has to exist before the
 * server starts, whereas ca.crt is read at each request, which is why the first test can create it
 * midway.
 */
import { X509Certificate } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueServerCertificate } from '../../lib/certificates.ts';
import { readTransportSettings } from '../../lib/transport.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a later test failing before it starts a server does not close this one a
  // second time.
  s = undefined;
});

it('/ca.crt: not found until npm run cert made the authority, then its certificate to anyone', async () => {
  s = await testServer();
  const before = await s.app.inject({ url: '/ca.crt' });
  expect([before.statusCode, before.json()]).toEqual([404, { code: 404, msg: '请求的地址不存在' }]);

  // made while the server runs: no restart needed
  const { files } = await issueServerCertificate(s.dataDir, ['tolvik.test']);
  const res = await s.app.inject({ url: '/ca.crt' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
  // The file is PEM text and the reply DER bytes, so the file is parsed and its raw form compared.
  expect(res.rawPayload.equals(new X509Certificate(await readFile(files.caCert)).raw)).toBe(true);
});

describe('with TLS_CERT from a folder other than the data folder', () => {
  let certDir: string;
  let otherDir: string;
  beforeAll(async () => {
    certDir = await mkdtemp(join(tmpdir(), 'tolvik-certs-'));
    otherDir = await mkdtemp(join(tmpdir(), 'tolvik-other-ca-'));
  });
  afterAll(async () => {
    for (const dir of [certDir, otherDir]) await rm(dir, { recursive: true, force: true });
  });

  /** A server started as `npm start` does with TLS_CERT and TLS_KEY of a folder `npm run cert` wrote. */
  async function serverWith(dir: string) {
    // Only the certificate and key are named; the place of ca.crt is worked out by
    // readTransportSettings, as in a real start.
    const transport = readTransportSettings({ TLS_CERT: join(dir, 'tls', 'server.crt'), TLS_KEY: join(dir, 'tls', 'server.key') }, 0);
    s = await testServer({ https: transport.https, caCert: transport.caCert });
    return s.app.inject({ url: '/ca.crt' });
  }

  it('serves the authority beside TLS_CERT, as its certificate alone', async () => {
    const { files } = await issueServerCertificate(certDir, ['tolvik.test']);
    const res = await serverWith(certDir);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/x-x509-ca-cert']);
    expect(res.rawPayload.equals(new X509Certificate(await readFile(files.caCert)).raw)).toBe(true);
  });

  it.each([
    ['an authority that did not sign TLS_CERT', async (tls: string) => copyFile(join(otherDir, 'tls', 'ca.crt'), join(tls, 'ca.crt'))],
    ['the server certificate itself, not an authority', async (tls: string) => copyFile(join(tls, 'server.crt'), join(tls, 'ca.crt'))],
    ['a key', async (tls: string) => copyFile(join(tls, 'ca.key'), join(tls, 'ca.crt'))],
    ['no certificate at all', async (tls: string) => writeFile(join(tls, 'ca.crt'), 'hello')],
  ])('answers 404 when ca.crt beside TLS_CERT is %s', async (_name, replace) => {
    // A folder for each case, since replace overwrites the ca.crt in it.
    const dir = await mkdtemp(join(certDir, 'case-'));
    await issueServerCertificate(dir, ['tolvik.test']);
    // Used by the first case alone, which copies its ca.crt from here.
    await issueServerCertificate(otherDir, ['other.test']);
    // TLS_CERT and its key stay intact, so the server starts and only the authority is wrong. The
    // cases stop at different checks in authorityIn: the key and 'hello' do not parse as a
    // certificate, the server certificate is no authority, and the foreign authority did not issue
    // TLS_CERT.
    await replace(join(dir, 'tls'));
    const res = await serverWith(dir);
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '请求的地址不存在' }]);
  });

  it('a file that holds the key beside the certificate gives out the certificate only', async () => {
    const { files } = await issueServerCertificate(join(certDir, 'joined'), ['tolvik.test']);
    const [key, cert] = await Promise.all([readFile(files.caKey, 'utf8'), readFile(files.caCert, 'utf8')]);
    // The route sends the parsed certificate's bytes, not the file's, so the key appended here
    // stays behind. The expected value comes from `cert`, read before the file was overwritten.
    await writeFile(files.caCert, cert + key);
    const res = await serverWith(join(certDir, 'joined'));
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(new X509Certificate(cert).raw)).toBe(true);
  });
});
