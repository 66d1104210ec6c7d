// The console's session cookie and the checks every console request passes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REVIEW_SESSION_TTL } from '../../lib/reviewers.ts';

// Cookies know no ports: a page on another port of this host may set one of the same name.
// Over HTTPS the prefix has the browser keep the cookie only Secure, for Path=/ and for this
// host alone, so no page can add a second one beside it with another path or domain.
export const SECURE_SESSION_COOKIE = '__Host-tolvik_review';
// Over plain HTTP nothing keeps a second one off: a request carrying two is refused.
export const PLAIN_SESSION_COOKIE = 'tolvik_review';
const PLAIN_COOKIE_PATH = '/review';

const secure = (req: FastifyRequest) => req.protocol === 'https';
const nameFor = (req: FastifyRequest) => (secure(req) ? SECURE_SESSION_COOKIE : PLAIN_SESSION_COOKIE);

function valuesOf(req: FastifyRequest, name: string): string[] {
  const values: string[] = [];
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** The session token the request carries, '' when none; undefined when it carries more than one. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const values = valuesOf(req, nameFor(req));
  return values.length > 1 ? undefined : (values[0] ?? '');
}

function cookie(req: FastifyRequest, value: string, maxAgeSeconds: number, path?: string, domain?: string): string {
  const where = secure(req) ? '; Path=/' : `; Path=${path ?? PLAIN_COOKIE_PATH}${domain ? `; Domain=${domain}` : ''}`;
  return `${nameFor(req)}=${value}${where}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure(req) ? '; Secure' : ''}`;
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(req, token, Math.floor(REVIEW_SESSION_TTL / 1000)));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(req, '', 0));
}

/**
 * Expires every cookie of the session's name this request could have carried: over plain
 * HTTP at each path its address falls under, for this host and for its domain, so one
 * planted from elsewhere goes with the console's own and the next sign-in holds.
 */
export function clearEverySessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  if (secure(req)) return clearSessionCookie(req, reply);
  const paths = new Set(['/']);
  const segments = req.url.split('?')[0].split('/').filter(Boolean);
  for (let i = 1; i <= segments.length; i++) {
    const path = `/${segments.slice(0, i).join('/')}`;
    paths.add(path).add(`${path}/`);
  }
  for (const path of paths) {
    reply.header('set-cookie', cookie(req, '', 0, path));
    reply.header('set-cookie', cookie(req, '', 0, path, req.hostname));
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A state-changing request must come from the console's own pages: the browser says so
 * by Sec-Fetch-Site and Origin (one at least, each as
 * it must be for this server). SameSite keeps the
 * cookie off other sites' requests as well; this holds where it does not (same site,
 * other origin; old browsers).
 */
/**
 * The address the client reached this server at: the server is told no public address of its
 * own, so Host and protocol are the request's, X-Forwarded-Host and -Proto counting only from
 * the proxies TRUST_PROXY trusts.
 */
export const originOf = (req: FastifyRequest): string => `${req.protocol}://${req.host}`;

export function fromOwnPage(req: FastifyRequest): boolean {
  if (SAFE_METHODS.has(req.method)) return true;
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  if (site === undefined && origin === undefined) return false;
  return (site === undefined || site === 'same-origin') && (origin === undefined || origin === originOf(req));
}
