import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './schema.ts';
import { sendUnauthorized } from './reply.ts';
import { DAY } from './time.ts';

export const TOKEN_TTL = 30 * DAY;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

export class Tokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** A random 256-bit token; only its hash is kept. */
  async issue(userId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await db.insertInto('tokens').values({ tokenHash: hashToken(token), userId, createdAt: now, expiresAt: now + TOKEN_TTL }).execute();
    return token;
  }

  async userIdFor(token: string): Promise<number | null> {
    if (!token || token.length > 200) return null;
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.userId', 'tokens.userId')
      .select(['tokens.userId', 'tokens.expiresAt'])
      .where('tokens.tokenHash', '=', hashToken(token))
      .where('users.status', '=', 'active')
      .executeTakeFirst();
    if (!row) return null;
    if (row.expiresAt <= this.now()) {
      await this.db.deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).execute();
      return null;
    }
    return row.userId;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).execute();
  }

  /** Ends every session of the user, or all but the one given. */
  async revokeAll(userId: number, exceptToken?: string, db: Kysely<Database> = this.db): Promise<void> {
    let q = db.deleteFrom('tokens').where('userId', '=', userId);
    if (exceptToken) q = q.where('tokenHash', '!=', hashToken(exceptToken));
    await q.execute();
  }

  /** preHandler: the user comes from the token alone; without a valid one the body says 401. */
  readonly require = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const userId = await this.userIdFor(bearerToken(req));
    if (userId === null) return sendUnauthorized(reply);
    req.userId = userId;
    return undefined;
  };
}
