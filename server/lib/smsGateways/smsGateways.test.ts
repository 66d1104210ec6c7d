/*
 * Runs the aliyun, tencent and http drivers against a fake gateway and checks both the request it
 * receives and the error a failed send gives. Settings are read from environment names by
 * readSmsSettings and handed to createSmsDriver, so both are exercised on the way. A table holds
 * what differs between the providers, and one describe block runs the same tests over each row.
 * The gateway is started anew for each test, so the requests it has recorded belong to that test
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../e2e/processes.ts';
import { startFakeGateway, type FakeGateway, type GatewayAnswer, type GatewayRequest } from '../../test/fakeGateway.ts';
import type { SmsDriver } from '../sms.ts';
import { readSmsSettings } from '../smsSettings.ts';
import { createSmsDriver, SmsSendError } from './index.ts';

/**
 * The refusal test searches for "secret-" and "hospital-token": a new value here must keep one of
 * those parts, or a leak of it would go unnoticed.
 */
const secrets = { SMS_ACCESS_KEY_SECRET: 'ali-secret-Zq81', SMS_SECRET_KEY: 'tc-secret-Wk27', SMS_HTTP_TOKEN: 'hospital-token-Xy93' };
/**
 * The http provider takes the address inside SMS_HTTP_URL, because readSmsSettings throws when
 * SMS_ENDPOINT is given for it. Tencent gets no SMS_REGION, so its requests are expected with the
 * default region.
 */
