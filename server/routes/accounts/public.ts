// Registration, sign-in, recovery and the codes they need: reached before sign-in.
import type { FastifyInstance } from 'fastify';
import { passwordLengthOk } from '../../lib/passwords.ts';
import { fail } from '../../lib/reply.ts';
import { SMS_EVENTS, type SmsEvent } from '../../lib/sms.ts';
import { isUniqueViolation } from '../../plugins/app/users.ts';
import { PASSWORD_RULE, body, codeSchema, passwordSchema, phoneSchema } from '../schemas.ts';

export const PASSWORD_LOCKED = '密码错误次数过多，请使用验证码登录';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, codes, tokens, passwords, limits, usersRepository: users } = app;

  app.post<{ Body: { mobile: string; event: SmsEvent } }>(
    '/send',
    {
      schema: body(['mobile', 'event'], { mobile: phoneSchema, event: { type: 'string', enum: SMS_EVENTS } }),
      preHandler: limits.sms,
    },
    async (req) => {
      const { mobile, event } = req.body;
      const exists = !!(await users.activeByPhone(mobile));
      if (event === 'register' && exists) fail('该手机号已注册，请直接登录');
      if ((event === 'mobilelogin' || event === 'resetpwd') && !exists) fail('该手机号尚未注册');
      if (event === 'isbindcode' && exists) fail('该手机号已被其他账号绑定');
      await codes.send(mobile, event);
      return { code: 200, msg: '验证码已发送' };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/phonelogin',
    { schema: body(['phone', 'code'], { phone: phoneSchema, code: codeSchema }), preHandler: limits.auth },
    async (req) => {
      const { phone, code } = req.body;
      await codes.consume(phone, 'mobilelogin', code);
      const user = await users.activeByPhone(phone);
      if (!user) fail('该手机号尚未注册');
      const token = await tokens.issue(user.userId);
      return { code: 200, msg: '登录成功', token };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/mobilelogin',
    { schema: body(['username', 'password'], { username: phoneSchema, password: passwordSchema }), preHandler: limits.signIn },
    async (req) => {
      const { username, password } = req.body;
      // Only failures count against the number, so others' guesses lock it for a window at most,
      // and the code sign-in stays open to its owner.
      if (await limits.password.locked(username)) fail(PASSWORD_LOCKED);
      const user = await users.activeByPhone(username);
      const ok = await passwords.verify(password, user?.passwordHash ?? null);
      if (!user || !ok) fail((await limits.password.failed(username)) ? PASSWORD_LOCKED : '手机号或密码错误');
      await limits.password.succeeded(username);
      const token = await tokens.issue(user.userId);
      return { code: 200, msg: '登录成功', token };
    },
  );

  app.post<{ Body: { username: string; code: string; password: string } }>(
    '/registertolvik',
    {
      schema: body(['username', 'code', 'password'], { username: phoneSchema, code: codeSchema, password: passwordSchema }),
      preHandler: limits.auth,
    },
    async (req) => {
      const { username, code, password } = req.body;
      if (!passwordLengthOk(password)) fail(PASSWORD_RULE);
      if (await users.activeByPhone(username)) fail('该手机号已注册，请直接登录');
      await codes.consume(username, 'register', code);
      const passwordHash = await passwords.hash(password);
      try {
        await users.create({ phone: username, passwordHash, now: app.now() });
      } catch (err) {
        if (isUniqueViolation(err)) fail('该手机号已注册，请直接登录');
        throw err;
      }
      return { code: 200, msg: '注册成功' };
    },
  );

  app.post<{ Body: { mobile: string; captcha: string; newpassword: string } }>(
    '/resetpwd',
    {
      schema: body(['mobile', 'captcha', 'newpassword'], { mobile: phoneSchema, captcha: codeSchema, newpassword: passwordSchema }),
      preHandler: limits.auth,
    },
    async (req) => {
      const { mobile, captcha, newpassword } = req.body;
      if (!passwordLengthOk(newpassword)) fail(PASSWORD_RULE);
      const user = await users.activeByPhone(mobile);
      if (!user) fail('该手机号尚未注册');
      await codes.consume(mobile, 'resetpwd', captcha);
      const passwordHash = await passwords.hash(newpassword);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ passwordHash }).where('userId', '=', user.userId).execute();
        await tokens.revokeAll(user.userId, undefined, trx);
      });
      return { code: 200, msg: '密码已重置，请重新登录' };
    },
  );

  app.post<{ Body: { mobile: string; event: 'isbindcode' } }>(
    '/index.php/api/sms/send',
    {
      schema: body(['mobile', 'event'], { mobile: phoneSchema, event: { type: 'string', enum: ['isbindcode'] } }),
      preHandler: limits.sms,
    },
    async (req) => {
      await codes.send(req.body.mobile, 'isbindcode');
      return { code: 1, msg: '验证码已发送' };
    },
  );
}
