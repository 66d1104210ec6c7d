/*
 * Registers the routes for sending codes, signing in, registering, changing a password or phone,
 * signing out and deleting an account. A code is issued for one phone and one event, and the route
 * that acts on it later consumes it under the same pair. Signed-in users prove their bound phone
 * first, which leaves a short-lived row in phone_checks that the password and phone changes then
 * use up. Handlers return a plain object on success and leave through fail on a refusal, so the
 * lines after a fail rely on it not returning.
 */
import type { Ctx } from '../lib/context.ts';
import { str } from '../lib/context.ts';
import { passwordLengthOk } from '../lib/passwords.ts';
import { fail } from '../lib/reply.ts';
import { SMS_EVENTS, type SmsEvent } from '../lib/sms.ts';
import { MINUTE, formatDateTime } from '../lib/time.ts';
import { bearerToken } from '../lib/tokens.ts';
import { createUser, findActiveByPhone, isUniqueViolation } from '../lib/users.ts';

/**
 * Eleven digits starting with 1: 13900000001 matches, 123 does not.
 */
export const phoneSchema = str(11, { pattern: '^1[0-9]{10}$' });
const codeSchema = str(10);
/**
 * Shared by old and new passwords. The 6 to 18 rule is applied separately with passwordLengthOk,
 * and only where a new password is set.
 */
const passwordSchema = str(64);
const PASSWORD_RULE = '密码长度应为6-18位';
/**
 * Added to ctx.now() when a phone is proven, so it must be in the same unit as that clock.
 */
const PHONE_CHECK_TTL = 10 * MINUTE;

/**
 * Builds a route's body schema. A property that is missing from required may be left out by the
 * client, but is still checked when it is sent.
 */
const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties },
});

/** Sends a fresh code, or refuses with the reason. */
export async function sendCode(ctx: Ctx, mobile: string, event: SmsEvent): Promise<void> {
  const issued = await ctx.codes.issue(mobile, event);
  // Past this line the result is known to carry an id and a code.
  if ('refused' in issued) fail(issued.refused);
  try {
    await ctx.sms.send({ mobile, event, code: issued.code });
  } catch (err) {
    ctx.app.log.error({ err, event }, 'sms driver failed');
    // The code never reached the phone, so it is taken back before the caller is told that sending
    // failed. The log entry above carries the event but neither the number nor the code.
    await ctx.codes.withdraw(issued.id);
    fail('短信发送失败，请稍后再试');
  }
}

/**
 * Turns a refusal from the code store into a failed request. An accepted code is used up, so
 * callers put the checks that a user can correct before this call.
 */
async function consumeOrFail(ctx: Ctx, mobile: string, event: SmsEvent, code: string): Promise<void> {
  const refusal = await ctx.codes.consume(mobile, event, code);
  if (refusal) fail(refusal);
}

