/*
 * Runs the lookup helpers on hand-made rows, then the loaders through a memory app whose HTTP
 * replies come from a route table. A loader case builds its app with `context`, flushes, awaits
 * the loader and compares the list it gives, the requests recorded or the toasts shown. Each such
 * case boots its own app, so no requests or toasts carry over. Where a toast is read with
 * `at(-1)`, the check must directly follow the load that caused it.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../test/memoryApp';
import type { PageContext } from '../platform/page';
import {
  dictLabelOf, loadDepts, loadDict, loadEventTable, loadGroups, loadLevelsAndSeverities,
  offeredOnForm, pickedEntry, pickerColumn, pickGroups, severitiesOfLevel, toLevelOption, toOptions,
} from './lookups';

const item = (dictLabel: string, dictValue: string) => ({ dictLabel, dictValue });

/**
 * Gives the loaders a page context of just `host` and `request`, hence the cast; a loader that
 * starts reading another field finds undefined here. The start page must send no requests of its
 * own, because a case below compares the whole request list.
 */
function context(table: Parameters<typeof routes>[0]) {
  const t = bootMemoryApp({ startUrl: '/pages/success/success', http: routes(table, testConfig.baseURL), store: { token: 'tok' } });
  const ctx = { host: t.app.host, request: t.app.request } as PageContext;
  return { t, ctx };
}

describe('mapping', () => {
  // The name ends at the first full-width colon, so `A：x：y` gives `A`. A half-width colon cuts
  // nothing, and a leading full-width one leaves an empty name while `fullName` still holds the
  // whole text.
  it.each([
    ['Ⅰ级：错误事件，造成患者死亡', 'Ⅰ级', 'Ⅰ级：错误事件，造成患者死亡'],
    ['A：x：y', 'A', 'A：x：y'],
    ['无冒号', '无冒号', '无冒号'],
    ['half:width', 'half:width', 'half:width'],
    ['：开头', '', '：开头'],
  ])('level %j gives name %j', (name, short, full) => {
    expect(toLevelOption({ id: 3, name })).toEqual({ id: 3, name: short, fullName: full });
  });

  it('dictionary items become options in server order', () => {
    expect(toOptions([item('男', '0'), item('女', '1')])).toEqual([{ name: '男', id: '0' }, { name: '女', id: '1' }]);
    expect(toOptions(null)).toEqual([]);
  });

  it('picks wanted groups: first match wins, missing or empty gives [], unasked groups ignored', () => {
    // Two rows share a dictType, so `find` must stop at the first: id 1 is offered, 9 is not. One
    // wanted group has null data and one is absent; both end as [] because pickGroups sets a key
    // for each name asked.
    const data: Parameters<typeof pickGroups>[0] = [
      { dictType: 'instrument_harm', dictDatas: [item('死亡', '1')] },
      { dictType: 'instrument_harm', dictDatas: [item('second', '9')] },
      { dictType: 'instrument_reason', dictDatas: null },
      { dictType: 'unasked', dictDatas: [item('x', 'x')] },
    ];
    expect(pickGroups(data, ['instrument_harm', 'instrument_location', 'instrument_reason'])).toEqual({
      instrument_harm: [{ name: '死亡', id: '1' }],
      instrument_location: [],
      instrument_reason: [],
    });
  });

  it('severities of a level: number match only, letters sorted with the unlettered first in server order', () => {
    const all = [
      { id: 1, name: 'C 重度', levelId: 2 },
      { id: 2, name: '无字母', levelId: 2 },
      { id: 3, name: 'a 轻度', levelId: 2 },
      { id: 4, name: 'B 中度', levelId: 2 },
      { id: 5, name: '其他级', levelId: 1 },
      { id: 6, name: '也无', levelId: 2 },
    ];
    // Ids 2 and 6 have no letter and lead in their given order; a, B, C follow as 3, 4, 1, so
    // upper and lower case sort together. Id 5 belongs to level 1 and drops out.
    expect(severitiesOfLevel(all, 2).map((o) => o.id)).toEqual([2, 6, 3, 4, 1]);
    expect(severitiesOfLevel(all, 7)).toEqual([]);
    expect(severitiesOfLevel(all, '')).toEqual([]);
  });

  it('category rows with displayswitch 0 are not offered', () => {
    // Number 0 and text '0' both hide a row, while a row without the field is still offered.
    const rows = [{ id: 1, name: 'a', displayswitch: 0 }, { id: 2, name: 'b', displayswitch: 1 }, { id: 3, name: 'c', displayswitch: '0' }, { id: 4, name: 'd' }];
    expect(offeredOnForm(rows).map((r) => r.id)).toEqual([2, 4]);
  });
});

describe('pickers and labels', () => {
  const depts = [{ deptId: 10, deptName: '一院' }, { deptId: 11, deptName: '二院' }];
  const titles = [item('主任', '1'), item('护师', '2'), item('重复', '2')];

  it('the column is the labels in list order; the confirmed index picks the same entry', () => {
    expect(pickerColumn(depts, 'deptName')).toEqual(['一院', '二院']);
    expect(pickedEntry(depts, 1)).toEqual(depts[1]);
    // -1 stands for a cancelled picker and 2 is one past the end of a two-entry list.
    expect(pickedEntry(depts, -1)).toBeUndefined();
    expect(pickedEntry(depts, 2)).toBeUndefined();
  });

  // The number 2 finds '2' because both sides are turned into text. Null and undefined return ''
  // before any comparison, so they cannot match an entry whose own value is missing.
  it.each([
    ['2', '护师'],
    [2, '护师'],
    ['9', ''],
    [null, ''],
    [undefined, ''],
  ])('stored value %j shows label %j (first match, compared as text)', (value, label) => {
    expect(dictLabelOf(titles, value)).toBe(label);
  });
});

