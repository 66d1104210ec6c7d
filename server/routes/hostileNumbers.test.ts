// Numbers from outside: every numeric field takes only whole numbers in its range, and a
// wrong one is a refusal with a message, never a server fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logSink, testServer, type TestServer } from '../test/testkit.ts';

let s: TestServer;
let token: string;
const { lines: logged, stream } = logSink();

beforeAll(async () => {
  s = await testServer({ logger: { level: 'warn', stream } });
  token = await s.signUp('13800000041');
});

afterAll(() => s.close());

const hostile = ['1e309', 'Infinity', '-Infinity', '1.5', '-1', '99999999999999999999', '1e400', 'NaN', 'abc', 'true'];

// [path, field, other fields of a valid body, the family's failure code]
const fields: [string, string, Record<string, string>, number][] = [
  ['/standard/userMoneyLog/moenyLog', 'page', {}, 500],
  ['/index.php/api/user/moenyLog', 'page', {}, 0],
  ['/standard/mobile/escalationList', 'type', {}, 500],
  ['/standard/mobile/escalationList', 'status', { type: '1' }, 500],
];

describe('hostile numbers', () => {
  it.each(fields)('%s %s: each hostile value is refused with a message, as a form and as JSON', async (url, field, rest, code) => {
    for (const value of hostile) {
      const form = await s.post(url, { ...rest, [field]: value }, token);
      expect(form, `${field}=${value}`).toMatchObject({ code, msg: expect.stringMatching(/格式不正确$/) });
      const json = await s.postJson(url, { ...rest, [field]: value }, token);
      expect(json, `"${field}":"${value}"`).toMatchObject({ code, msg: expect.stringMatching(/格式不正确$/) });
    }
    // the same field with a number in range still works
    expect(await s.post(url, { ...rest, [field]: '1' }, token)).toMatchObject({ code: code === 0 ? 1 : 200 });
  });

  it('a JSON number too large for a double is refused the same way', async () => {
    expect(await s.postJson('/index.php/api/user/moenyLog', '{"page":1e309}', token)).toEqual({ code: 0, msg: '页码格式不正确' });
  });

  it.each(['/standard/banner/', '/standard/escalation/mobilegetInfo/', '/standard/drugAdverseEventMain/mobilegetInfo/'])(
    '%s refuses hostile ids in the path',
    async (path) => {
      for (const id of ['1e309', 'Infinity', '-1', '1.5', '99999999999999999999']) {
        const body = await s.get(`${path}${id}`, token);
        expect(body, id).toMatchObject({ code: 500, msg: expect.stringMatching(/^编号/) });
      }
    },
  );

  it('none of it was logged as a server fault', () => {
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
  });
});
