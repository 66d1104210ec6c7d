// Reviewer accounts of the console and their sessions. Apart from the app's users on
// purpose: a reviewer files nothing, and an app user reviews nothing.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { PasswordHasher } from './passwords.ts';
import { SessionStore, type SessionKind } from './sessions.ts';
import { formatDateTime } from './time.ts';

export const REVIEW_SESSION_TTL = 12 * 60 * 60 * 1000;

/** The console's sessions; a removed reviewer's go with the account. */
export const consoleSessions: SessionKind = { table: 'reviewer_sessions', owner: 'reviewerId', lifetime: REVIEW_SESSION_TTL };

export interface Reviewer {
  id: number;
  phone: string;
  name: string;
  /** every hospital */
  all: boolean;
  /** the hospitals (deptIds) it sees when not `all` */
  hospitals: number[];
}

/** 16 letters and digits without look-alikes, read out to the reviewer once. */
export function randomPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

export interface ReviewerChange {
  phone: string;
  name: string;
  hospitals: number[];
  all: boolean;
  /** an existing account gets a new password (and loses its sessions) only when asked */
  newPassword: boolean;
}

export type ReviewerSaved = { created: boolean; password?: string; unknownHospitals?: number[] };

/** Creates the account or updates its name and hospitals; a password is made when one is due. */
export async function saveReviewer(db: Kysely<Database>, hasher: PasswordHasher, change: ReviewerChange, now: number): Promise<ReviewerSaved> {
  const known = change.hospitals.length
    ? (await db.selectFrom('depts').select('deptId').where('deptId', 'in', change.hospitals).execute()).map((d) => d.deptId)
    : [];
  const unknownHospitals = change.hospitals.filter((h) => !known.includes(h));
  if (unknownHospitals.length) return { created: false, unknownHospitals };

  const password = randomPassword();
  const passwordHash = await hasher.hash(password);
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('reviewers').select('id').where('phone', '=', change.phone).executeTakeFirst();
    const scope = change.all || change.hospitals.length > 0;
    let id: number;
    if (existing) {
      id = existing.id;
      await trx
        .updateTable('reviewers')
        .set({ name: change.name, ...(scope ? { allHospitals: change.all ? 1 : 0 } : {}), ...(change.newPassword ? { passwordHash } : {}) })
        .where('id', '=', id)
        .execute();
      if (change.newPassword) await new SessionStore(trx, consoleSessions, () => now).endAll(id);
    } else {
      const row = await trx
        .insertInto('reviewers')
        .values({ phone: change.phone, name: change.name, passwordHash, allHospitals: change.all ? 1 : 0, createTime: formatDateTime(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    // Without --hospital or --all an update keeps the hospitals it had.
    if (scope) {
      await trx.deleteFrom('reviewer_hospitals').where('reviewerId', '=', id).execute();
      const hospitals = change.all ? [] : [...new Set(change.hospitals)];
      if (hospitals.length) await trx.insertInto('reviewer_hospitals').values(hospitals.map((deptId) => ({ reviewerId: id, deptId }))).execute();
    }
    return existing && !change.newPassword ? { created: false } : { created: !existing, password };
  });
}

/** Ends the account and its sessions; false when there was none. */
export async function removeReviewer(db: Kysely<Database>, phone: string): Promise<boolean> {
  const r = await db.deleteFrom('reviewers').where('phone', '=', phone).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function loadReviewer(db: Kysely<Database>, id: number): Promise<Reviewer | undefined> {
  const row = await db.selectFrom('reviewers').select(['id', 'phone', 'name', 'allHospitals']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const hospitals = await db.selectFrom('reviewer_hospitals').select('deptId').where('reviewerId', '=', id).orderBy('deptId').execute();
  return { id: row.id, phone: row.phone, name: row.name, all: row.allHospitals === 1, hospitals: hospitals.map((h) => h.deptId) };
}

export class ReviewerSessions {
  private readonly sessions: SessionStore;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hasher: PasswordHasher,
    now: () => number,
  ) {
    this.sessions = new SessionStore(db, consoleSessions, now);
  }

  /** The reviewer whose phone and password these are, or undefined; the same work either way. */
  async check(phone: string, password: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('reviewers').select(['id', 'passwordHash']).where('phone', '=', phone).executeTakeFirst();
    const ok = await this.hasher.verify(password, row?.passwordHash ?? null);
    return ok && row ? row.id : undefined;
  }

  open(reviewerId: number): Promise<string> {
    return this.sessions.create(reviewerId);
  }

  async reviewerFor(token: string): Promise<Reviewer | undefined> {
    const id = await this.sessions.ownerOf(token);
    return id === undefined ? undefined : loadReviewer(this.db, id);
  }

  close(token: string): Promise<void> {
    return this.sessions.end(token);
  }
}
