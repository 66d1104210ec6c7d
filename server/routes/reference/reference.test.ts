/*
 * Starts the whole server on a fresh database and reads the lookup endpoints through app.inject,
 * which needs no listening port. Setup adds one user and a token and nothing else, so the expected
 * values are those a fresh database already holds, and changing that content can break these
 * tests. The first group calls with the token and the second without any headers, since its
 * content is read before sign-in.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { freshDatabase, type FreshDatabase } from '../../test/engines.ts';
import { Tokens } from '../../lib/tokens.ts';
import { createUser } from '../../plugins/app/users.ts';

/**
 * Filled once in beforeAll and shared. The tests only read, so they do not depend on each other's
 * order.
 */
let dir: string;
let database: FreshDatabase;
let app: FastifyInstance;
let auth: Record<string, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvik-ref-'));
  database = await freshDatabase();
  app = await buildServer({ dataDir: dir, databaseUrl: database.databaseUrl, logger: false, rateLimit: false });
  // The user is written directly to the database. The password hash can be any text because no
  // test signs in with a password.
  const userId = await createUser(app.db, { phone: '13800000001', passwordHash: 'x', now: Date.now() });
  // The token is issued into the database the server reads, so the server accepts it like one from
  // a real sign-in.
  auth = { authorization: `Bearer ${await new Tokens(app.db, Date.now).issue(userId)}` };
});

