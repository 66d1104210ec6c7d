// The console's session cookie and the checks every console request passes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REVIEW_SESSION_TTL } from '../../lib/reviewers.ts';

export const SESSION_COOKIE = 'tolvik_review';
const COOKIE_PATH = '/review';

export function sessionToken(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

function cookie(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(req, token, Math.floor(REVIEW_SESSION_TTL / 1000)));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(req, '', 0));
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A state-changing request must come from the console's own pages: the browser says so
 * by Sec-Fetch-Site and Origin (one at least, each as
 * it must be for this server). SameSite keeps the
 * cookie off other sites' requests as well; this holds where it does not (same site,
 * other origin; old browsers).
 */
export function fromOwnPage(req: FastifyRequest): boolean {
  if (SAFE_METHODS.has(req.method)) return true;
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  if (site === undefined && origin === undefined) return false;
  return (site === undefined || site === 'same-origin') && (origin === undefined || origin === `${req.protocol}://${req.host}`);
}
