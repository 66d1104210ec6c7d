/*
 * Drives the profile page's logic without its view, inside an in-memory app that stands in for the
 * server, the store, the pickers, the dialogs and the permissions. Each test opens the page above
 * the settings page with a chosen cached user, then acts through the page's methods and answers
 * whatever prompt is waiting. Methods that wait for a prompt are started with `void`, because
 * awaiting them before the answer is given would hang. `flush` lets the pending promises settle
 * before state, toasts, requests or the page stack are checked.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig, type UploadHandler } from '../../test/memoryApp';
import type { HttpResponse, PermissionName, UploadRequest } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './editInfo';
import type { UserRecord as ProfileUser } from '../../utils/storeKeys';

type EditInfo = LogicOf<typeof factory>;

const READ: PermissionName = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE: PermissionName = 'android.permission.WRITE_EXTERNAL_STORAGE';

const sexes = [{ dictLabel: '男', dictValue: '0' }, { dictLabel: '女', dictValue: '1' }];
/**
 * The values skip from 2 to 6, so a picker that stored a position instead of the entry's value
 * would be caught: the third entry has to store "6".
 */
const titles = [{ dictLabel: '住院医师', dictValue: '1' }, { dictLabel: '主治医师', dictValue: '2' }, { dictLabel: '护师', dictValue: '6' }];
const lives = [{ dictLabel: '1年以下', dictValue: '1' }, { dictLabel: '1-3年', dictValue: '2' }, { dictLabel: '3-5年', dictValue: '3' }];
const hospitals = [{ deptId: 101, deptName: '第一医院' }, { deptId: 102, deptName: '中医院' }];

/** A user whose profile is complete. */
const complete: ProfileUser = {
  userId: 7,
  userName: '13900000001',
  nickName: '林晓',
  avatar: '/uploads/old.png',
  sex: 1,
  birthday: '1990-05-03 00:00:00',
  deptId: 101,
  dept: { deptName: '第一医院' },
  department: '急诊科',
  title: 2,
  life: '3',
  email: 'lin@example.cn',
};

/** A user who has just registered. */
const fresh: ProfileUser = { userId: 8, userName: '13900000002', nickName: '', avatar: '', sex: null, birthday: null, deptId: null, dept: null };

/**
 * Working replies for the four lists. A test makes one of them fail by passing the same key to
 * `open`, whose overrides are spread after these.
 */
const lookups = {
  'GET /system/dict/data/type/sys_user_sex': { code: 200, data: sexes },
  'GET /system/dict/data/type/professional_title': { code: 200, data: titles },
  'GET /system/dict/data/type/service_life': { code: 200, data: lives },
  'GET /standard/config/deptlist': { code: 200, data: hospitals },
};

/**
 * Drops the base URL so that requests can be compared by path alone.
 */
const path = (req: { url: string }) => req.url.slice(testConfig.baseURL.length);

/** Opens the profile page above the settings page, with `user` as the cached record. */
async function open(user: ProfileUser | undefined, overrides: Record<string, unknown> = {}, upload?: UploadHandler) {
  // Overrides come last and so win over the default replies, including the successful save.
  const http = routes({ ...lookups, 'POST /system/user/mobilprofile': { code: 200, msg: '保存成功' }, ...overrides }, testConfig.baseURL);
  // Without a user the `userinfo` key is left out altogether rather than stored as undefined.
  const t = bootMemoryApp({ http, upload, store: { token: 'tk', ...(user ? { userinfo: user } : {}) }, startUrl: '/pages/set/set' });
  await flush();
  // The settings page stays underneath, so a successful save has a page to go back to and the
  // stack shows whether it did.
  await t.stack.navigateTo('/pages/minePage/editInfo');
  await flush();
  const page = t.page<EditInfo>();
  // Filters the request log anew on each call, so it can be asked before and after a save.
  const posts = () => t.requests.filter((r) => r.method === 'POST' && path(r) === '/system/user/mobilprofile');
  return { t, page, posts };
}

/**
 * Collects what the rows display, leaving out the stored values behind the labels, so one
 * comparison covers the whole form.
 */
