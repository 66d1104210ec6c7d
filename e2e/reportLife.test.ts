// A report's life through the real server started by `npm start`: the office asks back, the
// reporter reads the message and amends the same report, the office passes and closes it,
// the reporter reads the outcome; two reviewers acting at once, one is told.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { NpmStart } from './processes';
import { signInWithPassword, tab, toast, top } from './roads';
import { shot, wideShots } from './shots';
import { demoStart, type DemoStart } from './demoStart';

/**
 * Stays undefined until the beforeAll hook has finished, and the tests then share this one start.
 * The reports and reviewers they add therefore pile up in the same server, so each test looks up
 * its own report by id and uses reviewer phone numbers that no other test here uses.
 */
let started: DemoStart;
let server: NpmStart;
let demo = { phone: '', password: '' };

test.beforeAll(async () => {
  // Called inside a hook, this sets the time limit of the hook itself, not of the tests. The
  // longer tests raise their own limit in their first line.
  test.setTimeout(90_000);
  started = await demoStart();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two variables declared above.
  ({ server, demo } = started);
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll has thrown. The optional chaining keeps a failed start from
  // being followed by a second error about undefined.
  await started?.close();
});

/**
 * Reads the shared start when called, so it works only after beforeAll. The value it resolves to
 * is the password the new reviewer signs in with.
 */
const addReviewer = (phone: string, name: string) => started.addReviewer(phone, name);

/**
 * Calls the server without a browser. A body turns the call into a JSON POST that carries an
 * origin header; without one it is a GET. The token identifies the reporter on the /standard paths
 * and the cookie the reviewer on the /review/api paths. The type parameter is the caller's claim
 * about the answer and nothing is checked at run time.
 */
