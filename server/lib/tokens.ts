import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './schema.ts';
import { sendUnauthorized } from './reply.ts';
import { SessionStore, type SessionKind } from './sessions.ts';
import { DAY } from './time.ts';

export const TOKEN_TTL = 30 * DAY;

/** The app's sessions; a deleted or disabled user's tokens count for nothing. */
export const appSessions: SessionKind = {
  table: 'tokens',
  owner: 'userId',
  lifetime: TOKEN_TTL,
  liveOwner: (db, userId) => db.selectFrom('users').select('userId').where('userId', '=', userId).where('status', '=', 'active'),
};

/**
 * Gives '' when the header is missing or uses another scheme; userIdFor turns that into null
 * without a query.
 */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/** The app's face of its sessions: tokens in the Bearer header, a 401 body without one. */
export class Tokens {
  private readonly sessions: SessionStore;

  constructor(db: Kysely<Database>, now: () => number) {
    this.sessions = new SessionStore(db, appSessions, now);
  }

  issue(userId: number, db?: Kysely<Database>): Promise<string> {
    return this.sessions.create(userId, db);
  }

  async userIdFor(token: string): Promise<number | null> {
    return (await this.sessions.ownerOf(token)) ?? null;
  }

  revoke(token: string): Promise<void> {
    return this.sessions.end(token);
  }

  /** Ends every session of the user, or all but the one given. */
  revokeAll(userId: number, exceptToken?: string, db?: Kysely<Database>): Promise<void> {
    return this.sessions.endAll(userId, exceptToken, db);
  }

  /** preHandler: the user comes from the token alone; without a valid one the body says 401. */
  readonly require = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const userId = await this.userIdFor(bearerToken(req));
    if (userId === null) return sendUnauthorized(reply);
    req.userId = userId;
    // Returning undefined lets Fastify go on to the handler; a returned reply ends the request
    // here.
    return undefined;
  };
}