const shown = (page: EditInfo) => {
  const s = page.state;
  return {
    tel: s.tel, nickName: s.userinfo.nickName, birthdayText: s.birthdayText, genderText: s.genderText,
    hospitalText: s.hospitalText, department: s.department, titleText: s.titleText, lifeText: s.lifeText, email: s.email,
  };
};

describe('profile page: loading', () => {
  it('fills every row from the cached record and labels the stored values once the lists come', async () => {
    const { t, page } = await open(complete);
    // The lists are requested side by side, so the paths are sorted before comparing. The
    // `/standard/config/list` request is left out of the comparison.
    expect(t.requests.map(path).filter((p) => p !== '/standard/config/list').sort()).toEqual([
      '/standard/config/deptlist',
      '/system/dict/data/type/professional_title',
      '/system/dict/data/type/service_life',
      '/system/dict/data/type/sys_user_sex',
    ]);
    // The stored birthday "1990-05-03 00:00:00" shows only its first 10 characters, and the
    // numeric sex 1 finds the entry whose value is the text "1".
    expect(shown(page)).toEqual({
      tel: '13900000001', nickName: '林晓', birthdayText: '1990-05-03', genderText: '女', hospitalText: '第一医院',
      // the number 2 matches the text "2"
      department: '急诊科', titleText: '主治医师', lifeText: '3-5年', email: 'lin@example.cn',
    });
    expect(page.avatar()).toBe('http://server.test/uploads/old.png');
    expect(t.top().route.title).toBe('个人资料');
  });

  it('a new user: empty rows, the placeholder avatar; a stored value no entry matches leaves its label empty', async () => {
    // No title entry has the value "42", so the label stays empty rather than showing the raw
    // value.
    const { page } = await open({ ...fresh, title: '42' });
    expect(shown(page)).toEqual({
      tel: '13900000002', nickName: '', birthdayText: '', genderText: '', hospitalText: '',
      department: '', titleText: '', lifeText: '', email: '',
    });
    expect(page.state.hospital_id).toBe('');
    expect(page.avatar()).toBe('/static/images/mine/noAvatar.png');
  });

  it('a refused list says why and its picker has nothing to offer; the others still fill', async () => {
    const { t, page } = await open(complete, { 'GET /system/dict/data/type/professional_title': { code: 500, msg: '字典不可用' } });
    expect(t.toasts.map((x) => [x.title, x.icon])).toContainEqual(['字典不可用', 'none']);
    expect(page.state.titleText).toBe('');
    expect(page.state.lifeText).toBe('3-5年');
    // Not awaited: `openPicker` stays pending until the picker is answered two lines further down.
    void page.openPicker(3);
    expect(t.open(t.pickers)[0].options.columns).toEqual([]);
    // Confirming index 0 of an empty column finds no entry, so the stored title 2 must survive.
    t.open(t.pickers)[0].answer(0);
    await flush();
    expect(page.state.title).toBe(2);
  });
});