async function api<T = { code: number; msg: string; data?: unknown; token?: string }>(path: string, init: { body?: object; token?: string; cookie?: string } = {}): Promise<T> {
  const res = await fetch(server.url + path, {
    method: init.body ? 'POST' : 'GET',
    headers: {
      ...(init.body ? { 'content-type': 'application/json', origin: server.url } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.cookie ? { cookie: init.cookie } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  // The HTTP status is not looked at. Success or refusal is read from the code field in the body,
  // which is why callers compare code with 200 or 409.
  return (await res.json()) as T;
}

/**
 * Signs the demo reporter in over HTTP for a bearer token. The login takes a form-encoded body, so
 * it cannot go through api(), which sends JSON.
 */
async function nurseToken(): Promise<string> {
  const res = await fetch(`${server.url}/mobilelogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: demo.phone, password: demo.password }).toString(),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Files a simple report with text alone and returns its id. The same id later addresses the report
 * in the console, on the phone pages and in the API lists.
 */
async function fileSimple(token: string, infos: string): Promise<number> {
  const posted = await api<{ code: number; data: { id: number } }>('/standard/escalation/postadd', { token, body: { infos, images: '', vedio: '', mp4: '' } });
  expect(posted.code).toBe(200);
  return posted.data.id;
}

/**
 * Signs a reviewer in through the login form. Waiting for 退出 matters: callers go straight to a
 * report's address afterwards, and leaving the page before the login is answered could lose the
 * session.
 */
async function consoleSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto(server.url + '/review/');
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('退出')).toBeVisible();
}

/**
 * Opens the reporter's phone in a browser context of its own. Cookies and storage are separate
 * from those of the console page, so reporter and reviewer can be signed in side by side within
 * one test.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signInWithPassword(page, demo.phone, demo.password);
  await expect(top(page, 'pages/index/index')).toBeVisible();
  return page;
}

async function wide(page: Page, name: string): Promise<void> {
  // Without the variable the helper returns at once, so an ordinary run is spared the half-second
  // wait below.
  if (!process.env.SHOTS_DIR) return;
  // the dialogs and tags fade: shot once they have settled
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.waitForTimeout(500);
  await wideShots(page, name);
}

// Two pages take turns here: page is the reviewer's console, nurse the reporter's phone. The
// report goes 待审核, 需补充, 待审核, 已通过, 已结案, and the console is checked at each change before the other
// side goes on.
test('asked back, amended on the phone, passed and closed; the reporter reads 处理结果', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const token = await nurseToken();
  const id = await fileSimple(token, '夜班输液泵报警无人响应');
  await page.setViewportSize({ width: 1280, height: 900 });
  // Arguments are evaluated first, so the reviewer's account exists before the login page is
  // opened.
  await consoleSignIn(page, '13755550001', await addReviewer('13755550001', '质控科李老师'));

  // The 1 in the path is the kind of report, here a simple one. The other tests use 2 for
  // standard, 3 for device and 4 for drug reports.
  await page.goto(`${server.url}/review/reports/1/${id}`);
  await page.getByRole('button', { name: '要求补充' }).click();
  const ask = page.getByRole('dialog', { name: '要求补充资料' });
  await ask.getByLabel('需要补充的内容').fill('请补充发生时间和所在病区');
  await ask.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('需补充');
  // The counterpart of the 上报人已读 check further down: the reporter's opening of the message in
  // between is what should turn it.
  await expect(page.locator('[data-test="notice-read"]')).toHaveText('上报人未读');

  // the reporter: the message row, the message, the report asked back
  const nurse = await phone(browser);
  await tab(nurse, '我的').click();
  const mine = top(nurse, 'pages/mine/mine');
  // Asking back once should leave the reporter one message, and its number shows on the row.
  await expect(mine.getByRole('button', { name: /消息/ })).toContainText('1');
  await shot(nurse, 'phone-mine-messages');
  await mine.getByRole('button', { name: /消息/ }).click();
  const messages = top(nurse, 'pages/minePage/messages');
  await expect(messages).toContainText('您的简单上报需要补充资料');
  await shot(nurse, 'phone-messages');
  // The test passes no id here. The message itself has to lead to the details of the report it
  // speaks of.
  await messages.getByText('您的简单上报需要补充资料').click();
  const details = top(nurse, 'pages/minePage/jianDanReportDetails');
  await expect(details.getByText('需要补充的内容')).toBeVisible();
  await expect(details).toContainText('请补充发生时间和所在病区');
  await shot(nurse, 'phone-details-asked');
  await details.getByRole('button', { name: '补充资料' }).click();

  const form = top(nurse, 'pages/indexPage/jianDanReport');
  // The old text must already be in the field: the reporter amends the report that was filed and
  // does not start from an empty form.
  await expect(form.getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况')).toHaveValue('夜班输液泵报警无人响应');
  await form.getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况').fill('夜班输液泵报警无人响应，02:10，外科三病区');
  // Submitted without a 补充说明 on purpose. The form has to refuse and stay open with the new text,
  // because the next steps only add the note and submit again.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(nurse)).toHaveText('请填写补充说明');
  await form.getByPlaceholder('请说明补充或修改了哪些内容').fill('补充了时间和病区');
  await shot(nurse, 'phone-amend-form');
  await shot(nurse, 'simple-form');
  await form.getByRole('button', { name: '提交' }).click();
  // The toast held the refusal before. The assertion retries until the text changes, so a refusal
  // still on screen does not fail it at once.
  await expect(toast(nurse)).toHaveText('补充成功');

  // one report, back with the office, its change in the history, the message read
  await page.reload();
  await expect(page.locator('[data-test="status"]')).toHaveText('待审核');
  await expect(page.locator('[data-test="amended"]')).toHaveText('已补充');
  await expect(page.locator('[data-test="notice-read"]')).toHaveText('上报人已读');
  await expect(page.locator('.el-timeline')).toContainText('补充资料（需补充 → 待审核）：补充了时间和病区');
  // This ward is named in the amended text but not in the note 补充了时间和病区, so finding it shows that
  // the timeline holds the changed content as well as the note.
  await expect(page.locator('.el-timeline')).toContainText('外科三病区');
  await wide(page, 'console-report-amended');
  await page.getByRole('button', { name: '通过' }).click();
  // The confirmation has the same name as the button that opened it. Looking for 确定 inside the
  // dialog keeps the click off the page behind it.
  const sure = page.getByRole('dialog', { name: '通过' });
  await expect(sure).toContainText('确认通过这份报告？');
  await sure.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('已通过');
  await page.getByRole('button', { name: '结案' }).click();
  const close = page.getByRole('dialog', { name: '结案' });
  // The outcome typed here is the exact text expected on the reporter's phone at the end.
  await close.getByLabel('处理结果').fill('已更换输液泵报警模块，全科培训');
  await close.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('已结案');
  await wide(page, 'console-report-closed');

  // the reporter reads the outcome, under 已通过
  await nurse.goto(`${server.url}/#/pages/minePage/jianDanReportDetails?id=${id}`);
  const closed = top(nurse, 'pages/minePage/jianDanReportDetails');
  await expect(closed.getByText('处理结果')).toBeVisible();
  await expect(closed).toContainText('已更换输液泵报警模块，全科培训');
  await shot(nurse, 'phone-details-closed');
  // The status asked for and the state returned are different numbers: status 1 selects the 已通过
  // list, and the closed report is expected in it with state 4. If the report were not in the
  // list, find would give undefined and the match would fail.
  const list = await api<{ data: { id: number; state: number }[] }>('/standard/mobile/escalationList', { token, body: { type: 1, status: 1 } });
  expect(list.data.find((r) => r.id === id)).toMatchObject({ state: 4 });
});

// Either reviewer may come first, so the test fixes only the pair of answers, one 200 and one 409,
// and not whose action succeeded.
test('two reviewers act on one report at once: one moves it, the other is told', async () => {
  const token = await nurseToken();
  const id = await fileSimple(token, '患者跌倒');
  // Creates a reviewer and signs in with fetch directly, because api() returns just the body and
  // the session arrives in a response header.
  const cookieOf = async (phone: string, name: string) => {
    const password = await addReviewer(phone, name);
    const res = await fetch(`${server.url}/review/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.url }, body: JSON.stringify({ phone, password }) });
    // A Set-Cookie value is the pair followed by attributes, while a Cookie request header takes
    // the pair alone: "sid=abc; Path=/; HttpOnly" becomes "sid=abc".
    return (res.headers.get('set-cookie') ?? '').split(';')[0];
  };
  // The elements are awaited in turn, so both sessions are ready before the race begins. Only the
  // two actions below run at the same time.
  const [a, b] = [await cookieOf('13755550002', '甲'), await cookieOf('13755550003', '乙')];
  // Both requests leave before either answer is awaited, and both carry the same seen value.
  // Awaiting them one by one would no longer test simultaneous actions.
  const answers = await Promise.all([
    api(`/review/api/reports/1/${id}/action`, { cookie: a, body: { action: 'ask', message: '请补充地点', seen: 0 } }),
    api(`/review/api/reports/1/${id}/action`, { cookie: b, body: { action: 'reject', message: '重复上报', seen: 0 } }),
  ]);
  // Sorting removes the order of arrival. The default sort compares numbers as text, which gives
  // the right order here because both codes have three digits.
  expect(answers.map((r) => r.code).sort()).toEqual([200, 409]);
  // The non-null assertion rests on the line above, which has already established that one answer
  // has code 409.
  expect(answers.find((r) => r.code === 409)!.msg).toMatch(/已被其他审核员处理/);
});


/**
 * Takes the id of the first row of a lookup list, so the tests need not know the ids the server's
 * tables use. An empty list would throw here.
 */
async function firstId(token: string, path: string): Promise<number> {
  return (await api<{ data: { id: number }[] }>(path, { token })).data[0].id;
}

/**
 * Asks the reporter for more through the API, for tests that are not about the console's own
 * dialog. With seen fixed at 0 it is used here on freshly filed reports that no reviewer has acted
 * on.
 */
async function askBack(cookie: string, type: number, id: number, message: string): Promise<void> {
  expect(await api(`/review/api/reports/${type}/${id}/action`, { cookie, body: { action: 'ask', message, seen: 0 } })).toMatchObject({ code: 200 });
}

/**
 * Returns both ways in for one account: the cookie for calls through api(), the password for
 * signing in through the console page.
 */
async function reviewerCookie(phone: string, name: string): Promise<{ cookie: string; password: string }> {
  const password = await addReviewer(phone, name);
  const res = await fetch(`${server.url}/review/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.url }, body: JSON.stringify({ phone, password }) });
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], password };
}

/**
 * Files a standard report whose coded fields point at rows the server really has, looked up first.
 * The free-text values return in the test below as the expected contents of the reporter's form.
 */
async function fileStandard(token: string): Promise<number> {
  const level = await firstId(token, '/standard/escalationsEventLevel/listNoPage');
  // Each severity belongs to a level through escalationsEventLevelId. The one sent is picked by
  // that link, so that level and severity agree.
  const severities = (await api<{ data: { id: number; escalationsEventLevelId: number }[] }>('/standard/escalationsEventSeverity/listNoPage', { token })).data;
  // The looked-up ids are numbers but are sent as strings, so an id of 3 goes out as "3".
  const posted = await api<{ code: number; data: { id: number } }>('/standard/escalations/postadd', {
    token,
    body: {
      hospitalKeshiId: '外科三病区', admission: 'ZY2026031', name: '王某', diagnosis: '肺炎', pass: '夜间输液时患者自行拔针',
      occurTime: '2026-03-01 09:05', reportTime: '2026-03-01 10:00', reportName: '', images: '', vedio: '', number: '',
      eventReportingDisposal: '', eventCause: '约束不到位', eventSituation: '', mobile: '',
      occurPlace: String(await firstId(token, '/standard/escalationsOccurPlace/listNoPage')), eventLevel: String(level),
      eventSeverity: String(severities.find((s) => s.escalationsEventLevelId === level)!.id),
      eventCategory: String((await api<{ data: { id: number }[] }>('/standard/escalationsEventCategory/listNoPage', { token })).data[2].id),
      eventMode: '', eventReporting: String(await firstId(token, '/standard/escalationsEventReporting/listNoPage')),
    },
  });
  expect(posted.code).toBe(200);
  return posted.data.id;
}

test('a standard report asked back: 补充资料 opens its form filled, a changed field goes with 补充说明, the history names it', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const token = await nurseToken();
  const id = await fileStandard(token);
  // Both parts are used: the password signs the console page in, the cookie reads the report's
  // history through the API at the end.
  const reviewer = await reviewerCookie('13755550004', '质控科周老师');
  await page.setViewportSize({ width: 1280, height: 900 });
  await consoleSignIn(page, '13755550004', reviewer.password);
  await page.goto(`${server.url}/review/reports/2/${id}`);
  await page.getByRole('button', { name: '要求补充' }).click();
  const ask = page.getByRole('dialog', { name: '要求补充资料' });
  await ask.getByLabel('需要补充的内容').fill('请写明具体床号');
  await ask.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('需补充');

  const nurse = await phone(browser);
  await nurse.goto(`${server.url}/#/pages/minePage/biaozhunReportDetails?id=${id}`);
  const details = top(nurse, 'pages/minePage/biaozhunReportDetails');
  await expect(details.getByText('需要补充的内容')).toBeVisible();
  await expect(details).toContainText('请写明具体床号');
  await shot(nurse, 'standard-details-asked');
  await details.getByRole('button', { name: '补充资料' }).click();

  const form = top(nurse, 'pages/indexPage/biaozhunReport');
  await expect(form).toContainText('请写明具体床号');
  await expect(form.getByLabel('事件发生地')).toHaveValue('外科三病区');
  await expect(form.getByLabel('住院号')).toHaveValue('ZY2026031');
  await expect(form.getByLabel('发生时间')).toHaveValue('2026-03-01 09:05');
  // A standard form filled from the report must show its stored choice too, not just the text
  // fields: exactly one radio button is checked on this step.
  await expect(form.getByRole('radio', { checked: true })).toHaveCount(1);
  await shot(nurse, 'standard-form-step1');
  // The single field changed. The history check at the end depends on nothing else being edited.
  await form.getByLabel('事件发生地').fill('外科三病区12床');
  // The form has four steps, so three clicks lead from the first to the last, where the cause and
  // the 补充说明 are.
  for (let step = 1; step < 4; step++) await form.getByRole('button', { name: '下一步' }).click();
  await expect(form.getByPlaceholder('请填写可能导致事件的原因')).toHaveValue('约束不到位');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(nurse)).toHaveText('请填写补充说明');
  await form.getByPlaceholder('请说明补充或修改了哪些内容').fill('写明了床号');
  await shot(nurse, 'standard-form-step4');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(nurse)).toHaveText('补充成功');

  // the same report, back with the office; the history names the field changed, old and new
  await page.reload();
  await expect(page.locator('[data-test="status"]')).toHaveText('待审核');
  await expect(page.locator('[data-test="amended"]')).toHaveText('已补充');
  await expect(page.getByText('补充资料（需补充 → 待审核）：写明了床号')).toBeVisible();
  // The exact match wants an element whose whole text is this line, with the field's label, the
  // old value and the new one.
  await expect(page.getByText('事件发生地：外科三病区 → 外科三病区12床', { exact: true })).toBeVisible();
  const history = await api<{ data: { history: { action?: string; changes?: unknown[] }[] } }>(`/review/api/reports/2/${id}`, { cookie: reviewer.cookie });
  // Comparing the whole array also guards the fields left alone. If the form sent any of them back
  // altered, for instance a date in another format, an extra entry would appear and fail the test.
  // The wire name is the key used in the posted body.
  expect(history.data.history.find((h) => h.action === 'amend')?.changes).toEqual([{ wire: 'hospitalKeshiId', label: '事件发生地', old: '外科三病区', new: '外科三病区12床' }]);
  // Status 0 is the pending list, matching the 待审核 shown in the console. The report must be there
  // once, under the id it was filed with.
  const pending = await api<{ data: { id: number }[] }>('/standard/mobile/escalationList', { token, body: { type: 2, status: 0 } });
  expect(pending.data.filter((r) => r.id === id)).toHaveLength(1);
  await wideShots(page, 'console-standard-amended');
});

