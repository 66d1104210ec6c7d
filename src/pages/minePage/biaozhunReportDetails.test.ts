/*
 * Drives the standard report's details page against a fake backend and checks the order of its
 * loading, how a stored record is shown, and what remains when a reply is refused, broken or late.
 * `boot` is the shared harness: it answers by path from `tables` and `record`, swaps in a case's
 * own answer, or holds a reply until `release` lets it go. The page loads in a chain, departments,
 * then the event tables, then the record once the disposal table is in, so failing or holding one
 * link shows what depends on it.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './biaozhunReportDetails';
import type { StandardReportRecord } from './biaozhunReportDetails';

type Details = LogicOf<typeof factory>;

/**
 * The handler compares these with ===, so the spelling counts, down to the small p in the `mode`
 * path; a path that differs gets the 404.
 */
const paths = {
  dept: '/standard/config/deptlist',
  place: '/standard/escalationsOccurPlace/listNoPage',
  category: '/standard/escalationsEventCategory/listNoPage',
  mode: '/standard/escalationsEventMode/listNopage',
  reporting: '/standard/escalationsEventReporting/listNoPage',
  level: '/standard/escalationsEventLevel/listNoPage',
  severity: '/standard/escalationsEventSeverity/listNoPage',
  record: '/standard/escalations/mobilegetInfo/5',
};
type Key = keyof typeof paths;

/**
 * Ids count from 1, as 0 means "none" on the page: rows('门诊', '病房') gives ids 1 and 2.
 */
const rows = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name }));

/**
 * Category 3 is switched off, yet it is the one `record` holds. Severities 10 to 12 belong to
 * level 1 and 13 to level 2, and their order here differs from the one the page shows.
 */
const tables: Record<Exclude<Key, 'record'>, unknown[]> = {
  dept: [{ deptId: 100, deptName: '第一医院' }],
  place: rows('门诊', '病房', '手术室'),
  category: [
    { id: 1, name: '诊疗', displayswitch: 1 },
    { id: 2, name: '护理', displayswitch: 1 },
    { id: 3, name: '已停用', displayswitch: 0 },
    { id: 4, name: '药品', displayswitch: 1 },
  ],
  mode: rows('手术部位错误', '输错血'),
  reporting: rows('报告医生', '报告科室', '未处理'),
  level: [
    { id: 1, name: 'Ⅰ级：警告事件' },
    { id: 2, name: 'Ⅱ级' },
  ],
  severity: [
    { id: 10, name: 'C 轻度', escalationsEventLevelId: 1 },
    { id: 11, name: 'A 死亡', escalationsEventLevelId: 1 },
    { id: 12, name: '无损害', escalationsEventLevelId: 1 },
    { id: 13, name: 'B 重度', escalationsEventLevelId: 2 },
  ],
};

/**
 * Mixes the forms a stored value can take, so the defaults alone exercise the conversion: ids as
 * text ('2', '12'), as numbers (1, 3) and empty, and texts that are empty or null.
 */
const record: StandardReportRecord = {
  admission: 'ZY001',
  name: '',
  diagnosis: null,
  hospitalKeshiId: '心内科',
  pass: '夜间跌倒',
  images: '/u/a.png,/u/b.png',
  vedio: '/u/c.mp4',
  occurTime: '2024-03-05 9:5',
  reportTime: '2024-03-05 10:07',
  reportName: '李护士',
  occurPlace: '2',
  eventLevel: 1,
  eventSeverity: '12',
  eventCategory: 3,
  eventMode: '',
  eventReporting: 1,
  eventReportingDisposal: '已报告',
  eventCause: '地面湿滑',
  eventSituation: '',
};

/**
 * Boots on the standard list and opens the details of report 5. Each path answers
 * with its table (code 200), with `answers[key]`, or waits while `held` names it.
 */