describe('profile page: pickers', () => {
  it.each([
    [1, ['男', '女'], 1, 'gender', '1', 'genderText', '女'],
    [2, ['第一医院', '中医院'], 1, 'hospital_id', 102, 'hospitalText', '中医院'],
    [3, ['住院医师', '主治医师', '护师'], 2, 'title', '6', 'titleText', '护师'],
    [4, ['1年以下', '1-3年', '3-5年'], 2, 'life', '3', 'lifeText', '3-5年'],
  ] as const)('row %i offers its labels from the first entry and stores the confirmed entry', async (row, labels, index, key, value, labelKey, label) => {
    // The fresh user has no hospital, and row 2 opens a picker only in that case.
    const { t, page } = await open(fresh);
    void page.openPicker(row);
    const [picker] = t.open(t.pickers);
    expect(picker.options).toMatchObject({ columns: labels, selectedIndex: 0 });
    expect(page.state.showpicker).toBe(true);
    // The answer is an index into the labels. For row 3, index 2 is 护师, so "6" and its label must
    // land together.
    picker.answer(index);
    await flush();
    expect(page.state[key]).toBe(value);
    expect(page.state[labelKey]).toBe(label);
    expect(page.state.showpicker).toBe(false);
  });

  it('cancelling a picker changes nothing', async () => {
    const { t, page } = await open(complete);
    void page.openPicker(3);
    // The picker reports a cancel as index -1, which matches no entry.
    t.open(t.pickers)[0].answer(-1);
    await flush();
    expect([page.state.title, page.state.titleText]).toEqual([2, '主治医师']);
  });

  it('a set hospital cannot be switched: a toast and no picker', async () => {
    const { t, page } = await open(complete);
    void page.openPicker(2);
    await flush();
    expect(t.screen.toast).toMatchObject({ title: '暂不支持切换医院', icon: 'none' });
    expect(t.open(t.pickers)).toHaveLength(0);
  });

  // Months count from 0 in `new Date`, so 4 is May. The page's start is not known while this table
  // is built, so the word 'start' marks the row whose expected value is read from the picker's own
  // maximum.
  it.each<[string, ProfileUser, number | 'start']>([
    ['at the stored birthday', complete, new Date(1990, 4, 3).getTime()],
    ['at the page\'s start while no birthday is set', fresh, 'start'],
  ])('the date picker runs from 1970 to the page\'s start, opens %s and writes the day unpadded', async (_, user, opensAt) => {
    // Taken before the page is opened, so the page's creation time, which is the picker's maximum,
    // cannot be earlier than this.
    const before = Date.now();
    const { t, page } = await open(user);
    void page.openDatePicker();
    const [first] = t.open(t.datePickers);
    expect(first.options).toMatchObject({ type: 'date', min: 1683540 });
    expect(first.options.max).toBeGreaterThanOrEqual(before);
    expect(first.options.value).toBe(opensAt === 'start' ? first.options.max : opensAt);
    // Local midnight, because the field shows the day in local time.
    const dec31 = new Date(1988, 11, 31).getTime();
    first.answer(dec31);
    await flush();
    expect(page.state.birthdayText).toBe('1988-12-31');
    // it opens again at the day now in the field; a cancel keeps the text
    void page.openDatePicker();
    // The first date picker has been answered by now, so the first open one is the second picker.
    const [second] = t.open(t.datePickers);
    expect(second.options.value).toBe(dec31);
    second.answer(null);
    await flush();
    expect(page.state.birthdayText).toBe('1988-12-31');
  });
});

