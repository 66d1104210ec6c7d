/*
 * Drives the profile routes through a test server, saving with one request and reading back with
 * another, so what is checked is the stored record and not just the reply. Every test gets its own
 * server and one newly signed-up account, held in `s` and `token`. Most cases start from the valid
 * body `complete` and change one field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.signUp('13900000001');
});
afterEach(async () => {
  await s.close();
});

/**
 * A body that passes every check. Its userId is not the account's own, and the birthday is
 * deliberately unpadded so that the short form is exercised too.
 */
const complete = {
  userId: '999',
  nickName: '林晓',
  avatar: '',
  sex: '1',
  deptId: '101',
  birthday: '1990-5-3',
  title: '2',
  life: '3',
  department: '急诊科',
  email: 'lin@example.cn',
};
/**
 * The default for `t` is evaluated at each call, so it picks up the token that beforeEach has just
 * set.
 */
const save = (body: Record<string, string>, t = token) => s.post('/system/user/mobilprofile', body, t);

describe('the user record', () => {
  it('carries every field of the cached user, with the hospital', async () => {
    expect(await save(complete)).toEqual({ code: 200, msg: '保存成功' });
    const { user } = await s.get('/getmobileInfo', token);
    expect(Object.keys(user as object)).toEqual(
      expect.arrayContaining(['userId', 'userName', 'phonenumber', 'nickName', 'email', 'deptId', 'dept', 'avatar', 'sex', 'birthday', 'title', 'life', 'department', 'money', 'isperfect']),
    );
    // The hospital is sent as the string '101' and comes back as the number 101, while the
    // birthday returns exactly as typed, without padding.
    expect(user).toMatchObject({
      userName: '13900000001',
      nickName: '林晓',
      deptId: 101,
      dept: { deptName: expect.any(String), leader: expect.any(String), phone: expect.any(String) },
      birthday: '1990-5-3',
      money: 0,
      isperfect: '1',
    });
  });

  // The field is sent as '' and not left out, which also shows that an empty value passes the
  // checks and is saved.
  it.each(['deptId', 'birthday', 'title', 'life', 'department', 'email'])('isperfect is "0" while %s is missing', async (key) => {
    await save({ ...complete, [key]: '' });
    expect((await s.get('/getmobileInfo', token)).user).toMatchObject({ isperfect: '0' });
  });

  it('saves only the token\'s user, whatever `userId` says', async () => {
    const other = await s.signUp('13900000002');
    await save({ ...complete, userId: '1', nickName: '别人' }, other);
    // The first account still has the empty name it was created with, so the other account's save
    // did not reach it.
    expect((await s.get('/getmobileInfo', token)).user).toMatchObject({ nickName: '' });
    expect((await s.get('/getmobileInfo', other)).user).toMatchObject({ nickName: '别人' });
  });

  // The malformed id, the sex and the over-long name break the body schema; the other cases pass
  // it and are refused by the handler's own checks.
  it.each([
    ['an unknown hospital', { deptId: '999' }, '所选医院不存在'],
    ['a malformed hospital id', { deptId: "1' or 1" }, '医院格式不正确'],
    ['an impossible birthday', { birthday: '1990-2-30' }, '出生日期格式不正确'],
    ['a birthday in the future', { birthday: '2099-1-1' }, '出生日期格式不正确'],
    ['an unknown title', { title: '77' }, '所选职称不存在'],
    ['an e-mail without a dot', { email: 'lin@example' }, '请输入正确的邮箱格式'],
    ['an e-mail with a blank', { email: 'l in@example.cn' }, '请输入正确的邮箱格式'],
    ['a sex other than 0 and 1', { sex: '2' }, '性别格式不正确'],
    ['an over-long name', { nickName: '名'.repeat(31) }, '姓名过长'],
    ['an avatar that was not uploaded here', { avatar: 'http://elsewhere.example/a.png' }, '头像地址无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_n, patch, msg) => {
    expect(await save({ ...complete, ...patch })).toEqual({ code: 500, msg });
    // These are the values of an account that never saved a profile. The patched body still
    // carries a valid name, so a partial save would show here.
    expect((await s.get('/getmobileInfo', token)).user).toMatchObject({ nickName: '', deptId: null });
  });
});
