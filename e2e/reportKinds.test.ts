/*
 * Files a standard, a device and a drug reaction report through the browser against a real server,
 * and follows each one to its details page. Every test hands fileAndFindIt a function that fills
 * the steps; the helper signs in, submits and opens the new row, and the test then checks the
 * details and the stored record. The server variable is shared by the hooks, the helper and the
 * tests, and is replaced before each test, so counts start from an empty database. The account has
 * to be registered before the helper signs in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startRealServer, type RealServer } from './realServer';
import { openEntry, openHomeSignedIn, registerWithProfile, tab, toast, top } from './roads';
import { shot } from './shots';
import { confirmDate, fillRest, next } from './reportForms';

/**
 * Rejects when the command exits with a non-zero code, so a failed review script fails the test at
 * that call.
 */
const run = promisify(execFile);
/**
 * The hook registers this account and fileAndFindIt signs in with it, so both must use the same
 * pair.
 */
const mobile = '13377778888';
const password = 'ward-pharma';

let server: RealServer;
// A new server means a new temporary data folder, so the account is registered again for every
// test.
test.beforeEach(async () => {
  server = await startRealServer();
  await registerWithProfile(server, mobile, password);
});
// Closing also deletes the data folder, so database reads and the review script must be finished
// within the test body.
test.afterEach(async () => {
  await server.close();
});

/**
 * Brings a month or day to two digits: 5 becomes "05", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once, as the file loads, in the local time zone. The checks below expect the app's pickers
 * to stand at this same day.
 */
const now = new Date();
/**
 * getMonth() counts from 0, hence the added 1: index 2 and day 5 end in "-03-05".
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

/** The option a column of the open date picker stands at, and its last option. */
async function column(page: Page, name: 'year' | 'month' | 'day') {
  // A date picker must already be open, otherwise the reads below wait until they time out. The
  // texts come back as displayed, with a unit such as 年 where the picker shows one.
  const col = page.locator(`[data-host="date-picker"] [role="group"][aria-label="${name}"]`);
  return { current: await col.locator('[aria-current="true"]').innerText(), last: await col.getByRole('button').last().innerText() };
}

/** Files a report with `fill`, then finds it in its list on the Mine tab and opens its details. */
async function fileAndFindIt(page: Page, entry: string, formPath: string, fill: (form: Locator) => Promise<void>, tile: string, listPath: string, rowTitle: string) {
  // The fill function must leave the form on its last step, because 提交 is pressed right after it.
  // On return the details page has been asked for but not checked, so the caller's first
  // expectation does the waiting.
  await openHomeSignedIn(page, server, mobile, password);
  await openEntry(page, server, entry);
  const form = top(page, formPath);
  await fill(form);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('提交成功！');
  await expect(top(page, 'pages/success/success')).toBeVisible();

  await top(page, 'pages/success/success').getByRole('button', { name: '返回' }).click();
  await tab(page, '我的').click();
  const tileBox = top(page, 'pages/mine/mine').locator(`img[src$="/static/images/mine/${tile}"]`).locator('xpath=..');
  // Exactly one report is expected because the database was new for this test; a second filing in
  // the same test would change the count.
  await expect(tileBox).toContainText('1次');
  await tileBox.click();
  const list = top(page, listPath);
  // The row is found by its exact title, which depends on the kind of report: the standard one is
  // listed under its chosen event type, the other two under a fixed name.
  await list.getByText(rowTitle, { exact: true }).click();
}

