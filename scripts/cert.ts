/**
 * Makes a server certificate for the names and addresses phones use to reach this machine,
 * signed by a local certificate authority kept under DATA_DIR (made on the first run).
 *
 *   npm run cert -- 192.168.1.20 ward-pc.local
 */
import { resolve } from 'node:path';
import { issueServerCertificate } from '../server/lib/certificates.ts';

const names = process.argv.slice(2);
const dataDir = resolve(process.env.DATA_DIR || 'data');

if (names.length === 0) {
  console.error('Usage: npm run cert -- <DNS name or IP address>...');
  process.exit(2);
}
try {
  const { files, createdAuthority } = await issueServerCertificate(dataDir, names);
  console.log(`TLS_CERT=${files.cert}`);
  console.log(`TLS_KEY=${files.key}`);
  console.log(
    createdAuthority
      ? `A new certificate authority was made: ${files.caCert}`
      : `Signed by the certificate authority made earlier: ${files.caCert}`,
  );
  console.log('The server serves it at /ca.crt: install and trust it once on each phone (see the README).');
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
