/*
 * Runs one set of checks on `SessionStore` for both kinds of session, the app's and the console's,
 * then one check for the app's kind alone. Each test gets its own server, makes real owners in its
 * database, and compares what the store answers with the rows left in the table. Time comes from
 * the server's clock, which `s.advance` moves, so a whole lifetime passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../plugins/app/users.ts';
import { testServer, type TestServer } from '../test/testkit.ts';
import { createPasswordHasher } from './passwords.ts';
import { consoleSessions, saveReviewer } from './reviewers.ts';
import { hashToken, SessionStore, type SessionKind } from './sessions.ts';
import { appSessions } from './tokens.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/** Two owners of the kind, each with a row its table's foreign key accepts. */
async function owners(kind: SessionKind): Promise<[number, number]> {
  if (kind === appSessions) {
    const made = (phone: string) => createUser(s.app.db, { phone, passwordHash: 'x', now: s.app.now() });
    return [await made('13900000001'), await made('13900000002')];
  }
  const made = async (phone: string) => {
    await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name: phone, hospitals: [], all: true, newPassword: false }, s.app.now());
    return (await s.app.db.selectFrom('reviewers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  };
  return [await made('13900000003'), await made('13900000004')];
}

/**
 * The casts only satisfy the type checker; at run time the rows carry the kind's real owner
 * column, hence `[kind.owner]` in the expectation below.
 */
const rows = (kind: SessionKind) =>
  s.app.db.selectFrom(kind.table as 'tokens').select(['tokenHash', kind.owner as 'userId', 'createdAt', 'expiresAt']).execute();

describe.each([
  ['the app', appSessions],
  ['the console', consoleSessions],
])('the session store of %s', (_name, kind) => {
  // A function, because this body runs while tests are collected, before `beforeEach` has set `s`.
  const store = () => new SessionStore(s.app.db, kind, () => s.app.now());

  it('keeps only the hash of a new token, for its lifetime', async () => {
    const [a] = await owners(kind);
    const token = await store().create(a);
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(await rows(kind)).toEqual([
      { tokenHash: hashToken(token), [kind.owner]: a, createdAt: s.app.now(), expiresAt: s.app.now() + kind.lifetime },
    ]);
    expect(await store().ownerOf(token)).toBe(a);
  });

  it('knows no token it did not hand out, nor a forged long one', async () => {
    const [a] = await owners(kind);
    await store().create(a);
    // The empty and the 201-character token are turned away before any query; 'x' is hashed and
    // matches no row.
    for (const token of ['', 'x', 'y'.repeat(201)]) expect(await store().ownerOf(token)).toBeUndefined();
  });

  it('ends a session at its time and removes it on the way', async () => {
    const [a] = await owners(kind);
    const token = await store().create(a);
    // The end is exclusive: one millisecond before `expiresAt` the session still counts, at
    // `expiresAt` it does not.
    s.advance(kind.lifetime - 1);
    expect(await store().ownerOf(token)).toBe(a);
    s.advance(1);
    expect(await store().ownerOf(token)).toBeUndefined();
    expect(await rows(kind)).toEqual([]);
  });

  it('ends one session, all of an owner but the one kept, and all of an owner', async () => {
    const [a, b] = await owners(kind);
    // The session of `b` shows that `endAll` stays within one owner.
    const [a1, a2, a3, b1] = [await store().create(a), await store().create(a), await store().create(a), await store().create(b)];
    await store().end(a1);
    expect(await store().ownerOf(a1)).toBeUndefined();
    await store().endAll(a, a2);
    expect([await store().ownerOf(a2), await store().ownerOf(a3), await store().ownerOf(b1)]).toEqual([a, undefined, b]);
    await store().endAll(a);
    expect((await rows(kind)).map((r) => r.tokenHash)).toEqual([hashToken(b1)]);
  });

  it('sweeps the expired sessions only and counts them', async () => {
    const [a, b] = await owners(kind);
    await store().create(a);
    // With lifetime L, the first session ends at L and the second at 1.5 L; the sweep runs at L,
    // so it takes just the first.
    s.advance(kind.lifetime / 2);
    const live = await store().create(b);
    s.advance(kind.lifetime / 2);
    expect(await store().endExpired()).toBe(1);
    expect((await rows(kind)).map((r) => r.tokenHash)).toEqual([hashToken(live)]);
  });
});

describe('the app session of a user no longer active', () => {
  it('counts for nothing, and is left for the sweep', async () => {
    const id = await createUser(s.app.db, { phone: '13900000005', passwordHash: 'x', now: s.app.now() });
    const store = new SessionStore(s.app.db, appSessions, () => s.app.now());
    const token = await store.create(id);
    await s.app.db.updateTable('users').set({ status: 'deleted' }).where('userId', '=', id).execute();
    // The owner condition is part of the query, so no row comes back and `ownerOf` returns before
    // its expiry check, the step that would delete the row.
    expect(await store.ownerOf(token)).toBeUndefined();
    expect(await s.app.tokens.userIdFor(token)).toBeNull();
    expect(await rows(appSessions)).toHaveLength(1);
  });
});
