// Registration, sign-in, recovery and the codes they need: reached before sign-in.
import type { FastifyInstance } from 'fastify';
import { passwordLengthOk } from '../../lib/passwords.ts';
import { fail } from '../../lib/reply.ts';
import { SMS_EVENTS } from '../../lib/sms.ts';
import { ACCOUNT_DISABLED, isUniqueViolation } from '../../plugins/app/users.ts';
import { TokenReply } from '../../../contract/wire/accounts.ts';
import { Code, PASSWORD_RULE, Password, Phone, oneOf } from '../../../contract/wire/envelope.ts';
import { formPost } from './formPost.ts';

/**
 * Read at two points of /mobilelogin: by the check up front, and by the failed attempt for which
 * limits.password.failed returns true. The way out it names is /phonelogin, which never asks
 * whether the number is locked.
 */
export const PASSWORD_LOCKED = '密码错误次数过多，请使用验证码登录';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, codes, tokens, passwords, limits, usersRepository: users } = app;
  const post = formPost(app);

  post('/send', limits.sms, { mobile: Phone, event: oneOf(SMS_EVENTS) }, async ({ mobile, event }) => {
    const holder = await users.byPhone(mobile);
    // a stopped account's number stays taken, and it gets no code to sign in with
    if (holder?.status === 'disabled' && event !== 'isbindcode') fail(ACCOUNT_DISABLED);
    // What the number must be depends on the event: register and isbindcode need one without a
    // holder, mobilelogin and resetpwd need one that has a holder. A disabled holder is let past
    // the first check for isbindcode, but still fails below, as taken.
    const exists = !!holder;
    if (event === 'register' && exists) fail('该手机号已注册，请直接登录');
    if ((event === 'mobilelogin' || event === 'resetpwd') && !exists) fail('该手机号尚未注册');
    if (event === 'isbindcode' && exists) fail('该手机号已被其他账号绑定');
    await codes.send(mobile, event);
    return { code: 200, msg: '验证码已发送' };
  });

  post('/phonelogin', limits.auth, { phone: Phone, code: Code }, async ({ phone, code }, req) => {
    // Asked before the code is looked at, so a disabled account gets this answer whatever code was
    // typed.
    if ((await users.byPhone(phone))?.status === 'disabled') fail(ACCOUNT_DISABLED);
    await codes.consume(phone, 'mobilelogin', code);
    const user = await users.activeByPhone(phone);
    // The check at the top refuses only a disabled holder; a number nobody holds comes this far
    // and is refused here.
    if (!user) fail('该手机号尚未注册');
    // the code proves the number as well as its password would
    await limits.password.succeeded(phone, req.ip);
    const token = await tokens.issue(user.userId);
    return { code: 200, msg: '登录成功', token };
  }, TokenReply);

  post('/mobilelogin', limits.signIn, { username: Phone, password: Password }, async ({ username, password }, req) => {
    // Only failures count against the number, and per address: others' guesses close it to
    // them, not to its owner; the code sign-in stays open either way.
    if (await limits.password.locked(username, req.ip)) fail(PASSWORD_LOCKED);
    const user = await users.byPhone(username);
    // With no such user the hash is null and verify still runs. Both misses then meet in one
    // branch, counted alike and answered alike, so the reply does not tell whether the number is
    // registered.
    const ok = await passwords.verify(password, user?.passwordHash ?? null);
    if (!user || !ok) fail((await limits.password.failed(username, req.ip)) ? PASSWORD_LOCKED : '手机号或密码错误');
    // said only to whoever knows the password
    if (user.status !== 'active') fail(ACCOUNT_DISABLED);
    await limits.password.succeeded(username, req.ip);
    const token = await tokens.issue(user.userId);
    return { code: 200, msg: '登录成功', token };
  }, TokenReply);

  post('/registertolvik', limits.auth, { username: Phone, code: Code, password: Password }, async ({ username, code, password }) => {
    if (!passwordLengthOk(password)) fail(PASSWORD_RULE);
    const holder = await users.byPhone(username);
    if (holder) fail(holder.status === 'disabled' ? ACCOUNT_DISABLED : '该手机号已注册，请直接登录');
    // The refusals that need no code come first: a password of the wrong length or a taken number
    // ends the request before it touches the code.
    await codes.consume(username, 'register', code);
    const passwordHash = await passwords.hash(password);
    try {
      await users.create({ phone: username, passwordHash, now: app.now() });
    } catch (err) {
      // Two requests for one number can both find it free above; the insert that comes second
      // breaks the unique rule and gets the same answer as a number long taken. Other errors pass
      // through.
      if (isUniqueViolation(err)) fail('该手机号已注册，请直接登录');
      throw err;
    }
    return { code: 200, msg: '注册成功' };
  });

  post('/resetpwd', limits.auth, { mobile: Phone, captcha: Code, newpassword: Password }, async ({ mobile, captcha, newpassword }) => {
    if (!passwordLengthOk(newpassword)) fail(PASSWORD_RULE);
    const user = await users.byPhone(mobile);
    if (!user) fail('该手机号尚未注册');
    if (user.status !== 'active') fail(ACCOUNT_DISABLED);
    await codes.consume(mobile, 'resetpwd', captcha);
    const passwordHash = await passwords.hash(newpassword);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ passwordHash }).where('userId', '=', user.userId).execute();
      // No token is named to keep, so all sessions of the user end. Sharing the transaction means
      // the new hash and the sign-outs take effect together or not at all.
      await tokens.revokeAll(user.userId, undefined, trx);
    });
    return { code: 200, msg: '密码已重置，请重新登录' };
  });

  // Success is code 1 here, as in saveMobile under the same path prefix, while /send answers 200
  // for the same event.
  post('/index.php/api/sms/send', limits.sms, { mobile: Phone, event: oneOf(['isbindcode']) }, async ({ mobile }) => {
    await codes.send(mobile, 'isbindcode');
    return { code: 1, msg: '验证码已发送' };
  });
}