function boot(answers: Partial<Record<Key, unknown>> = {}, held: Key[] = []) {
  const waiting = new Map<Key, () => void>();
  const http = async (req: HttpRequest): Promise<HttpResponse> => {
    const path = req.url.slice(testConfig.baseURL.length).split('?')[0];
    if (path === '/standard/mobile/escalationList') return ok({ code: 200, data: [] });
    const key = (Object.keys(paths) as Key[]).find((k) => paths[k] === path);
    if (!key) return { statusCode: 404, data: 'not found', headers: {} };
    if (held.includes(key)) await new Promise<void>((go) => waiting.set(key, go));
    if (key in answers) {
      const answer = answers[key];
      // An answer with a statusCode stands for the whole HTTP response, such as a 502; anything
      // else is wrapped by `ok` as a body, so { code: 500, msg } is a refusal told inside a
      // delivered reply.
      return answer && typeof answer === 'object' && 'statusCode' in answer ? (answer as HttpResponse) : ok(answer);
    }
    return ok({ code: 200, data: key === 'record' ? record : tables[key] });
  };
  const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/biaozhunReport?code={}' });
  const open = async () => {
    await t.stack.navigateTo('/pages/minePage/biaozhunReportDetails?id=5');
    await flush();
    return t.page<Details>();
  };
  const asked = () => t.requests.map((r) => r.url.slice(testConfig.baseURL.length)).filter((p) => p !== '/standard/mobile/escalationList');
  const release = async (key: Key) => {
    // Throws unless the request is already waiting, so held keys must be released in the order the
    // page sends them: 'reporting' before 'record'.
    waiting.get(key)!();
    await flush();
  };
  return { t, open, asked, release };
}

