// The signed-in user's record and the replies of signing in, in the app and through WeChat.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, NullableInt, NullableText, NumberOrText, Reply, texts, WholeOrText, widened } from './envelope.ts';
import { DeptRow } from './reference.ts';

/** The user's hospital, as the record carries it. */
export const DeptRecord = Type.Omit(DeptRow, ['orderNum', 'status']);

/** The record the app caches under "userinfo". */
export const UserRecord = Type.Object({
  userId: Type.Integer(),
  ...texts('userName', 'phonenumber', 'nickName', 'email'),
  deptId: NullableInt(),
  dept: Type.Union([DeptRecord, Type.Null()]),
  ...texts('avatar', 'sex', 'birthday', 'title', 'life', 'department'),
  money: Type.Number(),
  isperfect: Type.Unsafe<'0' | '1'>(Type.String()),
  createTime: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** The user record with a fresh token, as a WeChat sign-in hands it over. */
export const SignedInRecord = Type.Composite([Type.Partial(UserRecord), Type.Object({ token: Type.String() })]);

export const TokenReply = Reply({ token: Type.String() });
export type TokenReply = Static<typeof TokenReply>;

export const UserReply = Reply({ user: UserRecord });
export type UserReply = Static<typeof UserReply>;

/** What `/index.php/api/user/isBindWx` answers: 2 while no account has the identity, else 1 and the record. */
export const BoundRecord = Type.Composite([Type.Object({ isbind: Type.Integer() }), Type.Partial(SignedInRecord)]);
export const BoundReply = Reply({ data: BoundRecord });
export type BoundReply = Static<typeof BoundReply>;

/**
 * The record the app keeps under "userinfo" and reads back: a sign-in's, a profile read's or
 * a WeChat bind's, so any field may be missing. Records of servers before this one carry
 * the choices (sex, title, years of service) and ids as numbers or texts, and null where
 * nothing was chosen; the app reads them all.
 */
export const StoredUserRecord = Type.Partial(
  widened(BoundRecord, {
    userId: WholeOrText(),
    deptId: Nullable(WholeOrText()),
    dept: Nullable(Type.Partial(DeptRecord)),
    phonenumber: Nullable(WholeOrText()),
    avatar: NullableText(),
    birthday: NullableText(),
    email: NullableText(),
    department: NullableText(),
    sex: Nullable(WholeOrText()),
    title: Nullable(WholeOrText()),
    life: Nullable(WholeOrText()),
    money: NumberOrText(),
    isperfect: WholeOrText(),
    isbind: WholeOrText(),
  }),
);
export type StoredUserRecord = Static<typeof StoredUserRecord>;

export const BindReply = Reply({ data: SignedInRecord });

/** `/api/varnel/user/third`: bound (1) with the record, or not yet (0) with the id to bind with. */
export const ThirdReply = Reply({
  data: Type.Object({
    binding: Type.Integer(),
    userinfo: Type.Optional(Type.Object({ userinfo: SignedInRecord })),
    third_id: Type.Optional(Type.String()),
  }),
});
export type ThirdReply = Static<typeof ThirdReply>;