afterAll(async () => {
  // The server has to let go of the database before it is dropped, and the data folder goes last.
  await app.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls as the signed-in user unless other headers are given; pass {} to call without a token. The
 * default is evaluated at each call, so it sees the value beforeAll sets later. Only the body is
 * returned, so the tests check its code and not the HTTP status.
 */
const get = async (url: string, headers: Record<string, string> = auth) => (await app.inject({ method: 'GET', url, headers })).json();

type Row = Record<string, unknown>;

describe('lookups', () => {
  // Each case gives a path and the keys that every row must have; further keys are allowed.
  it.each([
    ['/standard/config/deptlist', ['deptId', 'deptName', 'leader', 'phone']],
    ['/system/dict/data/type/sys_user_sex', ['dictLabel', 'dictValue']],
    ['/system/dict/data/type/kf_mobile', ['dictLabel', 'dictValue']],
    ['/system/dict/data/type/professional_title', ['dictLabel', 'dictValue']],
    ['/system/dict/data/type/service_life', ['dictLabel', 'dictValue']],
    ['/system/dict/type/listanddatai?dictType=instrument', ['dictType', 'dictDatas']],
    ['/system/dict/type/listanddatai?dictType=medicine', ['dictType', 'dictDatas']],
    ['/standard/escalationsOccurPlace/listNoPage', ['id', 'name']],
    ['/standard/escalationsEventCategory/listNoPage', ['id', 'name', 'displayswitch']],
    ['/standard/escalationsEventMode/listNopage', ['id', 'name']],
    ['/standard/escalationsEventReporting/listNoPage', ['id', 'name']],
    ['/standard/escalationsEventLevel/listNoPage', ['id', 'name']],
    ['/standard/escalationsEventSeverity/listNoPage', ['id', 'name', 'escalationsEventLevelId']],
  ])('%s answers code 200 with a non-empty data list, and 401 without a token', async (url, keys) => {
    const body = await get(url);
    expect(body.code).toBe(200);
    // If data is not an array the value is false, which fails the comparison too, so one line
    // covers both conditions.
    expect(Array.isArray(body.data) && body.data.length).toBeGreaterThan(0);
    for (const row of body.data as Row[]) for (const k of keys) expect(row).toHaveProperty(k);
    expect((await get(url, {})).code).toBe(401);
  });

  it('groups carry the names the forms pick, with the values the pages give meaning to', async () => {
    const instrument = (await get('/system/dict/type/listanddatai?dictType=instrument')).data as Row[];
    // toEqual also fixes the order of the groups, which a later line relies on.
    expect(instrument.map((g) => g.dictType)).toEqual(['instrument_harm', 'instrument_location', 'instrument_reason']);
    const medicine = (await get('/system/dict/type/listanddatai?dictType=medicine')).data as { dictType: string; dictDatas: Row[] }[];
    expect(medicine).toHaveLength(15);
    // Gives undefined when the group is missing, and the expectations below fail on that as well.
    const values = (t: string) => medicine.find((g) => g.dictType === t)?.dictDatas.map((d) => d.dictValue);
    expect(values('medicine_report_type')).toContain('1');
    expect(values('medicine_adverse_reaction_results')).toEqual(expect.arrayContaining(['5', '6']));
    // This list must match exactly and in order, while the neighbouring checks only ask that
    // certain values are present.
    expect(values('medicine_age_unit')).toEqual(['1', '2', '3']);
    expect(values('medicine_relevant_information')).toContain('suspected');
    // Index 1 is instrument_location, by the order checked above.
    expect(instrument[1].dictDatas).toEqual(expect.arrayContaining([expect.objectContaining({ dictValue: '0' })]));
  });

  it('an unknown family or dictionary gives an empty list; a missing or odd one is refused', async () => {
    // Both unknown names are well formed, so they pass the schema and simply match no rows.
    expect((await get('/system/dict/type/listanddatai?dictType=nothing')).data).toEqual([]);
    expect((await get('/system/dict/data/type/nothing')).data).toEqual([]);
    expect(await get('/system/dict/type/listanddatai')).toMatchObject({ code: 500, msg: '缺少字典类型' });
    // The path decodes to a quote and spaces between the letters, which the schema's pattern does
    // not allow, so it is refused before any query runs.
    expect((await get('/system/dict/data/type/a%27%20or%201')).code).toBe(500);
  });

  it('event tables: levels with a full-width colon, severities tied to levels, headings and hidden categories', async () => {
    const levels = (await get('/standard/escalationsEventLevel/listNoPage')).data as { id: number; name: string }[];
    // every is also true for an empty list; the lookup test above already requires rows here.
    expect(levels.every((l) => l.name.includes('：'))).toBe(true);
    const severities = (await get('/standard/escalationsEventSeverity/listNoPage')).data as { escalationsEventLevelId: number }[];
    expect(severities.every((s) => levels.some((l) => l.id === s.escalationsEventLevelId))).toBe(true);
    const categories = (await get('/standard/escalationsEventCategory/listNoPage')).data as Row[];
    // Hidden categories are sent with displayswitch 0, so leaving them out is up to the reader.
    expect(categories.some((c) => c.displayswitch === 0)).toBe(true);
    expect((await get('/standard/escalationsEventMode/listNopage')).data).toHaveLength(5);
    const ways = (await get('/standard/escalationsEventReporting/listNoPage')).data as Row[];
    expect(ways.slice(0, 2).map((w) => w.id)).toEqual([1, 2]);
  });
});

describe('content read before sign-in', () => {
  it.each([
    'applogo', 'kf_info', 'kf_wx', 'kf_time', 'useragreement', 'privacy',
    'simple_image', 'standard_image', 'medical_image', 'instrument_image', 'iosswitch',
  ])('config entry %s is one row of a table reply', async (name) => {
    // A total of 1 means the name exists and is not there twice.
    const body = await get(`/standard/config/list?name=${name}`, {});
    expect(body).toMatchObject({ code: 200, total: 1, rows: [{ name }] });
    expect(typeof body.rows[0].value).toBe('string');
  });

  it('the switch is off and an unknown name has no rows', async () => {
    // Values are text, so the switch is compared with '0' and not with the number.
    expect((await get('/standard/config/list?name=iosswitch', {})).rows[0].value).toBe('0');
    // An unknown name is a success without rows, unlike an unknown banner id, which fails.
    expect(await get('/standard/config/list?name=nothing', {})).toMatchObject({ code: 200, total: 0, rows: [] });
  });

  it('banners come as a table reply, hidden ones included, each with its rich-text detail', async () => {
    const list = await get('/standard/banner/list', {});
    expect(list.code).toBe(200);
    expect(list.rows.length).toBe(list.total);
    expect(list.rows.some((b: Row) => b.displayswitch === 0)).toBe(true);
    // The id is taken from the list, so the test does not depend on a particular number.
    const detail = await get(`/standard/banner/${list.rows[0].id}`, {});
    expect(detail.code).toBe(200);
    expect(detail.data.content).toMatch(/<p/);
  });

  // The first five break the id pattern; "1e3" matters because Number would read it as 1000. The
  // last one has twenty digits and fits the pattern but not the length, hence its own message.
  it.each(['abc', '0', '-1', '1.5', '1e3', '12345678901234567890'])('banner id %s is refused with a message', async (id) => {
    const body = await get(`/standard/banner/${id}`, {});
    expect(body.code).toBe(500);
    expect(body.msg).toBe(id === '12345678901234567890' ? '编号过长' : '编号格式不正确');
  });

  it('an unknown banner is a failure, not an empty success', async () => {
    // 9999 is a well-formed id, so the refusal comes from the missing row and not from the schema.
    expect(await get('/standard/banner/9999', {})).toMatchObject({ code: 500, msg: '该内容不存在或已下线' });
  });

  it('the version answers in the code-1 family with the fields the update check reads', async () => {
    // The helper above only sends GET, and this path answers POST, so the request is made directly
    // and without a token.
    const body = (await app.inject({ method: 'POST', url: '/index.php/api/common/version' })).json();
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({ versionCode: 1.13, updateType: 'solicit', is_up: 0 });
    expect(body.data.downloadUrl).toBeTypeOf('string');
  });

  it('every picture named by configuration and banners is one we ship', async () => {
    const paths = new Set<string>();
    const config = (await get('/standard/config/list', {})).rows as { name: string; value: string }[];
    const banners = (await get('/standard/banner/list', {})).rows as { id: number; image: string }[];
    // Any configuration value may hold rich text, so all of them are searched for pictures, along
    // with the banner details added below.
    const html = config.map((c) => c.value);
    // For these entries the whole value is a picture path, not text that contains one.
    for (const c of config) if (c.name.endsWith('_image') || c.name === 'applogo') paths.add(c.value);
    for (const b of banners) {
      paths.add(b.image);
      html.push((await get(`/standard/banner/${b.id}`, {})).data.content);
    }
    // Group 1 is the address: <img alt="a" src="/static/images/x.png"> gives /static/images/x.png.
    for (const h of html) for (const m of h.matchAll(/<img[^>]*src="([^"]+)"/g)) paths.add(m[1]);
    // Without this, a search that finds nothing would leave the loop below with nothing to check,
    // and the test would pass.
    expect(paths.size).toBeGreaterThan(5);
    for (const p of paths) {
      expect(p).toMatch(/^\/static\/images\//);
      // join turns "/static/images/x.png" into "src/static/images/x.png", relative to the working
      // directory, so the tests have to be started from the folder that holds src. The second
      // argument names the path when a file is missing.
      expect(existsSync(join('src', p)), p).toBe(true);
    }
  });
});
