// How the server is reached: its own TLS, the plain-HTTP redirect, and the proxies it trusts.
// A phone's browser gives a plain-HTTP page on a network address no microphone and no service
// worker, so the ward network needs one of the first or the last.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { dropIdleRequests } from './idleRequests.ts';
import { portNumber, SettingError } from './envSettings.ts';

export interface TlsFiles {
  cert: string;
  key: string;
  /** the chain up to the authority, when the certificate file holds only the server's own */
  ca?: string;
}

export interface TransportSettings {
  https?: TlsFiles;
  /** where the authority that signed TLS_CERT lies: beside it, as `npm run cert` writes them */
  caCert?: string;
  httpPort?: number;
  /** Fastify's trustProxy: false, a hop count or the proxies' addresses */
  trustProxy: false | number | string[];
}

type Env = Record<string, string | undefined>;

export { SettingError };

function readPem(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (err as Error).message;
    throw new SettingError(`${setting}=${path}: cannot read the file (${why}).`);
  }
}

function readTls(env: Env): TlsFiles | undefined {
  const certPath = env.TLS_CERT?.trim();
  const keyPath = env.TLS_KEY?.trim();
  const caPath = env.TLS_CA?.trim();
  if (!certPath && !keyPath) {
    if (caPath) throw new SettingError('TLS_CA is set without TLS_CERT and TLS_KEY.');
    return undefined;
  }
  if (!certPath || !keyPath) throw new SettingError('Set TLS_CERT and TLS_KEY together (npm run cert makes both).');
  const files: TlsFiles = { cert: readPem('TLS_CERT', certPath), key: readPem('TLS_KEY', keyPath) };
  if (caPath) files.ca = readPem('TLS_CA', caPath);
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(files.cert);
  } catch {
    throw new SettingError(`TLS_CERT=${certPath}: not a PEM certificate.`);
  }
  let key;
  try {
    key = createPrivateKey(files.key);
  } catch {
    throw new SettingError(`TLS_KEY=${keyPath}: not a PEM private key (or it is encrypted).`);
  }
  if (!cert.checkPrivateKey(key)) throw new SettingError(`TLS_KEY=${keyPath} is not the key of TLS_CERT=${certPath}.`);
  if (files.ca) {
    try {
      new X509Certificate(files.ca);
    } catch {
      throw new SettingError(`TLS_CA=${caPath}: not a PEM certificate.`);
    }
  }
  return files;
}

// proxy-addr's names for whole ranges
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function readTrustProxy(raw: string | undefined): TransportSettings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const fits = rangeNames.has(entry) || (family !== 0 && rest.length === 0 && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits)));
    if (!fits) {
      // "true" would let any client claim any address and protocol
      throw new SettingError(`TRUST_PROXY=${value}: give the proxies' addresses (comma separated, CIDR allowed) or the number of proxy hops.`);
    }
  }
  return entries;
}

/** Reads and checks the transport settings once at start. */
export function readTransportSettings(env: Env, port: number): TransportSettings {
  const https = readTls(env);
  const rawHttpPort = env.HTTP_PORT?.trim();
  let httpPort: number | undefined;
  if (rawHttpPort) {
    if (!https) throw new SettingError('HTTP_PORT redirects to HTTPS: set TLS_CERT and TLS_KEY as well.');
    httpPort = portNumber('HTTP_PORT', rawHttpPort);
    if (httpPort !== 0 && httpPort === port) throw new SettingError(`HTTP_PORT=${httpPort} is PORT too: give it another port.`);
  }
  const caCert = https ? join(dirname(resolve(env.TLS_CERT!.trim())), 'ca.crt') : undefined;
  return { https, caCert, httpPort, trustProxy: readTrustProxy(env.TRUST_PROXY) };
}

/** The address a plain-HTTP request is sent on to: same host name, the HTTPS port. */
export function httpsLocation(hostHeader: string | undefined, path: string, httpsPort: number): string | null {
  // a name or an address, with a port at most: nothing else may end up in the address
  const hostname = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(hostHeader ?? '')?.[1];
  if (!hostname) return null;
  let target: URL;
  try {
    target = new URL(`https://${hostname}`);
  } catch {
    return null;
  }
  target.port = String(httpsPort);
  return target.origin + (path.startsWith('/') ? path : '/');
}

/** Answers every plain-HTTP request with a redirect to HTTPS, and nothing else. */
export function createRedirectServer(httpsPort: () => number, idleMs: number): Server {
  const server = createServer((req, res) => {
    const location = httpsLocation(req.headers.host, req.url ?? '/', httpsPort());
    if (!location) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('Bad Request');
      return;
    }
    // 308 keeps the method and body of a form sent over plain HTTP
    const status = req.method === 'GET' || req.method === 'HEAD' ? 301 : 308;
    res.writeHead(status, { location, 'content-length': '0', connection: 'close' }).end();
  });
  dropIdleRequests(server, idleMs);
  return server;
}

export interface Listening {
  /** the address the server answers on */
  url: string;
  port: number;
  /** the plain-HTTP port that redirects, when there is one */
  httpPort?: number;
}

/** Starts the server on host:port and, with a redirect port, the redirect beside it. */
export async function listen(app: FastifyInstance, opts: { host: string; port: number; httpPort?: number }): Promise<Listening> {
  let port = opts.port;
  const redirect = opts.httpPort === undefined ? null : createRedirectServer(() => port, app.settings.requestIdleMs);
  await app.listen({ host: opts.host, port: opts.port });
  port = (app.server.address() as AddressInfo).port;
  const scheme = app.initialConfig.https ? 'https' : 'http';
  const shownHost = isIP(opts.host) === 6 ? `[${opts.host}]` : opts.host;
  const result: Listening = { url: `${scheme}://${shownHost}:${port}/`, port };
  if (!redirect) return result;
  await new Promise<void>((resolve, reject) => {
    redirect.once('error', reject);
    redirect.listen(opts.httpPort, opts.host, () => resolve());
  });
  // The app may be ready before it listens, and then takes no more hooks: the redirect ends
  // when the app's own server has closed.
  app.server.once('close', () => {
    redirect.closeAllConnections();
    redirect.close();
  });
  result.httpPort = (redirect.address() as AddressInfo).port;
  return result;
}
