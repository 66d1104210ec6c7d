/*
 * Issues real certificates into a temporary data folder, once through the command-line script and
 * otherwise by calling issueServerCertificate, then reads the written files back to check names,
 * usage, signatures, lifetime and file modes. Each test gets a new folder before it starts and
 * loses it afterwards, so the first issue in a test has no authority to reuse. altNames is also
 * checked alone, without touching the disk.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { altNames, issueServerCertificate } from './certificates.ts';
import { certificateFiles } from './tlsFiles.ts';

const run = promisify(execFile);
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvik-cert-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const load = async (path: string) => new X509Certificate(await readFile(path));
const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('npm run cert', () => {
  it('prints the two settings and the authority; the certificate names the names and addresses, signed by the authority', async () => {
    // The mixed-case name and the bracketed IPv6 address go in as a user might type them; the
    // certificate should carry the name in lower case and the address without brackets.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/cert.ts', 'Ward-PC.local', '192.168.1.20', '[fd00::20]'], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    const files = certificateFiles(dataDir);
    expect(stdout.split('\n').slice(0, 3)).toEqual([`TLS_CERT=${files.cert}`, `TLS_KEY=${files.key}`, `A new certificate authority was made: ${files.caCert}`]);

    const cert = await load(files.cert);
    const ca = await load(files.caCert);
    expect(cert.subjectAltName).toBe('DNS:ward-pc.local, IP Address:192.168.1.20, IP Address:FD00:0:0:0:0:0:0:20');
    expect(cert.checkHost('ward-pc.local')).toBe('ward-pc.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(cert.checkHost('other.local')).toBeUndefined();
    expect(cert.ca).toBe(false);
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // checkIssued compares the issuer details only; verify proves that the authority's key made
    // the signature.
    expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(await readFile(files.key)))).toBe(true);
    // phones refuse longer-lived server certificates
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
    // Issuing runs from one day before now to 824 days after it, so the span is exactly 825 and
    // sits on the limit.
    expect(days).toBeLessThanOrEqual(825);
  });

  it('a second run reuses the authority and makes a new certificate for the new names', async () => {
    const first = await issueServerCertificate(dataDir, ['tolvik.test']);
    expect(first.createdAuthority).toBe(true);
    const caBefore = await readFile(first.files.caCert, 'utf8');
    const caKeyBefore = await readFile(first.files.caKey, 'utf8');
    const certBefore = await readFile(first.files.cert, 'utf8');

    // Same data folder, so both authority files exist and are loaded; only the server key and
    // certificate are written again.
    const second = await issueServerCertificate(dataDir, ['10.0.0.7']);
    expect(second.createdAuthority).toBe(false);
    expect(await readFile(second.files.caCert, 'utf8')).toBe(caBefore);
    expect(await readFile(second.files.caKey, 'utf8')).toBe(caKeyBefore);
    const cert = await load(second.files.cert);
    expect(cert.toString()).not.toBe(certBefore.trim());
    expect(cert.subjectAltName).toBe('IP Address:10.0.0.7');
    expect(cert.verify((await load(second.files.caCert)).publicKey)).toBe(true);
  });

  it('keeps the keys private: folder 0700, keys 0600, also when they were opened up since', async () => {
    const { files } = await issueServerCertificate(dataDir, ['tolvik.test']);
    // Creation modes do not touch a folder or file that already exists, so the second issue has to
    // chmod all three back.
    for (const [path, open] of [[files.dir, 0o755], [files.caKey, 0o644], [files.key, 0o644]] as const) await chmod(path, open);
    await issueServerCertificate(dataDir, ['tolvik.test']);
    expect(await mode(files.dir)).toBe(0o700);
    expect(await mode(files.caKey)).toBe(0o600);
    expect(await mode(files.key)).toBe(0o600);
  });

  // Each row wraps one names array, since it.each spreads a row into arguments. The last has a
  // label of 64 characters, one over the 63 the pattern allows.
  it.each([[[]], [['']], [['ward pc']], [['-ward.test']], [['ward..test']], [['https://ward.test']], [['a'.repeat(64) + '.test']]])(
    'refuses %j before it writes anything',
    async (names) => {
      await expect(issueServerCertificate(dataDir, names)).rejects.toThrow();
      // The folder is absent because altNames throws before the mkdir.
      await expect(stat(certificateFiles(dataDir).dir)).rejects.toThrow();
    },
  );

  it('takes names and addresses as typed', () => {
    expect(altNames(['WARD.test', ' 192.168.0.5 ', '[::1]', 'localhost'])).toEqual([
      { type: 'dns', value: 'ward.test' },
      { type: 'ip', value: '192.168.0.5' },
      { type: 'ip', value: '::1' },
      { type: 'dns', value: 'localhost' },
    ]);
  });
});
