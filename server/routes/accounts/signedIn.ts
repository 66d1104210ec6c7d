// Password and phone changes, sign-out and closing the account: the signed-in user's own.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { passwordLengthOk } from '../../lib/passwords.ts';
import { fail } from '../../lib/reply.ts';
import { MINUTE, formatDateTime } from '../../lib/time.ts';
import { bearerToken } from '../../lib/tokens.ts';
import { isUniqueViolation } from '../../plugins/app/users.ts';
import { Code, PASSWORD_RULE, Password, Phone, Reply, str } from '../../../contract/wire/envelope.ts';
import { formPost } from './formPost.ts';

/**
 * How long a proof of the bound phone lasts. Proven at 10:00:00, it serves /savepasswordcode and
 * saveMobile until just before 10:10:00, since both ask for an expiresAt later than now.
 */
const PHONE_CHECK_TTL = 10 * MINUTE;

export default async function signedInAccountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, codes, tokens, passwords, limits, usersRepository: users } = app;
  const post = formPost(fastify);
  const plain = { schema: { response: { 200: Reply() } } };

  // Checks nothing about the caller's right to the change: each route must first have seen the old
  // password or a proof of the phone. The hash is made before the transaction opens, which then
  // holds just the two writes.
  async function setPassword(userId: number, password: string, keepToken: string): Promise<void> {
    const passwordHash = await passwords.hash(password);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ passwordHash }).where('userId', '=', userId).execute();
      // Other sessions end; the one that made the change stays signed in.
      await tokens.revokeAll(userId, keepToken, trx);
    });
  }

  post('/verify-register-code', limits.auth, { code: Code, phoneNumber: Type.Optional(str(20)) }, async ({ code, phoneNumber }, req) => {
    const user = await db.selectFrom('users').select(['userId', 'phonenumber']).where('userId', '=', req.userId).executeTakeFirstOrThrow();
    const phone = user.phonenumber ?? '';
    // The number sent along is only compared. The code is consumed for the number stored on the
    // account, so naming another phone cannot prove that one instead.
    if (phoneNumber && phoneNumber !== phone) fail('手机号与当前账号不一致');
    await codes.consume(phone, 'resetpwd', code);
    const expiresAt = app.now() + PHONE_CHECK_TTL;
    // A user has at most one row: proving the phone again moves the expiry on instead of failing
    // on the duplicate userId.
    await db
      .insertInto('phone_checks')
      .values({ userId: user.userId, expiresAt })
      .onConflict((oc) => oc.column('userId').doUpdateSet({ expiresAt }))
      .execute();
    return { code: 200, msg: '验证成功' };
  });

  post('/system/user/resetPwdByOld', limits.auth, { oldPwd: Password, newPwd: Password }, async ({ oldPwd, newPwd }, req) => {
    if (!passwordLengthOk(newPwd)) fail(PASSWORD_RULE);
    const user = await db.selectFrom('users').select(['passwordHash']).where('userId', '=', req.userId).executeTakeFirstOrThrow();
    if (!(await passwords.verify(oldPwd, user.passwordHash))) fail('原密码错误');
    await setPassword(req.userId, newPwd, bearerToken(req));
    return { code: 200, msg: '密码修改成功' };
  });

  post('/savepasswordcode', limits.auth, { oldPwd: Type.Optional(Password), newPwd: Password }, async ({ newPwd }, req) => {
    if (!passwordLengthOk(newPwd)) fail(PASSWORD_RULE);
    // Without the old password the bound phone must have been proven just before.
    const used = await db
      .deleteFrom('phone_checks')
      .where('userId', '=', req.userId)
      .where('expiresAt', '>', app.now())
      .executeTakeFirst();
    // The delete is itself the check: it takes the row only while unexpired, and the count tells
    // whether there was one. One proof therefore pays for one password change, even when two
    // requests arrive together. The count is a bigint, hence 1n.
    if (used.numDeletedRows !== 1n) fail('请先验证已绑定的手机号');
    await setPassword(req.userId, newPwd, bearerToken(req));
    return { code: 200, msg: '密码修改成功' };
  });

  post('/index.php/api/user/saveMobile', limits.auth, { mobile: Phone, code: Code }, async ({ mobile, code }, req) => {
    const check = await db
      .selectFrom('phone_checks')
      .select('expiresAt')
      .where('userId', '=', req.userId)
      .where('expiresAt', '>', app.now())
      .executeTakeFirst();
    // The proof is read here, not used up, so a refusal further down (same number, taken number,
    // wrong code) leaves it valid for another try. It goes with the change itself, in the
    // transaction.
    if (!check) fail('请先验证已绑定的手机号');
    const me = await db.selectFrom('users').select('phonenumber').where('userId', '=', req.userId).executeTakeFirstOrThrow();
    // Must come before the byPhone check, which would find the user's own account and report the
    // number as bound to another.
    if (me.phonenumber === mobile) fail('新手机号与当前手机号相同');
    if (await users.byPhone(mobile)) fail('该手机号已被其他账号绑定');
    await codes.consume(mobile, 'isbindcode', code);
    try {
      // Number, proof and sessions change as one. If the update breaks the unique rule, the
      // rollback keeps the proof as well.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ phonenumber: mobile, userName: mobile }).where('userId', '=', req.userId).execute();
        await trx.deleteFrom('phone_checks').where('userId', '=', req.userId).execute();
        await tokens.revokeAll(req.userId, bearerToken(req), trx);
      });
    } catch (err) {
      // Another account can take the number between the byPhone check and this update; the answer
      // is the same as if it had been found there.
      if (isUniqueViolation(err)) fail('该手机号已被其他账号绑定');
      throw err;
    }
    return { code: 1, msg: '手机号修改成功' };
  });

  app.post('/index.php/api/user/logoff', plain, async (req) => {
    const now = app.now();
    await db.transaction().execute(async (trx) => {
      // Reports stay for the hospital's records; the account itself can no longer be reached.
      await trx
        .updateTable('users')
        .set({ status: 'deleted', phonenumber: null, openid: null, passwordHash: null, deletedTime: formatDateTime(now) })
        .where('userId', '=', req.userId)
        .execute();
      // Unlike the password and phone changes, this passes no token to keep, so the session that
      // asked for the closing ends too.
      await tokens.revokeAll(req.userId, undefined, trx);
      await trx.deleteFrom('phone_checks').where('userId', '=', req.userId).execute();
    });
    return { code: 1, msg: '账号已注销' };
  });

  app.post('/logout', plain, async (req) => {
    // Ends the session of this request alone; the user's other tokens are not touched.
    await tokens.revoke(bearerToken(req));
    return { code: 200, msg: '已退出登录' };
  });
}