export function registerAccountRoutes(ctx: Ctx): void {
  const { app, db } = ctx;

  app.post<{ Body: { mobile: string; event: SmsEvent } }>(
    '/send',
    {
      schema: body(['mobile', 'event'], { mobile: phoneSchema, event: { type: 'string', enum: SMS_EVENTS } }),
      preHandler: ctx.smsLimit,
    },
    async (req) => {
      const { mobile, event } = req.body;
      // Whether an account must exist depends on the event: mobilelogin and resetpwd need one,
      // while register and isbindcode need the number to be free. The check comes before sendCode,
      // so a refused request sends no message.
      const exists = !!(await findActiveByPhone(db, mobile));
      if (event === 'register' && exists) fail('该手机号已注册，请直接登录');
      if ((event === 'mobilelogin' || event === 'resetpwd') && !exists) fail('该手机号尚未注册');
      if (event === 'isbindcode' && exists) fail('该手机号已被其他账号绑定');
      await sendCode(ctx, mobile, event);
      return { code: 200, msg: '验证码已发送' };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/phonelogin',
    { schema: body(['phone', 'code'], { phone: phoneSchema, code: codeSchema }), preHandler: ctx.authLimit },
    async (req) => {
      const { phone, code } = req.body;
      await consumeOrFail(ctx, phone, 'mobilelogin', code);
      // Looked up again here because the account may have been deleted or moved to another number
      // since the code was sent.
      const user = await findActiveByPhone(db, phone);
      if (!user) fail('该手机号尚未注册');
      const token = await ctx.tokens.issue(user.userId);
      return { code: 200, msg: '登录成功', token };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/mobilelogin',
    { schema: body(['username', 'password'], { username: phoneSchema, password: passwordSchema }), preHandler: ctx.authLimit },
    async (req) => {
      const { username, password } = req.body;
      const user = await findActiveByPhone(db, username);
      // The password check runs even when no account was found, with null for the hash, and both
      // failures share one message. This reply therefore does not say whether the number or the
      // password was wrong.
      const ok = await ctx.passwords.verify(password, user?.passwordHash ?? null);
      if (!user || !ok) fail('手机号或密码错误');
      const token = await ctx.tokens.issue(user.userId);
      return { code: 200, msg: '登录成功', token };
    },
  );

  app.post<{ Body: { username: string; code: string; password: string } }>(
    '/registertolvik',
    {
      schema: body(['username', 'code', 'password'], { username: phoneSchema, code: codeSchema, password: passwordSchema }),
      preHandler: ctx.authLimit,
    },
    async (req) => {
      const { username, code, password } = req.body;
      // The length and the existing account are checked before the code is consumed, so a password
      // of 5 characters is refused and the same code still works on the next try.
      if (!passwordLengthOk(password)) fail(PASSWORD_RULE);
      if (await findActiveByPhone(db, username)) fail('该手机号已注册，请直接登录');
      await consumeOrFail(ctx, username, 'register', code);
      const passwordHash = await ctx.passwords.hash(password);
      try {
        await createUser(db, { phone: username, passwordHash, now: ctx.now() });
      } catch (err) {
        // Two registrations for one number can both pass the lookup above. The unique constraint
        // then lets one insert through, and the other gets the same message as an ordinary
        // duplicate. Other errors are passed on unchanged.
        if (isUniqueViolation(err)) fail('该手机号已注册，请直接登录');
        throw err;
      }
      // Registration issues no token, so the client signs in with a separate request.
      return { code: 200, msg: '注册成功' };
    },
  );

  app.post<{ Body: { mobile: string; captcha: string; newpassword: string } }>(
    '/resetpwd',
    {
      schema: body(['mobile', 'captcha', 'newpassword'], { mobile: phoneSchema, captcha: codeSchema, newpassword: passwordSchema }),
      preHandler: ctx.authLimit,
    },
    async (req) => {
      const { mobile, captcha, newpassword } = req.body;
      if (!passwordLengthOk(newpassword)) fail(PASSWORD_RULE);
      const user = await findActiveByPhone(db, mobile);
      if (!user) fail('该手机号尚未注册');
      await consumeOrFail(ctx, mobile, 'resetpwd', captcha);
      const passwordHash = await ctx.passwords.hash(newpassword);
      // The new hash and the end of the sessions are committed together, so a failure in either
      // leaves the old password and the old sessions in place.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ passwordHash }).where('userId', '=', user.userId).execute();
        // No token is given to keep, so every session of the user ends.
        await ctx.tokens.revokeAll(user.userId, undefined, trx);
      });
      return { code: 200, msg: '密码已重置，请重新登录' };
    },
  );

  // Proves that the signed-in user holds the phone already bound to the account. It consumes a
  // code sent for the resetpwd event, so the client must request that event first. tokens.require
  // runs ahead of the limiter and the handler, which needs req.userId.
  app.post<{ Body: { code: string; phoneNumber?: string } }>(
    '/verify-register-code',
    {
      schema: body(['code'], { code: codeSchema, phoneNumber: str(20) }),
      preHandler: [ctx.tokens.require, ctx.authLimit],
    },
    async (req) => {
      const user = await db.selectFrom('users').select(['userId', 'phonenumber']).where('userId', '=', req.userId).executeTakeFirstOrThrow();
      const phone = user.phonenumber ?? '';
      // The number in the body is only compared and may be omitted. The code is consumed against
      // the number stored for the account.
      if (req.body.phoneNumber && req.body.phoneNumber !== phone) fail('手机号与当前账号不一致');
      await consumeOrFail(ctx, phone, 'resetpwd', req.body.code);
      const expiresAt = ctx.now() + PHONE_CHECK_TTL;
      // There is one row per user, so proving the phone again moves the expiry instead of failing
      // on the duplicate: a second check 5 minutes after the first ends 15 minutes after the
      // first.
      await db
        .insertInto('phone_checks')
        .values({ userId: user.userId, expiresAt })
        .onConflict((oc) => oc.column('userId').doUpdateSet({ expiresAt }))
        .execute();
      return { code: 200, msg: '验证成功' };
    },
  );

  app.post<{ Body: { oldPwd: string; newPwd: string } }>(
    '/system/user/resetPwdByOld',
    {
      schema: body(['oldPwd', 'newPwd'], { oldPwd: passwordSchema, newPwd: passwordSchema }),
      preHandler: [ctx.tokens.require, ctx.authLimit],
    },
    async (req) => {
      const { oldPwd, newPwd } = req.body;
      if (!passwordLengthOk(newPwd)) fail(PASSWORD_RULE);
      const user = await db.selectFrom('users').select(['passwordHash']).where('userId', '=', req.userId).executeTakeFirstOrThrow();
      // The old password is verified before anything is written, so a wrong one leaves the hash
      // and all sessions as they were.
      if (!(await ctx.passwords.verify(oldPwd, user.passwordHash))) fail('原密码错误');
      await setPassword(ctx, req.userId, newPwd, bearerToken(req));
      return { code: 200, msg: '密码修改成功' };
    },
  );

  app.post<{ Body: { oldPwd?: string; newPwd: string } }>(
    '/savepasswordcode',
    {
      schema: body(['newPwd'], { oldPwd: passwordSchema, newPwd: passwordSchema }),
      preHandler: [ctx.tokens.require, ctx.authLimit],
    },
    async (req) => {
      if (!passwordLengthOk(req.body.newPwd)) fail(PASSWORD_RULE);
      // Without the old password the bound phone must have been proven just before.
      const used = await db
        .deleteFrom('phone_checks')
        .where('userId', '=', req.userId)
        .where('expiresAt', '>', ctx.now())
        .executeTakeFirst();
      // The delete both tests for the proof and uses it up. Of two simultaneous requests only one
      // can remove the row, and the other sees a count of 0n and is refused. The count is a
      // bigint, hence 1n.
      if (used.numDeletedRows !== 1n) fail('请先验证已绑定的手机号');
      await setPassword(ctx, req.userId, req.body.newPwd, bearerToken(req));
      return { code: 200, msg: '密码修改成功' };
    },
  );

  app.post<{ Body: { mobile: string; code: string } }>(
    '/index.php/api/user/saveMobile',
    {
      schema: body(['mobile', 'code'], { mobile: phoneSchema, code: codeSchema }),
      preHandler: [ctx.tokens.require, ctx.authLimit],
    },
    async (req) => {
      const { mobile, code } = req.body;
      const now = ctx.now();
      // The proof is only read here and is deleted in the transaction below. A mistyped code for
      // the new number therefore leaves it usable for another try until it expires.
      const check = await db
        .selectFrom('phone_checks')
        .select('expiresAt')
        .where('userId', '=', req.userId)
        .where('expiresAt', '>', now)
        .executeTakeFirst();
      if (!check) fail('请先验证已绑定的手机号');
      const me = await db.selectFrom('users').select('phonenumber').where('userId', '=', req.userId).executeTakeFirstOrThrow();
      if (me.phonenumber === mobile) fail('新手机号与当前手机号相同');
      if (await findActiveByPhone(db, mobile)) fail('该手机号已被其他账号绑定');
      // This code went to the new number, while the proof above covers the old one, so the move
      // needs control of both phones.
      await consumeOrFail(ctx, mobile, 'isbindcode', code);
      try {
        await db.transaction().execute(async (trx) => {
          // userName holds the phone number as well, so the two columns have to change together.
          await trx.updateTable('users').set({ phonenumber: mobile, userName: mobile }).where('userId', '=', req.userId).execute();
          await trx.deleteFrom('phone_checks').where('userId', '=', req.userId).execute();
          await ctx.tokens.revokeAll(req.userId, bearerToken(req), trx);
        });
      } catch (err) {
        // Covers another account taking the number between the lookup above and this update.
        if (isUniqueViolation(err)) fail('该手机号已被其他账号绑定');
        throw err;
      }
      // Success is code 1 on the routes under /index.php/ in this file, where the others return
      // 200.
      return { code: 1, msg: '手机号修改成功' };
    },
  );

  // Keeps the user row but clears the phone, openid and password hash. Clearing the phone is what
  // lets the number register again as a new account.
  app.post('/index.php/api/user/logoff', { schema: {}, preHandler: ctx.tokens.require }, async (req) => {
    const now = ctx.now();
    await db.transaction().execute(async (trx) => {
      // Reports stay for the hospital's records; the account itself can no longer be reached.
      await trx
        .updateTable('users')
        .set({ status: 'deleted', phonenumber: null, openid: null, passwordHash: null, deletedTime: formatDateTime(now) })
        .where('userId', '=', req.userId)
        .execute();
      // The calling session ends too, so repeating the request with the same token gets a 401.
      await ctx.tokens.revokeAll(req.userId, undefined, trx);
      await trx.deleteFrom('phone_checks').where('userId', '=', req.userId).execute();
    });
    return { code: 1, msg: '账号已注销' };
  });

  app.post('/logout', { schema: {}, preHandler: ctx.tokens.require }, async (req) => {
    // Only the presented token is revoked; the user's sessions on other devices go on.
    await ctx.tokens.revoke(bearerToken(req));
    return { code: 200, msg: '已退出登录' };
  });

  app.post<{ Body: { mobile: string; event: 'isbindcode' } }>(
    '/index.php/api/sms/send',
    {
      schema: body(['mobile', 'event'], { mobile: phoneSchema, event: { type: 'string', enum: ['isbindcode'] } }),
      preHandler: ctx.smsLimit,
    },
    async (req) => {
      await sendCode(ctx, req.body.mobile, 'isbindcode');
      return { code: 1, msg: '验证码已发送' };
    },
  );
}

/**
 * Shared by the two password changes of signed-in users. Callers must already have checked the
 * length and the right to make the change, since neither is tested here.
 */
async function setPassword(ctx: Ctx, userId: number, password: string, keepToken: string): Promise<void> {
  // Hashing is done before the transaction opens, so the transaction is not held open during that
  // work.
  const passwordHash = await ctx.passwords.hash(password);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ passwordHash }).where('userId', '=', userId).execute();
    // Other sessions end; the one that made the change stays signed in.
    await ctx.tokens.revokeAll(userId, keepToken, trx);
  });
}
