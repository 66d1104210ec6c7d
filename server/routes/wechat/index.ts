/*
 * Signs users in through WeChat and binds a WeChat identity to a phone account. A client proves
 * its openid with an access token or trades a code for it; a bound openid gets a session at once.
 * An unbound one coming by code gets a row in wechat_pending and a signed id for it, which bindWx
 * later accepts in place of the access token. The binding route then needs a phone code and a
 * password, and either joins the existing account or creates one. All three routes share the
 * whenOn gate, the auth limit and the boundUser check.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BindReply, BoundReply, ThirdReply } from '../../../contract/wire/accounts.ts';
import { Code, PASSWORD_RULE, Password, Phone, str } from '../../../contract/wire/envelope.ts';
import { passwordLengthOk } from '../../lib/passwords.ts';
import { fail } from '../../lib/reply.ts';
import type { WechatVerifier } from '../../lib/wechat.ts';
import { MINUTE } from '../../lib/time.ts';
import { ACCOUNT_DISABLED, isUniqueViolation } from '../../plugins/app/users.ts';

export const WECHAT_OFF = '微信登录未开放';
/**
 * How long a user has to finish binding after the authorization sign-in, in the same unit as
 * app.now().
 */
const PENDING_TTL = 10 * MINUTE;

/** WeChat sign-in and binding: reached before sign-in, refused while WeChat is off. */
export default async function wechatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, tokens, passwords, limits, usersRepository: users } = app;
  // Signs the pending-binding ids handed out by the authorization sign-in, so they cannot be guessed.
  const pendingKey = randomBytes(32);
  // The key is made when the routes are registered and is kept only in memory, so ids signed
  // before a restart no longer verify.
  const sign = (id: number) => createHmac('sha256', pendingKey).update(String(id)).digest('base64url');
  const thirdId = (id: number) => `${id}.${sign(id)}`;

  // The routes are already gated by whenOn; this gives handlers a verifier that cannot be
  // undefined, and still refuses if there is none.
  const verifier = (): WechatVerifier => app.wechat ?? fail(WECHAT_OFF);
  // Before validation, so a switched-off server says so whatever was sent.
  const whenOn = async (_req: FastifyRequest, reply: FastifyReply) => (app.wechat ? undefined : reply.send({ code: 0, msg: WECHAT_OFF }));

  /** The openid named by a signed pending id, while it is still valid. */
  async function pendingOpenid(third: string): Promise<string | null> {
    // For "12.abc" the id is 12 and the signature "abc". Text without a dot has no signature and
    // is refused before the database is asked.
    const [idText, mac] = third.split('.');
    const id = Number(idText);
    if (!Number.isSafeInteger(id) || !mac) return null;
    const want = Buffer.from(sign(id));
    const got = Buffer.from(mac);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    const row = await db.selectFrom('wechat_pending').select(['openid', 'expiresAt']).where('id', '=', id).executeTakeFirst();
    // A row expires at the very moment expiresAt is reached, matching the `<=` of the clean-up in
    // the third route.
    return row && row.expiresAt > app.now() ? row.openid : null;
  }

  async function signedInRecord(userId: number) {
    const token = await tokens.issue(userId);
    const user = await users.record(userId);
    // The token is laid over the record's fields, so clients receive both in one flat object.
    return { ...user, token };
  }

  /** the account the WeChat identity is bound to; a stopped one is refused here */
  async function boundUser(openid: string) {
    // An account in any other status is not found here, so its openid counts as unbound.
    const user = await db.selectFrom('users').select(['userId', 'status']).where('openid', '=', openid).where('status', 'in', ['active', 'disabled']).executeTakeFirst();
    if (user?.status === 'disabled') fail(ACCOUNT_DISABLED);
    return user;
  }

  app.post(
    '/index.php/api/user/isBindWx',
    {
      schema: {
        body: Type.Object({ openid: str(128, { minLength: 1 }), access_token: str(512, { minLength: 1 }) }),
        response: { 200: BoundReply },
      },
      preValidation: whenOn,
      preHandler: limits.auth,
    },
    async (req) => {
      const wx = verifier();
      const { openid, access_token: accessToken } = req.body;
      // The proof comes before the lookup, so a caller without a valid token does not learn
      // whether an openid is bound.
      if (!(await wx.verifyAccessToken(openid, accessToken))) fail('微信身份验证失败，请重新授权');
      const user = await boundUser(openid);
      // Being unbound is a normal answer, not a failure: code stays 1 and isbind 2 tells the app
      // to go on to binding.
      if (!user) return { code: 1, msg: '未绑定手机号', data: { isbind: 2 } };
      return { code: 1, msg: '登录成功', data: { isbind: 1, ...(await signedInRecord(user.userId)) } };
    },
  );

  app.post(
    '/index.php/api/user/bindWx',
    {
      schema: {
        body: Type.Object({
          openid: Type.Optional(str(128)),
          access_token: Type.Optional(str(512)),
          third_id: Type.Optional(str(128)),
          nickname: Type.Optional(str(64)),
          avatar: Type.Optional(str(500)),
          mobile: Phone,
          code: Code,
          password: Password,
        }),
        response: { 200: BindReply },
      },
      preValidation: whenOn,
      preHandler: limits.auth,
    },
    async (req) => {
      const wx = verifier();
      const b = req.body;
      // The identity is proven either by WeChat's access token or by a pending id we signed.
      let openid: string | null = null;
      // A third_id takes precedence: when it is bad or expired, openid stays null even if a valid
      // access token was sent along.
      if (b.third_id) openid = await pendingOpenid(b.third_id);
      else if (b.openid && b.access_token && (await wx.verifyAccessToken(b.openid, b.access_token))) openid = b.openid;
      if (!openid) fail('微信身份验证失败，请重新授权');
      if (!passwordLengthOk(b.password)) fail(PASSWORD_RULE);
      // boundUser has already refused a stopped account with its own message, so a result here
      // means an active one.
      if (await boundUser(openid)) fail('该微信已绑定其他账号');
      const existing = await users.byPhone(b.mobile);
      if (existing && existing.status !== 'active') fail(ACCOUNT_DISABLED);
      if (existing?.openid) fail('该手机号已绑定其他微信');
      // The code is consumed after the checks that need no secret, so a refusal above does not use
      // it up. The password is checked afterwards, so a wrong one costs the user a code.
      await app.codes.consume(b.mobile, 'isbindcode', b.code);

      let userId: number;
      try {
        if (existing) {
          // An existing account is joined only with its own password.
          if (!(await passwords.verify(b.password, existing.passwordHash))) fail('密码错误');
          await db.updateTable('users').set({ openid }).where('userId', '=', existing.userId).execute();
          userId = existing.userId;
        } else {
          const passwordHash = await passwords.hash(b.password);
          // The schema allows a nickname of 64 characters, but the profile's limit is 30, so a
          // longer one is cut here.
          userId = await users.create({ phone: b.mobile, passwordHash, nickName: (b.nickname ?? '').slice(0, 30), openid, now: app.now() });
        }
      } catch (err) {
        // Two requests can both pass the checks above before either writes; the database's unique
        // constraint then decides, and the loser gets a plain message. Other errors, the wrong
        // password's included, are rethrown unchanged.
        if (isUniqueViolation(err)) fail('该手机号或微信已被绑定');
        throw err;
      }
      // Deleting by openid and not by id also ends any other pending ids the same identity
      // collected through repeated sign-ins.
      if (b.third_id) await db.deleteFrom('wechat_pending').where('openid', '=', openid).execute();
      return { code: 1, msg: '绑定成功', data: await signedInRecord(userId) };
    },
  );

  app.post(
    '/api/varnel/user/third',
    {
      schema: {
        body: Type.Object({ code: str(256, { minLength: 1 }), platform: Type.Optional(str(32)), invite_code: Type.Optional(str(64)) }),
        response: { 200: ThirdReply },
      },
      preValidation: whenOn,
      preHandler: limits.auth,
    },
    async (req) => {
      const wx = verifier();
      const who = await wx.exchangeCode(req.body.code);
      if (!who) fail('微信授权失败，请重试');
      const user = await boundUser(who.openid);
      if (user) {
        return { code: 1, msg: '登录成功', data: { binding: 1, userinfo: { userinfo: await signedInRecord(user.userId) } } };
      }
      const now = app.now();
      // Expired rows are cleared whenever a new one is about to be added, so abandoned bindings do
      // not pile up while this route is in use.
      await db.deleteFrom('wechat_pending').where('expiresAt', '<=', now).execute();
      const row = await db
        .insertInto('wechat_pending')
        .values({ openid: who.openid, expiresAt: now + PENDING_TTL })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 1, msg: '请绑定手机号', data: { binding: 0, third_id: thirdId(row.id) } };
    },
  );
}
