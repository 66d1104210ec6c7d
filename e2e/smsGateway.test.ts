// SMS through a gateway as a hospital sets it up: `npm start` with SMS_PROVIDER=http and a
// local listener for its platform, and each driver's refusal and silence as the phone shows them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readSmsSettings } from '../server/lib/smsSettings';
import { createSmsDriver } from '../server/lib/smsGateways/index';
import { startFakeGateway, type FakeGateway, type GatewayAnswer } from '../server/test/fakeGateway';
import { npmStart, type NpmStart } from './processes';
import { startRealServer, type RealServer } from './realServer';
import { signInWithPassword, toast, top } from './roads';
import { shot } from './shots';

/**
 * Set on the server, expected back in the Authorization header, and searched for in the log, where
 * it must not appear.
 */
const TOKEN = 'hospital-token-Xy93';
const FAILED = '短信发送失败，请稍后再试';

/**
 * Each resource adds its own closing step as soon as it exists, so a test that fails half-way
 * still releases what it had started.
 */
let cleanUps: (() => unknown)[] = [];
test.afterEach(async () => {
  // Last opened, first closed: the server stops before its data directory is removed, and the
  // gateway it talks to closes after both.
  for (const clean of cleanUps.reverse()) await clean();
  cleanUps = [];
});

async function gateway(): Promise<FakeGateway> {
  const fake = await startFakeGateway();
  cleanUps.push(() => fake.close());
  return fake;
}

const tickAgreement = (scope: ReturnType<typeof top>) => scope.locator('img[src$="/static/images/login/select.png"]').click();

/** The code in the last message the platform received, once it has come. */
async function received(fake: FakeGateway, count: number): Promise<{ phone: string; code: string; text: string }> {
  // The count is the total since the gateway started, not the number of new messages, so callers
  // pass 1, 2, 3 in turn. An extra message fails the check instead of being taken for the expected
  // one.
  await expect.poll(() => fake.requests.length).toBe(count);
  return JSON.parse(fake.requests.at(-1)!.body) as { phone: string; code: string; text: string };
}

/**
 * Stops with the number filled in and no code asked for, so the caller can set the gateway's
 * answer or note the time before pressing.
 */
async function openRegistration(page: Page, url: string, mobile: string) {
  await page.goto(url + '/');
  await top(page, 'pages/login/login').getByText('注册', { exact: true }).click();
  const form = top(page, 'pages/login/register');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  return form;
}

/**
 * The password has 9 characters, inside the 6 to 18 the form asks for, and the sign-in later in
 * the first test repeats it.
 */
async function register(form: ReturnType<typeof top>, code: string) {
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByPlaceholder('请输入密码(6-18位)').fill('pass-word');
  await form.getByPlaceholder('请确认密码(6-18位)').fill('pass-word');
  await tickAgreement(form);
  await form.getByRole('button', { name: '立即注册' }).click();
}