test('device and drug reports asked back open their own forms filled with what they hold', async ({ browser }) => {
  test.setTimeout(120_000);
  const token = await nurseToken();
  const { cookie } = await reviewerCookie('13755550005', '药剂科吴老师');
  const device = await api<{ code: number; data: { id: number } }>('/standard/medicalDeviceAdverseEvent/postadd', {
    token,
    body: {
      reportDate: '2026-03-01 10:05', reporterName: '演示用户', reporterPhone: '13800000021', productName: '输液泵', registrationNo: '国械注准20243000001',
      udi: '', model: 'SP-1', specification: '标准型', batchNo: '', productNo: '', productionDate: '', expiryDate: '', manufacturerName: '',
      eventDate: '2026-02-27 00:00', eventDiscoveryDate: '2026-02-28 00:00', harmType: '2', harmDescription: '输液过量', deviceFailureDescription: '流速失控',
      patientName: '', patientBirthdate: '', patientAge: '', patientAgeUnit: '岁', patientGender: '', medicalRecordNo: '', medicalHistory: '', intendedUse: '',
      deviceUseDate: '2026-02-27 00:00', useLocationType: '0', useLocationName: '心内科病房', usageProcess: '夜间输液时报警失灵', combinedUsage: '',
      eventCause: '', eventCauseDescription: '', initialHandling: '', images: '', vedio: '',
    },
  });
  const drug = await api<{ code: number; data: { id: number } }>('/standard/drugAdverseEventMain/postadd', {
    token,
    body: {
      reportType: '1', eventType: '1', eventEncoding: 'ADR20260301-000001', reporterCategory: '1', patientName: '张三', patientGender: '0',
      patientBirthdate: '1979-03-01 00:00', patientAge: '45', patientNation: '汉族', patientWeight: '60', patientContact: '13800000000',
      originalDisease: '上呼吸道感染', departmentName: '内科', medicalRecordNo: 'MZ0001', pastAdrHistory: '2', familyAdrHistory: '2',
      adverseEventName: '皮疹', adverseEventTime: '2026-02-22 00:00', adverseEventDescription: '用药第三天出现全身皮疹', adverseEventResult: '1',
      stopDrugEffect: '1', reuseDrugEffect: '3', diseaseImpact: '1', reporterPhone: '13800000031', reporterProfession: '1', unitName: '某医院',
      unitContact: '李四', unitPhone: '010-12345678', reportDate: '2026-03-01 10:05', infoSource: '1',
      faDrugAdverseEventDrugsList: [{ drugType: 'suspected', approvalNo: '国药准字H20000001', brandName: '', genericName: '阿莫西林胶囊', manufacturer: '某药厂', batchNo: 'B2403', dosage: '0.5g，口服，每日3次', startDate: '2026-02-20 00:00', endDate: '2026-02-24 00:00', usageReason: '上呼吸道感染' }],
    },
  });
  // Both codes are compared together, so a failure shows at a glance which of the two bodies was
  // refused.
  expect([device.code, drug.code]).toEqual([200, 200]);
  // The two requests ask for different things, so a details page or form that showed the wrong
  // report's request would be caught below.
  await askBack(cookie, 3, device.data.id, '请补充产品批号');
  await askBack(cookie, 4, drug.data.id, '请补充体重的测量时间');

  const nurse = await phone(browser);
  // Both kinds go through the same steps, so only their page names, ids and expected texts are
  // listed. The last two entries are a field's label and the value posted for it above. The const
  // assertion keeps each row a tuple, so id stays a number and the rest strings.
  for (const [name, details, form, id, asked, label, value] of [
    ['device', 'qixieReportDetails', 'instrumentReport', device.data.id, '请补充产品批号', '产品名称', '输液泵'],
    ['drug', 'yaopinReportDetails', 'medicalReport', drug.data.id, '请补充体重的测量时间', '患者姓名', '张三'],
  ] as const) {
    await nurse.goto(`${server.url}/#/pages/minePage/${details}?id=${id}`);
    const shown = top(nurse, `pages/minePage/${details}`);
    await expect(shown).toContainText(asked);
    await shot(nurse, `${name}-details-asked`);
    await shown.getByRole('button', { name: '补充资料' }).click();
    const filled = top(nurse, `pages/indexPage/${form}`);
    await expect(filled).toContainText(asked);
    await expect(filled.getByLabel(label)).toHaveValue(value);
    await shot(nurse, `${name}-form-step1`);
    // Three clicks from step 1 to step 4. They also show that the stored values satisfy the form,
    // since nothing is typed on the way.
    for (let step = 1; step < 4; step++) await filled.getByRole('button', { name: '下一步' }).click();
    await expect(filled.getByPlaceholder('请说明补充或修改了哪些内容')).toBeVisible();
    // Saving a draft is not offered while a report that was already filed is being amended.
    await expect(filled.getByRole('button', { name: '暂存' })).toHaveCount(0);
    await shot(nurse, `${name}-form-step4`);
  }
});

