// Codes through each real gateway driver, against a local server standing in for the gateway:
// what the user is answered, what the gateway received, and what the log keeps.
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSmsDriver } from '../../lib/smsGateways/index.ts';
import { readSmsSettings } from '../../lib/smsSettings.ts';
import { startFakeGateway, type FakeGateway, type GatewayAnswer, type GatewayRequest } from '../../test/fakeGateway.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

/**
 * One for each driver, in the order of the table below. The failure test looks for all of them in
 * the log, not just the one in use.
 */
const SECRETS = ['ali-secret-Zq81', 'tc-secret-Wk27', 'hospital-token-Xy93'];
const A = '13800138000';

/**
 * All that differs between the drivers, so that the same tests can run against each: settings that
 * point it at the fake gateway, an acceptance, a refusal, and where the code sits in its request.
 */
interface Gateway {
  name: string;
  env: (address: string) => Record<string, string>;
  ok: GatewayAnswer;
  refusal: GatewayAnswer;
  /** the log's cause of that refusal */
  refused: string;
  /** the code in a request the gateway received */
  codeIn: (req: GatewayRequest) => string;
}

/**
 * The refusals differ in kind on purpose of coverage: aliyun and tencent answer HTTP 200 and say
 * no inside the body, so the status alone proves nothing, while http refuses by its status, 429,
 * and the log quotes the body as received.
 */