test('npm start with SMS_PROVIDER=http: registration with the code the platform received; a silent platform reads as a failed text after 10 s, and asking again then works', async ({ page }) => {
  // The silent platform alone takes 10 s, on top of a full `npm start` and two registrations.
  test.setTimeout(90_000);
  const fake = await gateway();
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-sms-'));
  cleanUps.push(() => rm(dataDir, { recursive: true, force: true }));
  // Port 0 lets the system pick a free port, so the address is read from `server.url`.
  const server: NpmStart = await npmStart({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SMS_PROVIDER: 'http', SMS_HTTP_URL: `${fake.url}/api/sms`, SMS_HTTP_TOKEN: TOKEN });
  cleanUps.push(() => server.kill());
  const mobile = '13911110001';

  const form = await openRegistration(page, server.url, mobile);
  await form.getByText('获取验证码', { exact: true }).click();
  const registration = await received(fake, 1);
  // The code is taken from the message itself, so this proves that the `code` field and the
  // sentence carry the same six digits.
  expect(registration).toEqual({ phone: mobile, code: expect.stringMatching(/^\d{6}$/), text: `您的Tolvik验证码为${registration.code}，5分钟内有效，请勿告诉他人。` });
  expect(fake.requests[0]).toMatchObject({ method: 'POST', url: '/api/sms', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' } });
  await expect(toast(page)).toHaveText('验证码已发送');
  await register(form, registration.code);
  await expect(toast(page)).toHaveText('注册成功');

  // a second number, the platform silent: the phone waits out the 10 s and says the text failed
  fake.answer(() => 'hang');
  const other = await openRegistration(page, server.url, '13911110002');
  // Taken before the press, so the measured span covers the whole wait. The lower bound of 9,500
  // ms rules out an immediate error passing for a timeout, and the 15 s limit leaves room beyond
  // the 10 s.
  const asked = Date.now();
  await other.getByText('获取验证码', { exact: true }).click();
  await expect(toast(page)).toHaveText(FAILED, { timeout: 15_000 });
  expect(Date.now() - asked).toBeGreaterThanOrEqual(9_500);
  // The gateway recorded the message although it never answered; its code is kept for the log
  // check at the end.
  const unsent = await received(fake, 2);

  // the platform back: the number may ask again at once (the failed code was not kept) and registers
  fake.answer(() => ({ status: 200, body: { ok: true } }));
  const again = await openRegistration(page, server.url, '13911110002');
  await again.getByText('获取验证码', { exact: true }).click();
  const retried = await received(fake, 3);
  expect(retried.phone).toBe('13911110002');
  await register(again, retried.code);
  await expect(toast(page)).toHaveText('注册成功');
  // Signing in shows that the retried registration really stored the account and its password.
  await signInWithPassword(page, '13911110002', 'pass-word');
  await expect(top(page, 'pages/index/index')).toBeVisible();

  // the log says which provider answered what, and never a code or the token
  await server.line(/sms driver failed: http: no answer within 10 s/);
  // Runs after the failure line has been logged, so the output searched includes what was written
  // about the unanswered message.
  for (const secret of [TOKEN, registration.code, unsent.code, retried.code]) expect(server.output()).not.toContain(secret);
});

/**
 * The settings are built from an address because each test starts its own gateway. The first two
 * refusals arrive with status 200 and can be told only from the body, while the third is a plain
 * 500.
 */
const drivers: { name: string; env: (address: string) => Record<string, string>; refusal: GatewayAnswer }[] = [
  {
    name: 'aliyun',
    env: (address) => ({ SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI-test', SMS_ACCESS_KEY_SECRET: 'ali-secret', SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_CODE: 'SMS_100', SMS_ENDPOINT: address }),
    refusal: { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' } },
  },
  {
    name: 'tencent',
    env: (address) => ({ SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'AKID-test', SMS_SECRET_KEY: 'tc-secret', SMS_SDK_APP_ID: '1400000001', SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_ID: '100', SMS_ENDPOINT: address }),
    refusal: { status: 200, body: { Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误' }], RequestId: 'r' } } },
  },
  { name: 'http', env: (address) => ({ SMS_PROVIDER: 'http', SMS_HTTP_URL: `${address}/send` }), refusal: { status: 500, body: { error: 'down' } } },
];

for (const d of drivers) {
  // Three drivers with two answers each give six tests. `as const` keeps each pair a tuple and
  // 'hang' a literal, as the gateway's answer type needs.
  for (const [what, answer] of [['refuses', d.refusal], ['does not answer in time', 'hang']] as const) {
    test(`${d.name}: a gateway that ${what} reads on the phone as "${FAILED}"`, async ({ page }) => {
      const fake = await gateway();
      fake.answer(() => answer);
      // the time limit shortened: the real one is waited out above
      const server: RealServer = await startRealServer({ sms: createSmsDriver(readSmsSettings(d.env(fake.url)), { info: () => undefined }, 500) });
      // Added after the gateway's own step, so the server closes first.
      cleanUps.push(() => server.close());
      const form = await openRegistration(page, server.url, '13911110003');
      await form.getByText('获取验证码', { exact: true }).click();
      await expect(toast(page)).toHaveText(FAILED);
      // The name joins driver and outcome, as in sms-aliyun-refused, so no picture overwrites
      // another.
      await shot(page, `sms-${d.name}-${answer === 'hang' ? 'silent' : 'refused'}`);
      // One press, one message: neither a refusal nor a silence has led to a second attempt by the
      // time the toast shows.
      expect(fake.requests).toHaveLength(1);
      // no countdown: the number may ask again once the page is opened anew
      await expect(form.getByText(/S后重新获取$/)).toHaveCount(0);
    });
  }
}