describe('standard report details', () => {
  it('asks departments first, the six tables next, and the record only once the disposal table is in', async () => {
    const { t, open, asked, release } = boot({}, ['dept', 'reporting', 'record']);
    const page = await open();
    expect(asked()).toEqual([paths.dept]);

    await release('dept');
    // The tables go out together, so they are compared sorted; slice(1) drops the department call
    // made before them.
    expect(asked().slice(1).sort()).toEqual([paths.place, paths.category, paths.mode, paths.reporting, paths.level, paths.severity].sort());
    expect(t.screen.loading).toBeNull();

    await release('reporting');
    // The other five tables were not held, so the release of the disposal table is what sends the
    // record call.
    expect(asked().at(-1)).toBe(paths.record);
    expect(t.screen.loading).toMatchObject({ title: '加载中....' });
    expect(page.state.show).toBe(false);

    await release('record');
    expect(t.screen.loading).toBeNull();
    expect(page.state.show).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('turns the stored ids into numbers and splits the attachments, pictures first', async () => {
    const { open } = boot();
    const page = await open();
    // '2' and '12' become numbers, and the empty eventMode becomes 0, which matches no row.
    expect(page.state.info).toMatchObject({ occurPlace: 2, eventLevel: 1, eventSeverity: 12, eventCategory: 3, eventMode: 0, eventReporting: 1 });
    expect(page.state.fileListData).toEqual([
      { filtType: 'image/png', url: '/u/a.png' },
      { filtType: 'image/png', url: '/u/b.png' },
      { filtType: 'video/mp4', url: '/u/c.mp4', fileName: '视频.mp4' },
    ]);
    // texts as stored, the missing ones empty so their placeholder shows
    expect([page.text('admission'), page.text('name'), page.text('diagnosis'), page.text('occurTime')]).toEqual(['ZY001', '', '', '2024-03-05 9:5']);
  });

  it("lists the stored level's degrees of harm as the form orders them; other levels' are never offered", async () => {
    const { open } = boot();
    const page = await open();
    expect(page.state.eventOptions.levels.map((o) => o.fullName)).toEqual(['Ⅰ级：警告事件', 'Ⅱ级']);
    // The table lists 10, 11, 12; the page puts 无损害 first, then A, then C. 13 belongs to level 2
    // and is left out.
    expect(page.severityOptions().map((o) => o.id)).toEqual([12, 11, 10]);
  });

  // Each row changes the base record, which has level 1, disposal way 1 and attachments. The
  // disposal text shows for ways 1 and 2, and the severity row goes once an empty level has become
  // 0.
  it.each<[string, Partial<StandardReportRecord>, { severity: boolean; disposal: boolean; attachments: boolean }]>([
    ['disposal way 2 with text', { eventReporting: '2' }, { severity: true, disposal: true, attachments: true }],
    ['disposal way 3 keeps its text hidden', { eventReporting: 3, eventReportingDisposal: '已处理' }, { severity: true, disposal: false, attachments: true }],
    ['no disposal way', { eventReporting: null }, { severity: true, disposal: false, attachments: true }],
    ['no level', { eventLevel: '', eventSeverity: '' }, { severity: false, disposal: true, attachments: true }],
    ['no attachments', { images: '', vedio: null }, { severity: true, disposal: true, attachments: false }],
  ])('%s', async (_, changes, expected) => {
    const { open } = boot({ record: { code: 200, data: { ...record, ...changes } } });
    const page = await open();
    expect({ severity: page.showSeverity(), disposal: page.showDisposal(), attachments: page.hasAttachments() }).toEqual(expected);
  });

  // A reason needs both status 2, as number or text, and a non-empty audinfo; one left on a passed
  // report stays hidden.
  it.each<[string, Partial<StandardReportRecord>, string]>([
    ['rejected with a reason', { status: 2, audinfo: '请补充事件发生经过' }, '请补充事件发生经过'],
    ['rejected, status as text', { status: '2', audinfo: '时间有误' }, '时间有误'],
    ['rejected without a reason', { status: 2, audinfo: '' }, ''],
    ['rejected, reason null', { status: 2, audinfo: null }, ''],
    ['passed but carrying an old reason', { status: 1, audinfo: '旧原因' }, ''],
    ['pending', { status: 0 }, ''],
  ])('%s: the rejection reason reads %j', async (_, changes, reason) => {
    const { open } = boot({ record: { code: 200, data: { ...record, ...changes } } });
    const page = await open();
    expect([page.hasReason(), page.reason()]).toEqual([reason !== '', reason]);
  });

  it.each<[string, Partial<Record<Key, unknown>>, string | null]>([
    ['refused departments', { dept: { code: 500, msg: '科室加载失败' } }, '科室加载失败'],
    ['refused disposal table', { reporting: { code: 500, msg: '处置方式加载失败' } }, '处置方式加载失败'],
    ['refused record', { record: { code: 500, msg: '报告不存在' } }, '报告不存在'],
    ['department list failing with HTTP 502', { dept: { statusCode: 502, data: '', headers: {} } }, null],
  ])('%s leaves the page blank', async (_, answers, toast) => {
    const { t, open, asked } = boot(answers);
    const page = await open();
    expect(page.state.show).toBe(false);
    expect(t.screen.loading).toBeNull();
    if (toast) expect(t.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' });
    else expect(t.toasts).toEqual([]);
    // Departments and the disposal table both gate the record, so when either fails it is never
    // asked for.
    if (!('record' in answers)) expect(asked()).not.toContain(paths.record);
    // Without departments the chain stops before a single table is requested.
    if ('dept' in answers) expect(asked()).toEqual([paths.dept]);
  });

  it('a refused place, category or five-class table, or level pair, only empties its group', async () => {
    // The disposal table is not among the refused ones, so the record still loads. Of the level
    // pair just the severities are refused, yet the levels end up empty too: the two are taken
    // together or not at all.
    const { t, open } = boot({
      place: { code: 400, msg: '场所加载失败' },
      category: { code: 400, msg: '分类加载失败' },
      mode: { code: 400, msg: '五类事件加载失败' },
      severity: { code: 400, msg: '损伤程度加载失败' },
    });
    const page = await open();
    expect(page.state.show).toBe(true);
    expect([page.state.occurPlace, page.state.event_categoryList, page.state.event_model]).toEqual([[], [], []]);
    expect(page.state.eventOptions).toEqual({ levels: [], severities: [] });
    expect(page.state.event_reportingList).toHaveLength(3);
    // the tables toast their msg for 1500 ms; the level pair says nothing
    expect(t.toasts.map((x) => [x.title, x.duration]).sort()).toEqual(
      [['场所加载失败', 1500], ['分类加载失败', 1500], ['五类事件加载失败', 1500]].sort(),
    );
  });

  it('a record failing with an HTTP error takes the indicator down and says so', async () => {
    const { t, open } = boot({ record: { statusCode: 502, data: '', headers: {} } });
    const page = await open();
    expect([page.state.show, t.screen.loading]).toEqual([false, null]);
    // The department list's HTTP 502 passes without a toast, but the record's is told, with a
    // fixed text since this reply carries no msg.
    expect(t.toasts.at(-1)).toMatchObject({ title: '加载失败', icon: 'none' });
  });

  it('leaving while the record is out hides the indicator, and its late reply changes nothing', async () => {
    const { t, open, release } = boot({}, ['record']);
    const page = await open();
    expect(t.screen.loading).toMatchObject({ title: '加载中....' });
    // Going back runs onUnload, which hides the indicator at once and sets the flag that the late
    // reply is checked against.
    t.stack.back();
    expect(t.screen.loading).toBeNull();
    await release('record');
    expect(page.state.show).toBe(false);
    expect(t.paths()).toEqual(['pages/minePage/biaozhunReport']);
  });
});
