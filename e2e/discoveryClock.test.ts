// The clocks run from when the event was found. Through the real server started by `npm start`:
// a nurse files on her phone a device report of a death found 8 days ago; in the console's queue
// it is due a day ago (7 days from discovery) and tagged 已超期. Also the phone screens that ask
// for the time of discovery, and the details pages that show it.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import type { NpmStart } from './processes';
import { drugAsked, drugItem } from '../server/test/reportBodies.ts';
import { confirmDate, fillRest, next } from './reportForms';
import { signInWithPassword, toast, top } from './roads';
import { shot, wideShots } from './shots';
import { demoStart, type DemoStart } from './demoStart';

const ZONE = 'Asia/Shanghai';

let started: DemoStart;
let server: NpmStart;
let demo = { phone: '', password: '' };

test.beforeAll(async () => {
  test.setTimeout(90_000);
  started = await demoStart({ TIME_ZONE: ZONE });
  ({ server, demo } = started);
});

test.afterAll(async () => {
  await started?.close();
});

/** The wall-clock parts of a moment in the hospital's zone, which the phone shares. */
function wall(ms: number) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .filter((p) => p.type !== 'literal')
      .map((p) => [p.type, Number(p.value)]),
  ) as { year: number; month: number; day: number; hour: number; minute: number };
  const pad = (n: number) => String(n).padStart(2, '0');
  return { ...parts, text: `${parts.year}-${pad(parts.month)}-${pad(parts.day)} ${pad(parts.hour)}:${pad(parts.minute)}` };
}

/** Opens a picker from `field` and taps the parts of `at` in it, column by column, then confirms. */
async function pickMoment(page: Page, field: Locator, at: ReturnType<typeof wall>, time: boolean) {
  await field.click();
  const picker = page.locator('[data-host="date-picker"]');
  const labels = [`${at.year}年`, `${at.month}月`, `${at.day}日`, ...(time ? [`${at.hour}时`, `${at.minute}分`] : [])];
  for (const label of labels) await picker.getByText(label, { exact: true }).click();
  await picker.locator('[data-host="picker-confirm"]').click();
  await expect(picker).toHaveCount(0);
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', timezoneId: ZONE });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signInWithPassword(page, demo.phone, demo.password);
  await expect(top(page, 'pages/index/index')).toBeVisible();
  return page;
}