test('a standard report in four steps reaches its list and its details', async ({ page }) => {
  const place = '住院部三楼护士站';
  await fileAndFindIt(
    page,
    'standard_image',
    'pages/indexPage/biaozhunReport',
    async (form) => {
      await form.getByLabel('事件发生地').fill(place);
      await form.getByPlaceholder('请简单描述发生经过').fill('交接班时发现输液速度与医嘱不符，及时调整。');
      // 0:01 is shown and sent padded, as every other time; early in the day, so not after the time of discovery
      const occurred = form.getByRole('textbox', { name: '发生时间' });
      await occurred.click();
      const picker = page.locator('[data-host="date-picker"]');
      // Names match as substrings by default, so without exact "0时" would also match "10时" and
      // "20时", and "1分" would match "11分". The date columns are not touched and stay at today.
      await picker.locator('[role="group"][aria-label="hour"]').getByRole('button', { name: '0时', exact: true }).click();
      await picker.locator('[role="group"][aria-label="minute"]').getByRole('button', { name: '1分', exact: true }).click();
      await picker.locator('[data-host="picker-confirm"]').click();
      await expect(occurred).toHaveValue(`${today} 00:01`);
      await form.getByRole('radio', { name: '门诊' }).click();
      await next(form);
      await form.getByRole('radio', { name: /I级：警告事件/ }).click();
      await form.getByRole('radio', { name: 'I：差错导致患者死亡' }).click();
      // The summary line joins the level and the result, showing that both choices were taken
      // together.
      await expect(form.getByText('已选择: I级 - I：差错导致患者死亡')).toBeVisible();
      await next(form);
      await form.getByRole('radio', { name: '诊疗处置事件（诊断、治疗、操作相关）' }).click();
      await next(form);
      await form.getByRole('radio', { name: '立即采取补救措施' }).click();
      await form.getByPlaceholder('请填写可能导致事件的原因').fill('交接班核对不到位');
    },
    'bzText.png',
    'pages/minePage/biaozhunReport',
    '诊疗处置事件（诊断、治疗、操作相关）',
  );
  // The server runs inside the test process, so its database can be queried directly instead of
  // through the API.
  const stored = await server.app.db.selectFrom('escalations').selectAll().execute();
  expect(stored).toHaveLength(1);
  // The place typed into the form is stored under hospitalKeshiId, and a report just filed has
  // status 0.
  expect(stored[0]).toMatchObject({ hospitalKeshiId: place, status: 0, occurTime: `${today} 00:01` });
  const details = top(page, 'pages/minePage/biaozhunReportDetails');
  await expect(details.getByLabel('事件发生地')).toHaveValue(place);
  // The value check above has already waited for the details to load; on a page still loading, a
  // count of zero would prove nothing.
  await expect(details.getByText('驳回原因')).toHaveCount(0);

  // a reviewer turns it down with a reason: its details show why
  const reason = '请补充发现输液速度不符的具体时间';
  // The script runs as a process of its own and reaches this server's database through DATA_DIR.
  // The id is taken from the stored row and made a string, as command arguments must be.
  await run('node', ['--import', 'tsx', 'scripts/review.ts', 'reject', '2', String(stored[0].id), reason], {
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  // The locator spans the whole page and a click needs exactly one match, so the filter keeps only
  // the back control on show.
  await page.locator('[data-host="back"]').filter({ visible: true }).click();
  const list = top(page, 'pages/minePage/biaozhunReport');
  await list.getByText('已驳回', { exact: true }).click();
  await list.getByText('诊疗处置事件（诊断、治疗、操作相关）', { exact: true }).click();
  // The details locator made before the rejection still works: it is resolved again at every use,
  // here against the reopened page.
  await expect(details.getByLabel('驳回原因')).toHaveValue(reason);
  await expect(details.getByLabel('驳回原因')).toBeVisible();
  // Brings the reason into the viewport before the picture is taken.
  await details.getByLabel('驳回原因').scrollIntoViewIfNeeded();
  await shot(page, 'standard-details-rejected');
});

test('a medical device report in four steps reaches its list and its details', async ({ page }) => {
  await fileAndFindIt(
    page,
    'instrument_image',
    'pages/indexPage/instrumentReport',
    async (form) => {
      await form.getByLabel('产品名称').fill('一次性使用输液器');
      await form.getByLabel('注册证编号').fill('国械注准20193140123');
      await form.getByLabel('型 号').fill('TY-200');
      await form.getByLabel('规 格').fill('0.7mm');
      await next(form);
      // a birth date picked first is not where the event date's picker opens
      await form.locator('[aria-label="选择出生日期"]').click();
      // Only the year is chosen; month and day stay where the picker stood, so the check below
      // tests just the 1960 prefix.
      await page.locator('[data-host="date-picker"] [role="group"][aria-label="year"]').getByRole('button', { name: '1960年' }).click();
      await page.locator('[data-host="date-picker"] [data-host="picker-confirm"]').click();
      await expect(form.getByRole('textbox', { name: '出生日期' })).toHaveValue(/^1960-/);
      await form.getByRole('textbox', { name: '事件发生日期' }).click();
      // Current and last being equal proves two things at once: the picker opens at today, and it
      // offers nothing later. In July the month column must stand at "7月" and also end there.
      expect(await column(page, 'year')).toEqual({ current: `${now.getFullYear()}年`, last: `${now.getFullYear()}年` });
      expect(await column(page, 'month')).toEqual({ current: `${now.getMonth() + 1}月`, last: `${now.getMonth() + 1}月` });
      expect(await column(page, 'day')).toEqual({ current: `${now.getDate()}日`, last: `${now.getDate()}日` });
      await page.locator('[data-host="date-picker"] [data-host="picker-confirm"]').click();
      // The columns show unpadded numbers with units, while the field holds the padded date.
      await expect(form.getByRole('textbox', { name: '事件发生日期' })).toHaveValue(today);
      await confirmDate(page, form.getByRole('textbox', { name: '事件发现或获知日期' }));
      await form.getByRole('radio', { name: '严重伤害' }).click();
      await form.getByPlaceholder('请描述伤害表现').fill('穿刺部位渗液');
      await form.getByPlaceholder('请描述器械故障表现').fill('接口处漏液');
      await next(form);
      await confirmDate(page, form.getByRole('textbox', { name: '器械使用日期' }));
      await form.getByLabel('场所名称').fill('急诊输液室');
      await form.getByPlaceholder('请详细描述使用过程').fill('常规静脉输液，二十分钟后发现漏液。');
      // The fourth step gets no input: the helper submits it as it stands.
      await next(form);
    },
    'qxText.png',
    'pages/minePage/qixieReport',
    '医疗器械不良事件',
  );
  const details = top(page, 'pages/minePage/qixieReportDetails');
  await expect(details.getByLabel('型 号')).toHaveValue('TY-200');
  // Takes the first row; with no row, stored is undefined and the match below fails.
  const [stored] = await server.app.db.selectFrom('medical_device_events').select(['status', 'eventDate', 'patientBirthdate']).execute();
  // The event date is matched by content, so a stored value carrying more than the day still
  // passes.
  expect(stored).toMatchObject({ status: 0, eventDate: expect.stringContaining(today), patientBirthdate: expect.stringMatching(/^1960-/) });
});

test('a drug reaction report in four steps reaches its list and its details', async ({ page }) => {
  const reaction = '皮疹伴瘙痒';
  await fileAndFindIt(
    page,
    'medical_image',
    'pages/indexPage/medicalReport',
    async (form) => {
      await form.locator('[aria-label="选择出生日期"]').click();
      await page.locator('[data-host="date-picker"] [data-host="picker-confirm"]').click();
      // blanks and other characters never stay in the phone field
      const contact = form.getByRole('textbox', { name: '联系方式' });
      // Typed key by key, so the field's filtering works on input as a user gives it: the letter,
      // the dash and the blank go, leaving 1380.
      await contact.pressSequentially('13a8-0 ');
      await expect(contact).toHaveValue('1380');
      // 1380 plus these ten digits makes fourteen; the field keeps the first eleven, 13800001111.
      await contact.pressSequentially('0001111222');
      await expect(contact).toHaveValue('13800001111');
      // the age keeps a whole number only
      const age = form.getByRole('textbox', { name: '年龄' });
      await age.pressSequentially('3a6岁');
      await expect(age).toHaveValue('36');
      // Phone and age already hold text, so they are left alone. That is why the stored contact is
      // the number typed above and not fillRest's own.
      await fillRest(form);
      await next(form);

      // the drug type's label is a link to its explanation, so its box goes by the placeholder
      await form.getByText('药品类型(点看说明)').locator('xpath=../..').getByRole('textbox', { name: '请选择' }).click();
      const picker = page.locator('[data-host="picker"]');
      await picker.getByText('怀疑药品', { exact: true }).click();
      await picker.locator('[data-host="picker-confirm"]').click();
      // a drug card's picker shows bare numbers
      await form.getByRole('textbox', { name: '用药开始时间' }).click();
      expect((await column(page, 'year')).current).toBe(String(now.getFullYear()));
      // Cancelled because this opening was only for reading the column; confirmDate then opens the
      // picker again and sets the date.
      await page.locator('[data-host="date-picker"] [data-host="picker-cancel"]').click();
      await confirmDate(page, form.getByRole('textbox', { name: '用药开始时间' }));
      await confirmDate(page, form.getByRole('textbox', { name: '用药结束时间' }));
      await fillRest(form);
      await next(form);

      // The name is typed before fillRest, which would otherwise put its general text there first.
      await form.getByRole('textbox', { name: '不良反应/事件名称' }).fill(reaction);
      await confirmDate(page, form.getByRole('textbox', { name: '不良反应/事件发生时间' }));
      await fillRest(form);
      await next(form);

      await fillRest(form);
    },
    'ypText.png',
    'pages/minePage/yaopinReport',
    '药物不良反应',
  );
  const stored = await server.app.db.selectFrom('drug_events').selectAll().execute();
  expect(stored).toHaveLength(1);
  // The stored contact is the filtered number, and the age is kept as text, not as a number.
  expect(stored[0]).toMatchObject({ adverseEventName: reaction, status: 0, patientContact: '13800001111', patientAge: '36' });
  // Drugs have a table of their own: the single drug card filled in must give a single row.
  expect(await server.app.db.selectFrom('drug_event_drugs').select('drugType').execute()).toHaveLength(1);
  const details = top(page, 'pages/minePage/yaopinReportDetails');
  await expect(details.getByRole('textbox', { name: '不良反应/事件名称' })).toHaveValue(reaction);
});