const settingsOf = (name: string, address: string) =>
  readSmsSettings(
    name === 'aliyun'
      ? { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI-test', SMS_ACCESS_KEY_SECRET: secrets.SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_CODE: 'SMS_100', SMS_NOTICE_TEMPLATE_CODE: 'SMS_200', SMS_ENDPOINT: address }
      : name === 'tencent'
        ? { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'AKID-test', SMS_SECRET_KEY: secrets.SMS_SECRET_KEY, SMS_SDK_APP_ID: '1400000001', SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_ID: '100', SMS_NOTICE_TEMPLATE_ID: '200', SMS_ENDPOINT: address }
        : { SMS_PROVIDER: 'http', SMS_HTTP_URL: `${address}/sms/send`, SMS_HTTP_TOKEN: secrets.SMS_HTTP_TOKEN },
  );

/** The parameters of a signed request, from its query and its form or JSON body. */
function params(req: GatewayRequest): Record<string, unknown> {
  // The request's url is a path without a host; the base only makes it parseable.
  const query = Object.fromEntries(new URL(req.url, 'http://x').searchParams);
  if (!req.body) return query;
  // JSON keeps arrays such as PhoneNumberSet, while a form gives strings only. In both, a body
  // field wins over a query field of the same name.
  if (req.headers['content-type']?.includes('json')) return { ...query, ...(JSON.parse(req.body) as object) };
  return { ...query, ...Object.fromEntries(new URLSearchParams(req.body)) };
}

interface DriverCase {
  name: 'aliyun' | 'tencent' | 'http';
  ok: GatewayAnswer;
  /** what the provider received of one code sent to 13800138000 */
  received: (req: GatewayRequest) => unknown;
  /**
   * Compared as a whole, so a field the driver adds or drops fails the test.
   */
  sent: unknown;
  /** of a notice */
  notice: unknown;
  /**
   * The test's title, the gateway's answer, and the exact message the error must have.
   */
  refusals: [string, GatewayAnswer, string][];
}

const cases: DriverCase[] = [
  {
    name: 'aliyun',
    ok: { status: 200, body: { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' } },
    // The signature is checked only by its algorithm and key id; the rest of the header is left
    // out of the comparison.
    received: (req) => ({
      method: req.method,
      action: req.headers['x-acs-action'],
      signedBy: /^ACS3-HMAC-SHA256 Credential=LTAI-test,/.test(String(req.headers.authorization)),
      ...params(req),
    }),
    sent: { method: 'POST', action: 'SendSms', signedBy: true, PhoneNumbers: '13800138000', SignName: '临江一院', TemplateCode: 'SMS_100', TemplateParam: '{"code":"123456"}' },
    notice: { method: 'POST', action: 'SendSms', signedBy: true, PhoneNumbers: '13800138000', SignName: '临江一院', TemplateCode: 'SMS_200' },
    refusals: [
      ['a refusal', { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'r2' } }, 'aliyun answered isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控Permits:1'],
      ['an error status', { status: 404, body: { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: 'r3' } }, 'aliyun answered HTTP 404 InvalidAccessKeyId.NotFound: Specified access key is not found.'],
    ],
  },
  {
    name: 'tencent',
    ok: { status: 200, body: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800138000' }], RequestId: 'r1' } } },
    received: (req) => ({
      method: req.method,
      action: req.headers['x-tc-action'],
      region: req.headers['x-tc-region'],
      signedBy: /^TC3-HMAC-SHA256 Credential=AKID-test\//.test(String(req.headers.authorization)),
      ...params(req),
    }),
    sent: { method: 'POST', action: 'SendSms', region: 'ap-guangzhou', signedBy: true, PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400000001', SignName: '临江一院', TemplateId: '100', TemplateParamSet: ['123456'] },
    notice: { method: 'POST', action: 'SendSms', region: 'ap-guangzhou', signedBy: true, PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400000001', SignName: '临江一院', TemplateId: '200', TemplateParamSet: [] },
    refusals: [
      ['a refusal of the number', { status: 200, body: { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限', PhoneNumber: '+8613800138000' }], RequestId: 'r2' } } }, 'tencent answered LimitExceeded.PhoneNumberDailyLimit: 单个手机号日下发短信条数超过设定的上限'],
      ['a refusal of the request', { status: 200, body: { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'The SecretId is not found' }, RequestId: 'r3' } } }, 'tencent answered AuthFailure.SecretIdNotFound: The SecretId is not found'],
      ['an error status', { status: 502, body: 'bad gateway' }, 'tencent answered HTTP 502'],
    ],
  },
  {
    name: 'http',
    ok: { status: 204, body: '' },
    received: (req) => ({ method: req.method, path: req.url, authorization: req.headers.authorization, type: req.headers['content-type'], ...(JSON.parse(req.body) as object) }),
    sent: { method: 'POST', path: '/sms/send', authorization: `Bearer ${secrets.SMS_HTTP_TOKEN}`, type: 'application/json', phone: '13800138000', code: '123456', text: '您的Tolvik验证码为123456，5分钟内有效，请勿告诉他人。' },
    notice: { method: 'POST', path: '/sms/send', authorization: `Bearer ${secrets.SMS_HTTP_TOKEN}`, type: 'application/json', phone: '13800138000', code: '', text: '您的Tolvik账号已开通，请使用本手机号验证码登录' },
    refusals: [
      // a platform that echoes the message: the code and the token stay out of the log
      ['a refusal', { status: 503, body: { error: `quota exceeded, not sent: 123456 (token ${secrets.SMS_HTTP_TOKEN})` } }, 'http answered HTTP 503: {"error":"quota exceeded, not sent: *** (token ***)"}'],
      ['a redirect', { status: 302, body: '' }, 'http answered HTTP 302'],
    ],
  },
];

/**
 * Set before each test, so it may be read only while a test runs, not while the table or the
 * describe block is set up.
 */
let fake: FakeGateway;
beforeEach(async () => {
  fake = await startFakeGateway();
});
afterEach(async () => {
  await fake.close();
});

/**
 * No expected request holds the event, so a driver that passed it on would fail.
 */
const code = { mobile: '13800138000', event: 'register', code: '123456' };

/**
 * Turns the rejection into a value to inspect. A send that succeeds gives undefined and fails the
 * instance check, so it cannot pass for a failure.
 */
async function failure(driver: SmsDriver, send = () => driver.send(code)): Promise<SmsSendError> {
  const err = await Promise.resolve(send()).then(() => undefined, (e: unknown) => e);
  expect(err).toBeInstanceOf(SmsSendError);
  return err as SmsSendError;
}

describe.each(cases)('the $name driver', (c) => {
  // The default address is evaluated at each call, when the gateway of the running test is up.
  // Without timeoutMs the drivers use SMS_TIMEOUT_MS. The logger is only for the console driver,
  // so it does nothing.
  const driver = (timeoutMs?: number, address = fake.url) => createSmsDriver(settingsOf(c.name, address), { info: () => undefined }, timeoutMs);

  it('sends the number, the sign name, the template and the code; the provider’s yes is a send', async () => {
    fake.answer(() => c.ok);
    await driver().send(code);
    // The list has one entry, so a message sent twice would fail as well.
    expect(fake.requests.map(c.received)).toEqual([c.sent]);
  });

  it('sends the account notice with its own template', async () => {
    fake.answer(() => c.ok);
    // notify is optional: templatedDriver adds it only when a notice template is set, as it is for
    // both clouds here. The text reaches the http platform alone; the clouds receive just the
    // template.
    await driver().notify!({ mobile: '13800138000', text: '您的Tolvik账号已开通，请使用本手机号验证码登录' });
    expect(fake.requests.map(c.received)).toEqual([c.notice]);
  });

  it.each(c.refusals)('%s fails the send, saying who answered what, without the code or a secret', async (_n, answer, said) => {
    fake.answer(() => answer);
    const err = await failure(driver());
    expect(err.message).toBe(said);
    // An error's message and stack are not enumerable, so the spread misses them and they are
    // added by name. The spread covers other fields that could carry the request.
    expect(JSON.stringify({ ...err, message: err.message, stack: err.stack })).not.toMatch(/123456|secret-|hospital-token/);
  });

  it('a gateway that does not answer fails the send at the time limit', async () => {
    fake.answer(() => 'hang');
    const started = Date.now();
    // At 300 ms the SDKs' own timeouts stand at 1300 ms, so the limit of within() comes first, and
    // its message shows 300 / 1000 as 0.3 s.
    const err = await failure(driver(300));
    expect(err.message).toBe(`${c.name}: no answer within 0.3 s`);
    expect(Date.now() - started).toBeLessThan(2000);
    // The request did reach the gateway, and none was repeated before the limit.
    expect(fake.requests).toHaveLength(1);
  });

  it('a gateway that cannot be reached fails the send with the network’s cause, not the address', async () => {
    // The 2 s limit leaves time for the refused connection to be reported first. networkCause
    // looks for the code in the cause, the error and the message text, so the three clients'
    // different errors end in the same wording.
    const err = await failure(driver(2000, `http://127.0.0.1:${await freePort()}`));
    expect(err.message).toBe(`${c.name}: ECONNREFUSED`);
    expect(err.message).not.toContain('123456');
  });
});
