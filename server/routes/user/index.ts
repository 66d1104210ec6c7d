// The signed-in user's record and profile.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { UserReply } from '../../../contract/wire/accounts.ts';
import { Reply, oneOf, str } from '../../../contract/wire/envelope.ts';
import { fail } from '../../lib/reply.ts';
import { isEmail, saveProfile } from '../../plugins/app/users.ts';
import { addressRefusal, requireOwnUploads } from '../attachments.ts';
import { todayText } from '../../lib/time.ts';

/**
 * Partial makes each field optional, and the handler relies on the difference between absent and
 * empty: an absent field never enters the set passed to saveProfile, while '' does and so clears
 * what was stored. The deptId pattern lets '' through for the same reason and refuses leading
 * zeros.
 */
const ProfileBody = Type.Partial(
  Type.Object({
    // Sent by the app but never trusted: the token names the user.
    userId: str(20),
    department: str(50),
    nickName: str(30),
    avatar: str(300),
    sex: oneOf(['', '0', '1']),
    deptId: str(15, { pattern: '^([1-9][0-9]*)?$' }),
    birthday: str(10),
    title: str(20),
    life: str(20),
    email: str(100),
  }),
);

/** "1990-5-3" or "1990-05-03", a real day, not in the future. */
export function validBirthday(text: string, now: number): boolean {
  // Month and day may have one digit or two, but the year needs four, and nothing may stand before
  // or after the date.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date rolls impossible days over instead of refusing them: 1990-2-30 becomes 2 March 1990, so
  // the month read back is no longer the one given and the day is refused.
  const date = new Date(y, mo - 1, d);
  const real = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && y >= 1900;
  // "today" is the hospital's, as a night-shift nurse east of the server would expect
  const day = `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  // This compares strings, which matches date order only because both sides are zero-padded from
  // year to day: "1990-5-3" is compared as "1990-05-03". Today itself passes.
  return real && day <= todayText(now);
}

export default async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/getmobileInfo', { schema: { response: { 200: UserReply } } }, async (req) => {
    const user = await app.usersRepository.record(req.userId);
    if (!user) fail('用户不存在', 401);
    return { code: 200, msg: '查询成功', user };
  });

  app.post(
    '/system/user/mobilprofile',
    { schema: { body: ProfileBody, response: { 200: Reply() } } },
    async (req) => {
      const b = req.body ?? {};
      const me = await db.selectFrom('users').select(['avatar']).where('userId', '=', req.userId).executeTakeFirstOrThrow();

      // Three states are kept apart: undefined leaves the hospital alone, null clears it, and a
      // number sets it once the row is known to exist.
      let deptId: number | null | undefined;
      if (b.deptId !== undefined) {
        deptId = b.deptId === '' ? null : Number(b.deptId);
        if (deptId !== null) {
          const dept = await db.selectFrom('depts').select('deptId').where('deptId', '=', deptId).executeTakeFirst();
          if (!dept) fail('所选医院不存在');
        }
      }
      if (b.birthday && !validBirthday(b.birthday, app.now())) fail('出生日期格式不正确');
      for (const [key, dictType, msg] of [
        ['title', 'professional_title', '所选职称不存在'],
        ['life', 'service_life', '所选工作年限不存在'],
      ] as const) {
        const value = b[key];
        // Absent and '' both skip the lookup, so a title or length of service can be cleared
        // without a dictionary entry for the empty value.
        if (!value) continue;
        const hit = await db.selectFrom('dict_data').select('dictCode').where('dictType', '=', dictType).where('dictValue', '=', value).executeTakeFirst();
        if (!hit) fail(msg);
      }
      if (b.email && !isEmail(b.email)) fail('请输入正确的邮箱格式');
      // the one already saved stays, whoever's it is (a default picture, say)
      if (b.avatar && b.avatar !== me.avatar) await requireOwnUploads(db, req.userId, b.avatar, ['image'], addressRefusal('头像'));

      // Nothing is written before this point, so a refusal above leaves the whole record as it
      // was.
      const set: Record<string, string | number | null> & { avatar?: string } = {};
      for (const key of ['department', 'nickName', 'avatar', 'sex', 'birthday', 'title', 'life', 'email'] as const) {
        const value = b[key];
        if (value !== undefined) set[key] = value.trim();
      }
      if (deptId !== undefined) set.deptId = deptId;
      await saveProfile(db, req.userId, set);
      return { code: 200, msg: '保存成功' };
    },
  );
}