describe('profile page: saving', () => {
  // Each row spoils a complete record in one place, so the message can only come from the check
  // under test. The row with two gaps fixes the order: the hospital is asked for before the
  // birthday. For the last two addresses, the dot at the very end or start of the domain does not
  // count as being inside it.
  it.each<[string, ProfileUser, string]>([
    ['no hospital', { ...complete, deptId: null, dept: null }, '请选择医院'],
    ['no birthday', { ...complete, birthday: null }, '请选择生日'],
    ['no title', { ...complete, title: null }, '请选择职称'],
    ['no years of service', { ...complete, life: '' }, '请选择工作年限'],
    ['no department', { ...complete, department: '' }, '请填写科室'],
    ['no e-mail', { ...complete, email: '' }, '请填写邮箱'],
    ['hospital and birthday both missing: the first check speaks', { ...complete, deptId: null, birthday: '' }, '请选择医院'],
    ['an e-mail without a dot after the at sign', { ...complete, email: 'lin@examplecn' }, '请输入正确的邮箱格式'],
    ['an e-mail with a blank', { ...complete, email: 'lin wu@example.cn' }, '请输入正确的邮箱格式'],
    ['an e-mail with two at signs', { ...complete, email: 'a@b@example.cn' }, '请输入正确的邮箱格式'],
    ['an e-mail with nothing before the at sign', { ...complete, email: '@example.cn' }, '请输入正确的邮箱格式'],
    ['an e-mail whose dot ends it', { ...complete, email: 'lin@examplecn.' }, '请输入正确的邮箱格式'],
    ['an e-mail whose dot starts the domain', { ...complete, email: 'lin@.cn' }, '请输入正确的邮箱格式'],
  ])('%s: "%s"', async (_, user, message) => {
    const { t, page, posts } = await open(user);
    await page.save();
    await flush();
    // The message alone would not prove that the save was stopped, so the request log is checked
    // as well.
    expect(t.screen.toast).toMatchObject({ title: message, icon: 'none' });
    expect(posts()).toHaveLength(0);
  });

  it('posts the whole profile as text: the stored birthday\'s 10 characters, an empty name stays empty', async () => {
    const { page, posts } = await open(complete);
    // The name has no check of its own, so an emptied one is sent as it is instead of blocking the
    // save or falling back to the stored name.
    page.setNickName('');
    page.setDepartment('心内科');
    page.setEmail('x@y.cn');
    await page.save();
    expect(posts()).toHaveLength(1);
    // The record holds numbers for the user id, sex, hospital and title, and all of them must go
    // out as text.
    expect(posts()[0].data).toEqual({
      userId: '7', department: '心内科', nickName: '', avatar: '/uploads/old.png', sex: '1', deptId: '101',
      birthday: '1990-05-03', title: '2', life: '3', email: 'x@y.cn',
    });
  });

  // Index -1 means that the picker is not opened at all. The sex list has loaded in that case, but
  // with no stored sex there is no label, so an empty text is sent.
  it.each([
    ['男', 0, '0'],
    ['女', 1, '1'],
    ['nothing chosen', -1, ''],
  ])('sex %s is sent as "%s"', async (_, index, sex) => {
    const { t, page, posts } = await open({ ...complete, sex: null });
    if (index >= 0) {
      void page.openPicker(1);
      t.open(t.pickers)[0].answer(index);
      await flush();
    }
    await page.save();
    expect(posts()[0].data?.sex).toBe(sex);
  });

  // With the list refused, the label stays empty even for a user who has a sex. The save must then
  // fall back to the stored value, or it would wipe it.
  it.each([
    ['keeps the stored sex', { ...complete, sex: 1 }, '1'],
    ['sends none for a user without one', { ...complete, sex: null }, ''],
  ])('when the sex list cannot be read, saving %s', async (_, user, sex) => {
    const { page, posts } = await open(user, { 'GET /system/dict/data/type/sys_user_sex': { code: 500, msg: '服务器繁忙' } });
    expect(page.state.genderText).toBe('');
    await page.save();
    expect(posts()[0].data?.sex).toBe(sex);
  });

  it('a new user fills every row through the pickers and the typed fields, then saves and goes back', async () => {
    const refreshed = { ...complete, nickName: '新名字' };
    // `refreshed` differs from what the form sends, so finding it in the store proves that the
    // cache was filled from the server's reply and not from the form.
    const { t, page, posts } = await open(fresh, { 'GET /getmobileInfo': { code: 200, user: refreshed } });
    page.setNickName('新名字');
    void page.openDatePicker();
    // Noon on the day: the time must not show in the birthday text.
    t.open(t.datePickers)[0].answer(new Date(1988, 11, 31, 12).getTime());
    // The flush at the start of each round lets the previous answer land. Until then `showpicker`
    // is still true and `openPicker` would return without opening anything.
    for (const row of [1, 2, 3, 4] as const) {
      await flush();
      void page.openPicker(row);
      // Index 0 takes the first entry of each list, which gives the sex "0", hospital 101, title
      // "1" and years "1" expected in the post below.
      t.open(t.pickers)[0].answer(0);
    }
    await flush();
    page.setDepartment('急诊科');
    page.setEmail('new@example.cn');
    await page.save();
    expect(posts()[0].data).toEqual({
      userId: '8', department: '急诊科', nickName: '新名字', avatar: '', sex: '0', deptId: '101',
      birthday: '1988-12-31', title: '1', life: '1', email: 'new@example.cn',
    });
    // back at once, the refresh lands afterwards
    expect(t.paths()).toEqual(['pages/set/set']);
    // `posts()` returns the logged request objects themselves, so `indexOf` finds the save by
    // identity and the slice holds only what was sent after it.
    const after = t.requests.slice(t.requests.indexOf(posts()[0]) + 1);
    expect(after.map((r) => `${r.method} ${path(r)}`)).toEqual(['GET /getmobileInfo']);
    // Only now does the refresh reply arrive. The page had already gone back while it was on its
    // way.
    await flush();
    expect(t.store.get('userinfo')).toEqual(refreshed);
  });

  it('a refused save says why and keeps the page and its edits', async () => {
    // The body carries the refusal, so the page has to look at `code` even though the request
    // itself went through.
    const { t, page, posts } = await open(complete, { 'POST /system/user/mobilprofile': { code: 400, msg: '所选医院不存在' } });
    page.setDepartment('心内科');
    await page.save();
    await flush();
    expect(posts()).toHaveLength(1);
    expect(t.screen.toast).toMatchObject({ title: '所选医院不存在', icon: 'none' });
    expect(t.paths()).toEqual(['pages/set/set', 'pages/minePage/editInfo']);
    expect(page.state.department).toBe('心内科');
    // The refresh belongs to a successful save only. Without this check a refused one could still
    // reload the cached user unnoticed.
    expect(t.requests.some((r) => path(r) === '/getmobileInfo')).toBe(false);
  });

  it('a second tap while the save is out sends nothing more and goes back only once', async () => {
    // The refresh route is needed because the save succeeds in the end.
    const { t, posts } = await open(complete, { 'GET /getmobileInfo': { code: 200, user: complete } });
    // a second profile page on top, so a second back would show
    await t.stack.navigateTo('/pages/minePage/editInfo');
    await flush();
    const page = t.page<EditInfo>();
    let answer: (res: HttpResponse) => void = () => undefined;
    // Keeps the normal handler so that only the save is held back. Its promise stays open until
    // `answer` is called, which leaves time for the second tap.
    const served = t.control.http;
    t.control.http = (req) => (path(req) === '/system/user/mobilprofile' ? new Promise((resolve) => (answer = resolve)) : served(req));
    void page.save();
    // Arrives while the first save is still out, so it has to return before posting.
    void page.save();
    await flush();
    expect(posts()).toHaveLength(1);
    answer(ok({ code: 200, msg: '保存成功' }));
    await flush();
    // Three pages were on the stack and one is gone. A second back would have left only the
    // settings page.
    expect(t.paths()).toEqual(['pages/set/set', 'pages/minePage/editInfo']);
  });
});

