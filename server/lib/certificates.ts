// A local certificate authority for a hospital without its own certificate: made once under the
// data folder, then it signs a server certificate for the names and addresses phones use.
import 'reflect-metadata';
import { createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { isIP } from 'node:net';
import * as x509 from '@peculiar/x509';
import { certificateFiles, type CertificateFiles } from './tlsFiles.ts';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const alg = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const day = 24 * 60 * 60 * 1000;
// Phones refuse server certificates valid for longer than 825 days, whoever signed them.
const serverDays = 825;
const caDays = 3650;

const dnsName = /^(?:\*\.)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** The subjectAltName entries for what the user typed; throws on something that is neither. */
export function altNames(names: string[]): x509.JsonGeneralNames {
  if (names.length === 0) throw new Error('Name at least one DNS name or IP address of this machine.');
  return names.map((raw) => {
    const name = raw.trim().replace(/^\[(.*)\]$/, '$1');
    if (isIP(name)) return { type: 'ip', value: name };
    if (name.length <= 253 && dnsName.test(name)) return { type: 'dns', value: name.toLowerCase() };
    throw new Error(`"${raw}" is neither a DNS name nor an IP address.`);
  });
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  // the mode only applies to a new file
  chmodSync(path, 0o600);
}

async function exportKey(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

function importKey(pem: string): Promise<CryptoKey> {
  const der = createPrivateKey(pem).export({ format: 'der', type: 'pkcs8' });
  return webcrypto.subtle.importKey('pkcs8', der, alg, false, ['sign']) as Promise<CryptoKey>;
}

const serial = () => '01' + randomBytes(15).toString('hex');

interface Authority {
  cert: x509.X509Certificate;
  key: CryptoKey;
  created: boolean;
}

async function loadOrCreateAuthority(files: CertificateFiles, now: Date): Promise<Authority> {
  if (existsSync(files.caCert) && existsSync(files.caKey)) {
    chmodSync(files.caKey, 0o600);
    const cert = new x509.X509Certificate(readFileSync(files.caCert, 'utf8'));
    return { cert, key: await importKey(readFileSync(files.caKey, 'utf8')), created: false };
  }
  const keys = (await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as CryptoKeyPair;
  // a name of its own, so two hospitals' authorities are told apart on a phone's list
  const name = `CN=Tolvik local CA ${hostname()} ${randomBytes(3).toString('hex')}, O=Tolvik`;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name,
    keys,
    notBefore: new Date(now.getTime() - day),
    notAfter: new Date(now.getTime() + caDays * day),
    signingAlgorithm: alg,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writePrivate(files.caKey, await exportKey(keys.privateKey));
  writeFileSync(files.caCert, cert.toString('pem') + '\n', { mode: 0o644 });
  return { cert, key: keys.privateKey, created: true };
}

export interface IssuedCertificate {
  files: CertificateFiles;
  /** false when an authority made earlier signed it */
  createdAuthority: boolean;
}

/** Makes (or reuses) the authority and a new server certificate for the names and addresses. */
export async function issueServerCertificate(dataDir: string, names: string[], now = new Date()): Promise<IssuedCertificate> {
  const san = altNames(names);
  const files = certificateFiles(dataDir);
  mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  chmodSync(files.dir, 0o700);
  const ca = await loadOrCreateAuthority(files, now);

  const keys = (await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${san[0].value}`,
    issuer: ca.cert.subject,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    // a day early for phones whose clock is behind, within the longest span they accept
    notBefore: new Date(now.getTime() - day),
    notAfter: new Date(now.getTime() + (serverDays - 1) * day),
    signingAlgorithm: alg,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(san),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert.publicKey),
    ],
  });
  writePrivate(files.key, await exportKey(keys.privateKey));
  writeFileSync(files.cert, cert.toString('pem') + '\n', { mode: 0o644 });
  return { files, createdAuthority: ca.created };
}
