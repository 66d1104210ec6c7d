import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/** The certificate in the file when it is an authority's (and the issuer of `signed`, when given). */
function authorityIn(pem: string, signed: X509Certificate | undefined): X509Certificate | undefined {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    return undefined;
  }
  if (!cert.ca) return undefined;
  if (signed && !(signed.checkIssued(cert) && signed.verify(cert.publicKey))) return undefined;
  return cert;
}

/**
 * The local authority's certificate (public), for a phone to install; missing until `npm run cert`
 * made one. With TLS, only the authority that signed the server's own certificate, the one a
 * phone must trust to reach it.
 */
export default async function authorityRoutes(app: FastifyInstance): Promise<void> {
  const { caCert, serverCert } = app.settings;
  const signed = serverCert ? new X509Certificate(serverCert) : undefined;
  app.get('/ca.crt', async (_req, reply) => {
    let pem: string;
    try {
      pem = await readFile(caCert, 'utf8');
    } catch {
      return reply.callNotFound();
    }
    const authority = authorityIn(pem, signed);
    if (!authority) return reply.callNotFound();
    // DER, the certificate alone: the form every phone's installer takes for this type
    return reply.type('application/x-x509-ca-cert').header('cache-control', 'no-cache').send(authority.raw);
  });
}