describe('profile page: avatar', () => {
  // The reply when both permissions are given. The refusal cases below move one of them into a
  // denied list.
  const granted = { granted: [READ, WRITE], deniedPresent: [], deniedAlways: [] };

  /** Taps the header, confirms the explanation and answers the permission request. */
  async function toPicking(t: Awaited<ReturnType<typeof open>>['t'], page: EditInfo, answer: unknown = granted) {
    // Stays pending across the dialog and the permission request, so each is answered in turn with
    // a flush between them to let the next prompt open.
    void page.changeAvatar();
    await flush();
    const [dialog] = t.open(t.modals);
    expect(dialog.options).toMatchObject({
      title: '相册/存储权限说明',
      content: '相册权限用于访问您的相册，选择图片作为头像；存储权限用于读取和保存您选择的图片或文件到相册',
    });
    dialog.answer({ confirm: true, cancel: false });
    await flush();
    const [request] = t.open(t.permissionRequests);
    // Both sides are sorted because the order in which the permissions are asked for does not
    // matter.
    expect([...request.options].sort()).toEqual([READ, WRITE].sort());
    // The cast lets a test pass an Error here, which makes the request fail instead of answering
    // it.
    request.answer(answer as never);
    await flush();
  }

  // An upload reply carries its body as text, so the object is serialised here and the page's side
  // has to parse it.
  const uploadReply = (body: unknown): UploadHandler => () => ({ statusCode: 200, data: JSON.stringify(body) });

  it('a picked picture is uploaded at once as "avatarfile" and shown; the save sends its address', async () => {
    const seen: UploadRequest[] = [];
    // The expectation inside the handler runs while the upload is under way, the only moment at
    // which the loading notice can be seen.
    const { t, page, posts } = await open(complete, {}, (req) => {
      seen.push(req);
      expect(t.screen.loading).not.toBeNull();
      return { statusCode: 200, data: JSON.stringify({ code: 200, imgUrl: '/uploads/new.png' }) };
    });
    await toPicking(t, page);
    const [pick] = t.open(t.imagePicks);
    expect(pick.options).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] });
    pick.answer({ tempFilePaths: ['tmp/me.jpg'] });
    await flush();
    // The field name and the local path are part of what the server is sent, so they are pinned
    // along with the address.
    expect(seen).toMatchObject([{ url: 'http://server.test/system/user/profile/avatar', name: 'avatarfile', filePath: 'tmp/me.jpg' }]);
    expect(t.screen.loading).toBeNull();
    expect(page.avatar()).toBe('http://server.test/uploads/new.png');
    // nothing stored until the save
    expect((t.store.get('userinfo') as ProfileUser).avatar).toBe('/uploads/old.png');
    // The new address reaches the profile only through this save. The upload by itself changes
    // just the page.
    await page.save();
    expect(posts()[0].data?.avatar).toBe('/uploads/new.png');
  });

  // A null message means that no toast may appear. Whatever the failure, the old address must both
  // stay on screen and be what the next save sends, so that a failed upload cannot erase the
  // avatar.
  it.each<[string, UploadHandler, string | null]>([
    ['a refusal keeps the old avatar and says why', uploadReply({ code: 500, msg: '文件类型不支持' }), '文件类型不支持'],
    ['a reply without an address keeps the old avatar', uploadReply({ code: 200 }), null],
    ['an HTTP failure keeps the old avatar and says nothing', () => ({ statusCode: 500, data: 'boom' }), null],
    ['a reply that is not JSON keeps the old avatar and says nothing', () => ({ statusCode: 200, data: '<html>' }), null],
    ['a transport failure keeps the old avatar and says nothing', () => Promise.reject(new Error('offline')), null],
  ])('%s', async (_, upload, message) => {
    const { t, page, posts } = await open(complete, {}, upload);
    await toPicking(t, page);
    t.open(t.imagePicks)[0].answer({ tempFilePaths: ['tmp/me.jpg'] });
    await flush();
    expect(t.uploads).toHaveLength(1);
    expect(t.screen.loading).toBeNull();
    // Read before the save below, whose own toasts would otherwise get in the way.
    expect(t.screen.toast?.title ?? null).toBe(message);
    expect(page.avatar()).toBe('http://server.test/uploads/old.png');
    await page.save();
    expect(posts()[0].data?.avatar).toBe('/uploads/old.png');
  });

  it('of two picks, the newer one\'s avatar stays even when the older upload answers last', async () => {
    // One resolver per upload, in the order they were sent: `answers[0]` belongs to a.jpg and
    // `answers[1]` to b.jpg.
    const answers: Array<(body: string) => void> = [];
    const { t, page } = await open(complete, {}, () =>
      new Promise((resolve) => answers.push((body) => resolve({ statusCode: 200, data: body }))),
    );
    for (const file of ['tmp/a.jpg', 'tmp/b.jpg']) {
      await toPicking(t, page);
      t.open(t.imagePicks)[0].answer({ tempFilePaths: [file] });
      await flush();
    }
    // The newer upload answers first, and the older reply that follows must not replace its
    // avatar.
    answers[1](JSON.stringify({ code: 200, imgUrl: '/uploads/b.png' }));
    await flush();
    answers[0](JSON.stringify({ code: 200, imgUrl: '/uploads/a.png' }));
    await flush();
    expect(page.avatar()).toBe('http://server.test/uploads/b.png');
    // The newer reply has taken the loading notice down, and the late one must not leave it up
    // again.
    expect(t.screen.loading).toBeNull();
  });

  it.each([
    ['landed', JSON.stringify({ code: 200, imgUrl: '/uploads/new.png' })],
    ['refused', JSON.stringify({ code: 500, msg: '文件类型不支持' })],
  ])('the picked picture is given back once its upload is over (%s), never while it is sent', async (_n, body) => {
    // Holding the upload open makes it possible to look at the moment in which the file is still
    // being read.
    const answers: Array<() => void> = [];
    const { t, page } = await open(complete, {}, () => new Promise((resolve) => answers.push(() => resolve({ statusCode: 200, data: body }))));
    await toPicking(t, page);
    t.open(t.imagePicks)[0].answer({ tempFilePaths: ['blob:me'] });
    await flush();
    // Releasing the picture before the reply could pull the file away from an upload that still
    // needs it.
    expect(t.released).toEqual([]);
    answers[0]();
    await flush();
    expect(t.released).toEqual(['blob:me']);
    // what shows is the server's address (or the old one)
    expect(page.avatar()).toMatch(/^http:\/\/server\.test\/uploads\//);
    // Leaving the page releases whatever is still held. This picture is already given back, so the
    // log must not grow.
    t.stack.back();
    expect(t.released).toEqual(['blob:me']);
  });

  it('leaving the page gives back a picture still being sent, once', async () => {
    const answers: Array<() => void> = [];
    const { t, page } = await open(complete, {}, () =>
      new Promise((resolve) => answers.push(() => resolve({ statusCode: 200, data: JSON.stringify({ code: 200, imgUrl: '/uploads/new.png' }) }))),
    );
    await toPicking(t, page);
    t.open(t.imagePicks)[0].answer({ tempFilePaths: ['blob:me'] });
    await flush();
    // Going back unloads the page while the upload is unanswered, so the release has to come from
    // the unload and not from the reply.
    t.stack.back();
    expect(t.paths()).toEqual(['pages/set/set']);
    expect(t.released).toEqual(['blob:me']);
    // The reply lands after the page is gone. The end of the upload tries to release as well, and
    // the picture must still be listed only once.
    answers[0]();
    await flush();
    expect(t.released).toEqual(['blob:me']);
  });

  it('cancelling the explanation asks for nothing', async () => {
    const { t, page } = await open(complete);
    void page.changeAvatar();
    await flush();
    // Nothing may follow the refused explanation: neither the system's permission request nor the
    // gallery.
    t.open(t.modals)[0].answer({ confirm: false, cancel: true });
    await flush();
    expect(t.permissionRequests).toHaveLength(0);
    expect(t.imagePicks).toHaveLength(0);
  });

  // The settings guide is the same for a refused permission and for a gallery without access, so
  // both groups of tests compare with this text.
  const guide = {
    title: '存储权限已禁用',
    content: '您已拒绝存储权限，如需使用相关功能，请到设置中开启权限。',
    confirmText: '去设置',
  };

  // One missing permission is enough to stop, whichever it is and whether it was refused for good
  // or just this time.
  it.each([
    ['write refused for good', { granted: [READ], deniedPresent: [], deniedAlways: [WRITE] }],
    ['read refused this time', { granted: [WRITE], deniedPresent: [READ], deniedAlways: [] }],
  ])('%s: "存储权限被拒绝", then the settings guide, no picking', async (_, answer) => {
    const { t, page } = await open(complete);
    await toPicking(t, page, answer);
    // The last toast is checked through the log, so it is found even if something else is on
    // screen by now.
    expect(t.toasts.at(-1)).toMatchObject({ title: '存储权限被拒绝', icon: 'none' });
    const [dialog] = t.open(t.modals);
    expect(dialog.options).toMatchObject(guide);
    dialog.answer({ confirm: true, cancel: false });
    await flush();
    // Confirming the guide must really open the settings, and picking does not go on by itself
    // afterwards.
    expect(t.settingsOpened.count).toBe(1);
    expect(t.imagePicks).toHaveLength(0);
  });

  it('a failed permission request: "权限申请失败"', async () => {
    const { t, page } = await open(complete);
    // An Error as the answer makes the permission request reject. That is a failure and not a
    // refusal, so no settings guide may follow.
    await toPicking(t, page, new Error('no bridge'));
    expect(t.screen.toast).toMatchObject({ title: '权限申请失败', icon: 'none' });
    expect(t.open(t.modals)).toHaveLength(0);
    expect(t.imagePicks).toHaveLength(0);
  });

  // Both failures arrive as errors from the picker and are told apart by the word "permission" in
  // the message.
  it.each([
    ['a permission failure shows "无访问相册权限" and the guide', 'chooseImage:fail no permission', '无访问相册权限'],
    ['a cancel shows nothing', 'chooseImage:fail cancel', null],
  ])('picking: %s', async (_, message, toast) => {
    const { t, page } = await open(complete);
    await toPicking(t, page);
    t.open(t.imagePicks)[0].answer(new Error(message));
    await flush();
    expect(t.screen.toast?.title ?? null).toBe(toast);
    // An empty list in the cancel case: a user who simply changed their mind is not sent to the
    // settings.
    expect(t.open(t.modals).map((m) => m.options.title)).toEqual(toast ? [guide.title] : []);
    expect(t.uploads).toHaveLength(0);
  });
});