/** Opens a page of the app by its address, as a cold start does. */
async function open(page: Page, path: string): Promise<Locator> {
  // a new address of the same document only moves its hash: from a blank page it starts anew, as from a link
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/${path}`);
  const shown = top(page, path.split('?')[0]);
  await expect(shown).toBeVisible();
  return shown;
}

/** Opens a report form from the home tab's entry, as she does. */
async function openForm(page: Page, entry: string, path: string): Promise<Locator> {
  await page.goto('about:blank');
  await page.goto(`${server.url}/`);
  await top(page, 'pages/index/index').getByRole('button', { name: entry }).click();
  const shown = top(page, path);
  await expect(shown).toBeVisible();
  return shown;
}

const addReviewer = (phone: string, name: string) => started.addReviewer(phone, name);

test('a device death found 8 days ago, filed on the phone, is past its 7 days in the queue', async ({ page, browser }) => {
  test.setTimeout(150_000);
  const nurse = await phone(browser);
  const form = await openForm(nurse, '医疗器械不良事件', 'pages/indexPage/instrumentReport');
  await form.getByLabel('产品名称').fill('输液泵 DISCOVERY-8');
  await form.getByLabel('注册证编号').fill('国械注准20193140123');
  await form.getByLabel('型 号').fill('TY-200');
  await form.getByLabel('规 格').fill('0.7mm');
  await next(form);

  const day = 86400_000;
  const happened = wall(Date.now() - 9 * day);
  const found = wall(Date.now() - 8 * day);
  await pickMoment(nurse, form.getByRole('textbox', { name: '事件发生日期' }), happened, false);
  // the day keeps its own row; the time beside it picks both
  await expect(form.getByRole('textbox', { name: '事件发现或获知时间' })).toHaveValue(/^\d{2}:\d{2}$/);
  await pickMoment(nurse, form.getByRole('textbox', { name: '事件发现或获知时间' }), found, true);
  await expect(form.getByRole('textbox', { name: '事件发现或获知日期' })).toHaveValue(found.text.slice(0, 10));
  await expect(form.getByRole('textbox', { name: '事件发现或获知时间' })).toHaveValue(found.text.slice(11));
  await form.getByRole('radio', { name: '死亡' }).click();
  await form.getByPlaceholder('请描述伤害表现').fill('患者死亡');
  await form.getByPlaceholder('请描述器械故障表现').fill('流速失控');
  await shot(nurse, 'phone-device-step2', true);
  await next(form);
  await pickMoment(nurse, form.getByRole('textbox', { name: '器械使用日期' }), happened, false);
  await form.getByLabel('场所名称').fill('急诊输液室');
  await form.getByPlaceholder('请详细描述使用过程').fill('夜间输液时报警失灵。');
  await next(form);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(nurse)).toHaveText('提交成功！');
  await expect(top(nurse, 'pages/success/success')).toBeVisible();

  // the office: the queue's due time is 7 days from discovery, and it is past
  await page.setViewportSize({ width: 1280, height: 900 });
  const password = await addReviewer('13755550031', '质控科王老师');
  await page.goto(server.url + '/review/');
  await page.getByLabel('手机号').fill('13755550031');
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('退出')).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: 'DISCOVERY-8' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(wall(Date.parse(`${found.text.replace(' ', 'T')}:00+08:00`) + 7 * day).text);
  await expect(row.locator('[data-test="due-tag"]')).toHaveText('已超期');
  await page.waitForTimeout(300);
  await wideShots(page, 'console-queue-overdue', false);

  // the report page shows the day and the time apart, as the form asked them
  await row.getByRole('link').click();
  await expect(page.getByText('事件发现或获知时间')).toBeVisible();
  await expect(page.getByRole('cell', { name: found.text.slice(11), exact: true })).toBeVisible();
  await wideShots(page, 'console-report-device');

  // and on her details page, the time beside the day
  const id = /\/reports\/3\/(\d+)/.exec(page.url())![1];
  const details = await open(nurse, `pages/minePage/qixieReportDetails?id=${id}`);
  await expect(details.getByRole('textbox', { name: '事件发现或获知时间' })).toHaveValue(found.text.slice(11));
  await expect(details.getByRole('textbox', { name: '事件发现或获知日期' })).toHaveValue(`${found.text.slice(0, 10)} 00:00`);
  await details.getByRole('textbox', { name: '事件发现或获知时间' }).scrollIntoViewIfNeeded();
  await shot(nurse, 'phone-device-details');
});

/** A call of the phone's API with the token the app keeps. */
async function api(nurse: Page, path: string, body?: object): Promise<{ code: number; msg?: string; data?: unknown }> {
  const token = JSON.parse((await nurse.evaluate(() => localStorage.getItem('token'))) ?? '""') as string;
  const res = await fetch(server.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; msg?: string; data?: unknown };
}

test('the standard and drug forms ask 发现时间, starting at the minute they opened; the details pages show it', async ({ browser }) => {
  test.setTimeout(120_000);
  const nurse = await phone(browser);
  const standard = await openForm(nurse, '标准上报', 'pages/indexPage/biaozhunReport');
  const openedAt = wall(Date.now());
  await expect(standard.getByRole('textbox', { name: '发现时间' })).toHaveValue(new RegExp(`^${openedAt.text.slice(0, 10)} \\d{2}:\\d{2}$`));
  await standard.getByRole('textbox', { name: '发现时间' }).scrollIntoViewIfNeeded();
  await shot(nurse, 'phone-standard-step1', true);
  // the picker offers nothing ahead of now: her pick of a minute past the event is taken
  const earlier = wall(Date.now() - 3 * 3600_000);
  await pickMoment(nurse, standard.getByRole('textbox', { name: '发现时间' }), earlier, true);
  await expect(standard.getByRole('textbox', { name: '发现时间' })).toHaveValue(earlier.text);

  // the drug form asks it beside the reaction's own time, on step 3
  const drug = await openForm(nurse, '药物不良反应', 'pages/indexPage/medicalReport');
  await drug.locator('[aria-label="选择出生日期"]').click();
  await nurse.locator('[data-host="date-picker"] [data-host="picker-confirm"]').click();
  await fillRest(drug);
  await next(drug);
  await drug.getByText('药品类型(点看说明)').locator('xpath=../..').getByRole('textbox', { name: '请选择' }).click();
  const types = nurse.locator('[data-host="picker"]');
  await types.getByText('怀疑药品', { exact: true }).click();
  await types.locator('[data-host="picker-confirm"]').click();
  await confirmDate(nurse, drug.getByRole('textbox', { name: '用药开始时间' }));
  await confirmDate(nurse, drug.getByRole('textbox', { name: '用药结束时间' }));
  await fillRest(drug);
  await next(drug);
  await expect(drug.getByRole('textbox', { name: '发现时间' })).toHaveValue(new RegExp(`^${openedAt.text.slice(0, 10)} \\d{2}:\\d{2}$`));
  await drug.getByRole('textbox', { name: '不良反应/事件名称' }).fill('皮疹');
  await shot(nurse, 'phone-drug-step3', true);

  // reports filed with it, read back on the details pages
  const found = wall(Date.now() - 26 * 3600_000).text;
  const lists = Object.fromEntries(
    await Promise.all(
      ['escalationsOccurPlace/listNoPage', 'escalationsEventCategory/listNoPage', 'escalationsEventReporting/listNoPage', 'escalationsEventLevel/listNoPage', 'escalationsEventSeverity/listNoPage'].map(
        async (p) => [p.split('/')[0], (await api(nurse, `/standard/${p}`)).data as { id: number; escalationsEventLevelId?: number }[]] as const,
      ),
    ),
  );
  const level = lists.escalationsEventLevel[0];
  const filed = await api(nurse, '/standard/escalations/postadd', {
    hospitalKeshiId: '内科三病区', pass: '给药时间错误', occurTime: found, reportTime: found, discoveryTime: found,
    occurPlace: String(lists.escalationsOccurPlace[0].id), eventLevel: String(level.id),
    eventSeverity: String(lists.escalationsEventSeverity.find((r) => r.escalationsEventLevelId === level.id)!.id),
    eventCategory: String(lists.escalationsEventCategory[2].id), eventReporting: String(lists.escalationsEventReporting[0].id), eventCause: '核对不到位',
  });
  expect(filed).toMatchObject({ code: 200 });
  const details = await open(nurse, `pages/minePage/biaozhunReportDetails?id=${(filed.data as { id: number }).id}`);
  await expect(details.getByRole('textbox', { name: '发现时间' })).toHaveValue(found);
  await details.getByRole('textbox', { name: '发现时间' }).scrollIntoViewIfNeeded();
  await shot(nurse, 'phone-standard-details');

  const drugFiled = await api(nurse, '/standard/drugAdverseEventMain/postadd', {
    ...drugAsked, faDrugAdverseEventDrugsList: [drugItem()], discoveryTime: found,
  });
  expect(drugFiled).toMatchObject({ code: 200 });
  const drugDetails = await open(nurse, `pages/minePage/yaopinReportDetails?id=${(drugFiled.data as { id: number }).id}`);
  await expect(drugDetails.getByRole('textbox', { name: '发现时间' })).toHaveValue(found);
  await drugDetails.getByRole('textbox', { name: '发现时间' }).scrollIntoViewIfNeeded();
  await shot(nurse, 'phone-drug-details');
});