// The turn is made through the API in two calls: the draft gives a prefilled record and the lookup
// tables, then the completed record is posted. The rest follows what the reporter sees on the
// phone.
test('a simple report the office turned into a standard one: the reporter finds it under 已通过 with 简单转标准', async ({ browser }) => {
  test.setTimeout(90_000);
  const token = await nurseToken();
  const id = await fileSimple(token, '走廊地面湿滑，患者如厕时跌倒');
  const { cookie } = await reviewerCookie('13755550006', '质控科孙老师');
  const draft = await api<{ code: number; data: { record: Record<string, string>; tables: Record<string, { id: number; name: string; escalationsEventLevelId?: number }[]> } }>(
    `/review/api/reports/1/${id}/turn/draft`,
    { cookie },
  );
  // The free text of the simple report is carried over into the pass field of the standard one.
  expect(draft.data.record.pass).toBe('走廊地面湿滑，患者如厕时跌倒');
  const { tables } = draft.data;
  const level = tables.event_levels[0].id;
  // Kept in a variable because its name is needed again at the end to find the row in the
  // reporter's list.
  const category = tables.event_categories[2];
  // The draft record is spread first, so the fields written after it replace the draft's values,
  // while those not named, such as pass, go through as the server proposed them.
  const turned = await api(`/review/api/reports/1/${id}/turn`, {
    cookie,
    body: {
      ...draft.data.record, admission: '', name: '', diagnosis: '', occurTime: '2026-03-01 09:05', images: '', vedio: '',
      occurPlace: String(tables.occur_places[0].id), eventLevel: String(level),
      eventSeverity: String(tables.event_severities.find((s) => s.escalationsEventLevelId === level)!.id), eventCategory: String(category.id),
      eventMode: '', eventReporting: String(tables.event_reportings[0].id), eventReportingDisposal: '扶起并检查', eventCause: '地面未及时擦干', eventSituation: '',
      seen: 0,
    },
  });
  expect(turned).toMatchObject({ code: 200 });

  // told of it, then the standard report under 已通过, badged
  const nurse = await phone(browser);
  await tab(nurse, '我的').click();
  const mine = top(nurse, 'pages/mine/mine');
  await mine.getByRole('button', { name: /消息/ }).click();
  await expect(top(nurse, 'pages/minePage/messages')).toContainText('您的简单上报已转为标准上报');
  // Back from the messages to the 我的 page, where the mine locator finds its entries again.
  await nurse.goBack();
  await mine.locator('img[src$="/static/images/mine/bzText.png"]').click();
  const list = top(nurse, 'pages/minePage/biaozhunReport');
  await list.getByRole('tab', { name: '已通过' }).click();
  // The row's accessible name starts with the category. Brackets in that name, ASCII or
  // full-width, become dots, because an ASCII pair would act as a regex group and match no
  // bracket: a name like 甲(乙) gives ^甲.乙. as the pattern.
  const row = list.getByRole('button', { name: new RegExp(`^${category.name.replace(/[()（）]/g, '.')}`) });
  await expect(row).toContainText('简单转标准');
  await shot(nurse, 'phone-turned-standard');
});
