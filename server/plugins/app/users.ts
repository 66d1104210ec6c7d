import { repositoryPlugin } from './repository.ts';
import type { Kysely, Selectable, Updateable } from 'kysely';
import type { Database, UsersTable } from '../../lib/schema.ts';
import { formatDateTime } from '../../lib/time.ts';
import { claimUploads, namedUploads, releaseUploads } from '../../lib/uploadRefs.ts';

/** One at sign, no white space, a dot inside the part after the at sign. */
export function isEmail(text: string): boolean {
  // Nothing is trimmed first, so a leading or trailing space also refuses the address.
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2 || !parts[0]) return false;
  const domain = parts[1];
  // Cutting off the first and last character keeps a dot at either edge from counting: "b.cn"
  // leaves ".c" and passes, while ".cn" leaves "c" and fails.
  return domain.length >= 3 && domain.slice(1, -1).includes('.');
}

type UserRow = Selectable<UsersTable>;

/** "1" once every field that the profile page insists on is filled and valid. */
export function isPerfect(u: UserRow, deptExists: boolean): '0' | '1' {
  // The chain yields the first falsy value or the last result, not a strict boolean, hence the
  // conversion below. An empty string counts as unfilled.
  const filled = deptExists && u.birthday && u.title && u.life && u.department && u.email && isEmail(u.email);
  return filled ? '1' : '0';
}

/** The user as the app caches it: the columns it shows, the hospital, whether the profile is complete. */
export type UserRecord = Pick<
  Selectable<UsersTable>,
  'userId' | 'userName' | 'nickName' | 'email' | 'deptId' | 'avatar' | 'sex' | 'birthday' | 'title' | 'life' | 'department' | 'money' | 'createTime'
> & {
  phonenumber: string;
  dept: { deptId: number; parentId: number; deptName: string; leader: string; phone: string; email: string } | null;
  isperfect: '0' | '1';
};

/**
 * Null covers both an unknown id and a user whose status is not active; callers cannot tell the
 * two apart.
 */
export async function loadUserRecord(db: Kysely<Database>, userId: number): Promise<UserRecord | null> {
  const u = await db.selectFrom('users').selectAll().where('userId', '=', userId).where('status', '=', 'active').executeTakeFirst();
  if (!u) return null;
  const dept = u.deptId === null
    ? undefined
    : await db
      .selectFrom('depts')
      .select(['deptId', 'parentId', 'deptName', 'leader', 'phone', 'email'])
      .where('deptId', '=', u.deptId)
      .executeTakeFirst();
  // Columns are copied by name, so the password hash and openid selected above stay out of the
  // record. When the hospital row is not found, deptId becomes null together with dept, even if
  // the user row still holds an id.
  return {
    userId: u.userId,
    userName: u.userName,
    phonenumber: u.phonenumber ?? '',
    nickName: u.nickName,
    email: u.email,
    deptId: dept ? u.deptId : null,
    dept: dept ?? null,
    avatar: u.avatar,
    sex: u.sex,
    birthday: u.birthday,
    title: u.title,
    life: u.life,
    department: u.department,
    money: u.money,
    isperfect: isPerfect(u, !!dept),
    createTime: u.createTime,
  };
}

/** What a stopped account (a leaver's) reads when it tries to sign in. */
export const ACCOUNT_DISABLED = '账号已停用，请联系管理员';

/** The account that holds a number, active or stopped; a deleted one holds none. */
export async function findByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('users').selectAll().where('phonenumber', '=', phone).executeTakeFirst();
}

export async function findActiveByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('users').selectAll().where('phonenumber', '=', phone).where('status', '=', 'active').executeTakeFirst();
}

export interface NewUser {
  phone: string;
  /** null: no password works, the account signs in by code */
  passwordHash: string | null;
  nickName?: string;
  openid?: string | null;
  /** the profile, when the account comes from the hospital's staff list */
  deptId?: number | null;
  department?: string;
  title?: string;
  now: number;
}

export async function createUser(db: Kysely<Database>, fields: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      userName: fields.phone,
      phonenumber: fields.phone,
      nickName: fields.nickName ?? '',
      email: '',
      deptId: fields.deptId ?? null,
      avatar: '',
      sex: '',
      birthday: '',
      title: fields.title ?? '',
      life: '',
      department: fields.department ?? '',
      money: 0,
      passwordHash: fields.passwordHash,
      openid: fields.openid ?? null,
      status: 'active',
      createTime: formatDateTime(fields.now),
      deletedTime: null,
    })
    .returning('userId')
    .executeTakeFirstOrThrow();
  return row.userId;
}

/**
 * Saves fields of the user's profile. A new avatar is counted as named by the user, the one
 * it replaces no longer, so the sweep may take it a day after it came.
 */
export async function saveProfile(db: Kysely<Database>, userId: number, set: Updateable<Database['users']>): Promise<void> {
  if (Object.keys(set).length === 0) return;
  await db.transaction().execute(async (trx) => {
    if (set.avatar !== undefined) {
      // the row is written first: a second save waits for this one, and then reads its avatar
      await trx.updateTable('users').set((eb) => ({ avatar: eb.ref('avatar') })).where('userId', '=', userId).execute();
      const { avatar } = await trx.selectFrom('users').select('avatar').where('userId', '=', userId).executeTakeFirstOrThrow();
      if (avatar !== set.avatar) {
        await releaseUploads(trx, namedUploads([avatar]));
        await claimUploads(trx, namedUploads([set.avatar]));
      }
    }
    await trx.updateTable('users').set(set).where('userId', '=', userId).execute();
  });
}

/**
 * Accepts any thrown value; null needs its own test because its typeof is also "object".
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined;
  // SQLite's code, and PostgreSQL's unique_violation
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export function createUsersRepository(db: Kysely<Database>) {
  return {
    /** the record the app caches, with the hospital; null for no active user */
    record: (userId: number) => loadUserRecord(db, userId),
    activeByPhone: (phone: string) => findActiveByPhone(db, phone),
    /** active or stopped: whoever holds the number */
    byPhone: (phone: string) => findByPhone(db, phone),
    create: (fields: NewUser) => createUser(db, fields),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    usersRepository: ReturnType<typeof createUsersRepository>;
  }
}

export default repositoryPlugin('usersRepository', 'users-repository', createUsersRepository);
