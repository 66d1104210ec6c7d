import { join } from 'node:path';

/** Where `npm run cert` keeps the local authority and the server certificate it signed. */
export interface CertificateFiles {
  dir: string;
  caCert: string;
  caKey: string;
  cert: string;
  key: string;
}

export function certificateFiles(dataDir: string): CertificateFiles {
  const dir = join(dataDir, 'tls');
  return { dir, caCert: join(dir, 'ca.crt'), caKey: join(dir, 'ca.key'), cert: join(dir, 'server.crt'), key: join(dir, 'server.key') };
}
