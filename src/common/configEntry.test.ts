/*
 * Covers reading one configuration entry through the request layer, and the two helpers that
 * interpret such values as a switch or a picture address. The reads run in a memory app whose
 * single reply function answers whatever is asked.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, ok, testConfig } from '../test/memoryApp';
import type { HttpResponse } from '../platform/types';
import { isOn, readConfig } from './configEntry';
import { getImage } from './images';

/**
 * Starts the read at once and hands back the pending promise, so each test decides whether to
 * await it or assert on it.
 */
function read(reply: () => HttpResponse | Promise<HttpResponse>) {
  const t = bootMemoryApp({ http: reply, store: { token: 't' }, startUrl: '/pages/success/success' });
  return { t, value: readConfig(t.app.request, 'kf_wx') };
}

describe('readConfig', () => {
  it('GETs the list by name and takes the first row, whatever the code', async () => {
    const { t, value } = read(() => ok({ code: 500, rows: [{ value: 'wx-1' }, { value: 'wx-2' }] }));
    await expect(value).resolves.toBe('wx-1');
    // Expects the configuration call to be the first request the app sends.
    expect(t.requests[0]).toMatchObject({ url: `${testConfig.baseURL}/standard/config/list`, method: 'GET', data: { name: 'kf_wx' } });
  });

  it.each([
    ['no rows', () => ok({ code: 200, rows: [] })],
    ['rows missing', () => ok({ code: 200 })],
    ['a row without value', () => ok({ code: 200, rows: [{}] })],
    ['a body that is not JSON', () => ok('<html>')],
    ['an HTTP failure', () => ({ statusCode: 500, data: '', headers: {} })],
    ['a transport error', () => Promise.reject(new Error('offline'))],
  ])('%s gives nothing and throws nothing', async (_case, reply) => {
    await expect(read(reply).value).resolves.toBeUndefined();
  });
});

describe('entries as switches and pictures', () => {
  // Strict comparison with 1 and "1", so `true` counts as off.
  it.each([[1, true], ['1', true], [0, false], ['0', false], ['', false], [undefined, false], [true, false]])('isOn(%j) is %s', (v, on) => {
    expect(isOn(v)).toBe(on);
  });

  // "http" anywhere in the text keeps a path as it is, hence the second case; otherwise the base
  // goes in front with no separator added.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/profile/a-http-b.png', '/profile/a-http-b.png'],
    ['/profile/a.png', 'http://server.test/profile/a.png'],
    ['a.png', 'http://server.testa.png'],
  ])('getImage(%j) is %j', (path, address) => {
    expect(getImage(testConfig.baseURL, path)).toBe(address);
  });
});
