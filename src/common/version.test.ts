/*
 * Drives the version check through a memory app whose HTTP handler gives a fixed reply, so that
 * requests, callback data, toasts and dialog calls can be read afterwards. getServerNo is tested
 * with its own installed version and with asked on or off; offerUpdate then runs the same path up
 * to the host's update dialog. A flush follows each call, because the reply is handled after an
 * await.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, testConfig, type HttpHandler } from '../test/memoryApp';
import { getServerNo, offerUpdate, type ServerVersion } from './version';

/**
 * The server's number is multiplied by 100 before the comparison with 113: 1.14 comes to about 114
 * and is newer, 1.13 does not get above 113.
 */
const installed = { versionCode: 113, versionName: '1.1.3' };
const versionPath = `${testConfig.baseURL}/index.php/api/common/version`;

function boot(reply: HttpHandler) {
  return bootMemoryApp({ http: reply, store: { token: 't' }, startUrl: '/pages/success/success' });
}

async function check(data: unknown, asked = false, code = 1) {
  const t = boot(() => ok({ code, msg: 'm', data }));
  const got: ServerVersion[] = [];
  getServerNo(t.app, installed, asked, (d) => got.push(d));
  await flush();
  return { t, got };
}

describe('getServerNo', () => {
  it('posts the version path with an empty body', async () => {
    const { t } = await check({ versionCode: '1.13' });
    expect(t.requests).toEqual([expect.objectContaining({ url: versionPath, method: 'POST', data: {} })]);
  });

  // is_up decides just while updateType is missing or empty. A non-empty text counts as true, so
  // "0" forces the update, whereas the number 0 and "" do not.
  it.each([
    ['1.14 without updateType, is_up missing', { versionCode: 1.14 }, 'solicit'],
    ['"1.14" as text, is_up true', { versionCode: '1.14', is_up: true }, 'forcibly'],
    ['is_up the text "0" counts as true', { versionCode: 1.2, is_up: '0' }, 'forcibly'],
    ['is_up 0', { versionCode: 1.14, is_up: 0 }, 'solicit'],
    ['is_up ""', { versionCode: 1.14, is_up: '', updateType: '' }, 'solicit'],
    ['updateType "solicit" is kept over is_up true', { versionCode: 1.14, updateType: 'solicit', is_up: true }, 'solicit'],
  ])('a newer version (%s) reaches the callback with versionName and updateType', async (_case, data, updateType) => {
    const { t, got } = await check({ ...data, url: 'http://x/app.apk' });
    expect(got).toEqual([expect.objectContaining({ versionName: data.versionCode, updateType, url: 'http://x/app.apk' })]);
    expect(t.toasts).toEqual([]);
  });

  // The text "new" becomes NaN, and NaN is greater than nothing, so it ends like an older version.
  // Version 2 would be newer, but code 0 rules it out.
  it.each([
    ['the same version', { versionCode: 1.13 }, 1],
    ['an older version', { versionCode: '1.0' }, 1],
    ['a code other than 1', { versionCode: 2 }, 0],
    ['no data', undefined, 1],
    ['a versionCode that is no number', { versionCode: 'new' }, 1],
  ])('%s: no callback; "暂无新版本" only when the user asked', async (_case, data, code) => {
    const quietRun = await check(data, false, code);
    expect(quietRun.got).toEqual([]);
    expect(quietRun.t.toasts).toEqual([]);
    const asked = await check(data, true, code);
    expect(asked.got).toEqual([]);
    expect(asked.t.toasts).toEqual([expect.objectContaining({ title: '暂无新版本', icon: 'none' })]);
  });

  it('a failed request does nothing, even when asked', async () => {
    // A 502 leaves getServerNo without a reply, so it returns before the toast that asked would
    // otherwise bring.
    const t = boot(() => ({ statusCode: 502, data: '', headers: {} }));
    const got: unknown[] = [];
    getServerNo(t.app, installed, true, (d) => got.push(d));
    await flush();
    expect(got).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

describe('offerUpdate', () => {
  it('hands a newer version to the update dialog, compared with the installed code 113', async () => {
    const t = boot(() => ok({ code: 1, data: { versionCode: '1.14', is_up: 1 } }));
    offerUpdate(t.app);
    await flush();
    expect(t.updates).toEqual([expect.objectContaining({ versionName: '1.14', updateType: 'forcibly' })]);
  });

  it('at launch with nothing new it shows nothing', async () => {
    const t = boot(() => ok({ code: 1, data: { versionCode: '1.13' } }));
    offerUpdate(t.app);
    await flush();
    expect(t.updates).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});
