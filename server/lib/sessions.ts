// The app's tokens and the console's sessions are kept alike: a random 256-bit token is
// handed out once and only its hash is stored; a session ends when it expires, when its
// holder signs out, or together with all of its owner's.
import { createHash, randomBytes } from 'node:crypto';
import type { Expression, Kysely } from 'kysely';
import type { Database } from './schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Where one kind of session is kept and how long one lasts. */
export interface SessionKind {
  table: 'tokens' | 'reviewer_sessions';
  /** the column naming the session's owner */
  owner: 'userId' | 'reviewerId';
  /** ms */
  lifetime: number;
  /** when a session counts only while its owner may still sign in: a query finding that owner */
  liveOwner?: (db: Kysely<Database>, ownerId: Expression<number>) => Expression<unknown>;
}

export class SessionStore {
  // Kysely cannot type a query over a union of tables; both have the same columns but the owner's.
  private readonly table: 'tokens';
  private readonly owner: 'userId';

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: SessionKind,
    private readonly now: () => number,
  ) {
    this.table = kind.table as 'tokens';
    this.owner = kind.owner as 'userId';
  }

  /** A new session of the owner's; the token is known only to whoever it is handed to. */
  async create(ownerId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await db
      .insertInto(this.table)
      .values({ tokenHash: hashToken(token), [this.owner]: ownerId, createdAt: now, expiresAt: now + this.kind.lifetime })
      .execute();
    return token;
  }

  /** The owner while the session lasts; one found expired is ended on the way. */
  async ownerOf(token: string): Promise<number | undefined> {
    if (!token || token.length > 200) return undefined;
    const { liveOwner } = this.kind;
    const row = await this.db
      .selectFrom(this.table)
      .select([this.owner, 'expiresAt'])
      .where('tokenHash', '=', hashToken(token))
      .$if(!!liveOwner, (q) => q.where((eb) => eb.exists(liveOwner!(this.db, eb.ref(`${this.table}.${this.owner}`)))))
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.expiresAt <= this.now()) {
      await this.end(token);
      return undefined;
    }
    return row[this.owner];
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom(this.table).where('tokenHash', '=', hashToken(token)).execute();
  }

  /** Ends every session of the owner, or all but the one given. */
  async endAll(ownerId: number, exceptToken?: string, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .deleteFrom(this.table)
      .where(this.owner, '=', ownerId)
      .$if(!!exceptToken, (q) => q.where('tokenHash', '!=', hashToken(exceptToken!)))
      .execute();
  }

  /** Ends every session past its time; how many there were. */
  async endExpired(): Promise<number> {
    const r = await this.db.deleteFrom(this.table).where('expiresAt', '<=', this.now()).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