const gateways: Gateway[] = [
  {
    name: 'aliyun',
    env: (address) => ({ SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI-test', SMS_ACCESS_KEY_SECRET: SECRETS[0], SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_CODE: 'SMS_100', SMS_ENDPOINT: address }),
    ok: { status: 200, body: { Code: 'OK', Message: 'OK' } },
    refusal: { status: 200, body: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' } },
    refused: 'aliyun answered isv.AMOUNT_NOT_ENOUGH: 账户余额不足',
    // This driver puts the template's values in the query string, as JSON text. The base address
    // is only there so that URL can parse a request line holding a path alone.
    codeIn: (req) => (JSON.parse(new URL(req.url, 'http://x').searchParams.get('TemplateParam')!) as { code: string }).code,
  },
  {
    name: 'tencent',
    env: (address) => ({ SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'AKID-test', SMS_SECRET_KEY: SECRETS[1], SMS_SDK_APP_ID: '1400000001', SMS_SIGN_NAME: '临江一院', SMS_TEMPLATE_ID: '100', SMS_ENDPOINT: address }),
    ok: { status: 200, body: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } } },
    refusal: { status: 200, body: { Response: { SendStatusSet: [{ Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: '套餐包余量不足' }], RequestId: 'r' } } },
    refused: 'tencent answered FailedOperation.InsufficientBalanceInSmsPackage: 套餐包余量不足',
    // Template values go by position here, not by name; the code is the first.
    codeIn: (req) => (JSON.parse(req.body) as { TemplateParamSet: string[] }).TemplateParamSet[0],
  },
  {
    name: 'http',
    env: (address) => ({ SMS_PROVIDER: 'http', SMS_HTTP_URL: `${address}/send`, SMS_HTTP_TOKEN: SECRETS[2] }),
    ok: { status: 200, body: { ok: true } },
    refusal: { status: 429, body: { error: 'too many' } },
    refused: 'http answered HTTP 429: {"error":"too many"}',
    codeIn: (req) => (JSON.parse(req.body) as { code: string }).code,
  },
];

let fake: FakeGateway;
let s: TestServer;
let log: string;

/**
 * Call it inside a test: the settings need fake.url, which beforeEach renews. It empties the log
 * first, so what a test reads there comes from its own server.
 */
async function serverWith(g: Gateway, opts: { rateLimit?: { smsPerPhone: number } } = {}) {
  log = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  // The real settings reader and driver are used, only the address is the fake's. 300 is the time
  // limit in milliseconds, the "0.3 s" in the expected cause, and keeps the case that hangs short.
  const sms = createSmsDriver(readSmsSettings(g.env(fake.url)), { info: () => undefined }, 300);
  s = await testServer({ sms, logger: { level: 'info', stream }, ...opts });
}

/**
 * The code of the latest request. It throws when the gateway has received nothing, so call it
 * after a send.
 */
const lastCode = (g: Gateway) => g.codeIn(fake.requests.at(-1)!);

beforeEach(async () => {
  fake = await startFakeGateway();
});
afterEach(async () => {
  // The server closes before the gateway it talks to. The ?. covers a first test that fails before
  // any server is up.
  await s?.close();
  await fake.close();
});

describe.each(gateways)('codes texted through $name', (g) => {
  it('the code the gateway received registers the number and signs it in', async () => {
    await serverWith(g);
    fake.answer(() => g.ok);
    expect(await s.post('/send', { mobile: A, event: 'register' })).toEqual({ code: 200, msg: '验证码已发送' });
    expect(await s.post('/registertolvik', { username: A, code: lastCode(g), password: 'secret1' })).toMatchObject({ code: 200 });
    // Moves the server's clock on by 61 seconds, so that the second text to the same number is not
    // refused as too soon after the first.
    s.advance(61_000);
    expect(await s.post('/send', { mobile: A, event: 'mobilelogin' })).toMatchObject({ code: 200 });
    const signedIn = await s.post('/phonelogin', { phone: A, code: lastCode(g) });
    expect(signedIn).toMatchObject({ code: 200, msg: '登录成功' });
    expect((await s.get('/getmobileInfo', signedIn.token as string)).user).toMatchObject({ phonenumber: A });
    // One request for each /send: registering and signing in text nothing themselves.
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['refuses', g.refusal, g.refused],
    ['does not answer in time', 'hang' as const, `${g.name}: no answer within 0.3 s`],
  ])('a gateway that %s: the user reads that the text failed, the code is not kept, the log names the provider', async (_n, answer, cause) => {
    await serverWith(g);
    fake.answer(() => answer);
    expect(await s.post('/send', { mobile: A, event: 'register' })).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' });
    // The gateway did receive this code, though the send failed. Trying it shows that the server
    // kept nothing: the answer is to request a code first, not that the code is wrong.
    const unsent = lastCode(g);
    expect(await s.post('/registertolvik', { username: A, code: unsent, password: 'secret1' })).toEqual({ code: 500, msg: '请先获取验证码' });
    // The log holds one JSON object to a line; the filter drops the empty piece after the last
    // line break, which JSON.parse would choke on.
    const lines = log.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { msg: string });
    expect(lines.map((l) => l.msg)).toContain(`sms driver failed: ${cause}`);
    for (const secret of [unsent, ...SECRETS]) expect(log).not.toContain(secret);

    // not kept as sent: asking again at once is no "too often"
    fake.answer(() => g.ok);
    expect(await s.post('/send', { mobile: A, event: 'register' })).toMatchObject({ code: 200 });
    expect(await s.post('/registertolvik', { username: A, code: lastCode(g), password: 'secret1' })).toMatchObject({ code: 200 });
  });

  it('a failed send still counts against the number’s limit', async () => {
    await serverWith(g, { rateLimit: { smsPerPhone: 2 } });
    fake.answer(() => g.refusal);
    for (let i = 0; i < 2; i++) expect(await s.post('/send', { mobile: A, event: 'register' })).toMatchObject({ msg: '短信发送失败，请稍后再试' });
    fake.answer(() => g.ok);
    // With a limit of 2, the two refused sends have used it up. The gateway would accept by now,
    // yet the third try is turned away before reaching it, so the request count below stays at 2.
    expect(await s.post('/send', { mobile: A, event: 'register' })).toMatchObject({ msg: '操作过于频繁，请稍后再试' });
    expect(fake.requests).toHaveLength(2);
  });
});