describe('loads through the request layer', () => {
  it('asks each path by GET with the token, and turns replies into lists', async () => {
    // The grouped reply carries no code and still fills its list: loadGroups looks only at `data`.
    const { t, ctx } = context({
      'GET /system/dict/data/type/sys_user_sex': { code: 200, data: [item('男', '0')] },
      'GET /system/dict/type/listanddatai': { data: [{ dictType: 'medicine_age_unit', dictDatas: [item('岁', '1')] }] },
      'GET /standard/config/deptlist': { code: 200, data: [{ deptId: 1, deptName: 'A' }] },
      'GET /standard/escalationsEventMode/listNopage': { code: 200, data: [{ id: 1, name: 'm' }] },
    });
    await flush();
    expect(await loadDict(ctx, 'sys_user_sex')).toEqual([item('男', '0')]);
    const groups = await loadGroups(ctx, 'medicine', ['medicine_age_unit', 'medicine_report_type']);
    expect(groups).toEqual({ medicine_age_unit: [{ name: '岁', id: '1' }], medicine_report_type: [] });
    expect(await loadDepts(ctx)).toEqual([{ deptId: 1, deptName: 'A' }]);
    expect(await loadEventTable(ctx, 'event_modes')).toEqual([{ id: 1, name: 'm' }]);
    // Compared in full and in order, so an extra or repeated call fails the case too.
    const asked = t.requests.map((r) => [r.method, r.url.slice(testConfig.baseURL.length), r.headers.Authorization]);
    expect(asked).toEqual([
      ['GET', '/system/dict/data/type/sys_user_sex', 'Bearer tok'],
      ['GET', '/system/dict/type/listanddatai?dictType=medicine', 'Bearer tok'],
      ['GET', '/standard/config/deptlist', 'Bearer tok'],
      ['GET', '/standard/escalationsEventMode/listNopage', 'Bearer tok'],
    ]);
  });

  it('a refused table or department list shows its msg, no icon; the table toast lasts 1500 ms', async () => {
    const { t, ctx } = context({
      'GET /standard/config/deptlist': { code: 403, msg: '无权' },
      'GET /standard/escalationsOccurPlace/listNoPage': { code: 403, msg: '表错' },
    });
    await flush();
    // Undefined, unlike [], tells the page to leave its list as it is.
    expect(await loadDepts(ctx)).toBeUndefined();
    expect(t.toasts.at(-1)).toMatchObject({ title: '无权', icon: 'none' });
    expect(await loadEventTable(ctx, 'occur_places')).toBeUndefined();
    expect(t.toasts.at(-1)).toMatchObject({ title: '表错', icon: 'none', duration: 1500 });
  });

  it('dictionaries are checked only when asked; a grouped reply without data changes nothing', async () => {
    const { t, ctx } = context({
      'GET /system/dict/data/type/professional_title': { code: 500, msg: '字典错' },
      'GET /system/dict/type/listanddatai': { code: 200 },
    });
    await flush();
    // With `checked` the 500 becomes a toast; without it the same reply would give undefined
    // silently, having no data.
    expect(await loadDict(ctx, 'professional_title', true)).toBeUndefined();
    expect(t.toasts.at(-1)).toMatchObject({ title: '字典错', icon: 'none' });
    // A 200 without a data array gives undefined and not a record of empty lists, which would wipe
    // what the page holds.
    expect(await loadGroups(ctx, 'instrument', ['instrument_harm'])).toBeUndefined();
  });

  it.each([
    ['both 200', 200, 200, true],
    ['levels refused', 403, 200, false],
    ['severities refused', 200, 403, false],
  ])('levels and severities: %s', async (_name, levelCode, severityCode, filled) => {
    // Both replies carry rows even when refused, so it is the code that decides, and one refusal
    // drops both lists.
    const { t, ctx } = context({
      'GET /standard/escalationsEventLevel/listNoPage': { code: levelCode, data: [{ id: 1, name: 'Ⅰ级：死亡' }] },
      'GET /standard/escalationsEventSeverity/listNoPage': { code: severityCode, data: [{ id: 5, name: 'A', escalationsEventLevelId: 1 }] },
    });
    await flush();
    // Counted before the load, so the slice at the end holds only toasts that came after it.
    const before = t.toasts.length;
    const got = await loadLevelsAndSeverities(ctx);
    if (filled) {
      expect(got).toEqual({ levels: [{ id: 1, name: 'Ⅰ级', fullName: 'Ⅰ级：死亡' }], severities: [{ id: 5, name: 'A', levelId: 1 }] });
    } else {
      expect(got).toBeUndefined();
      await flush();
      expect(t.toasts.slice(before)).toEqual([]);
    }
  });
});
