/*
 * Checks the logic of the device report details page against a fake server, without mounting its
 * screen. The first group follows the loading order: the grouped dictionaries and the sex
 * dictionary go out together, and the record is asked for only once the sex dictionary has
 * arrived, with the loading indicator up. The second group looks at what the page derives from a
 * loaded record: attachments, row texts, marked choices and the rejection reason. Replies can be
 * held back by a promise, which lets a test look at the page between two steps.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './qixieReportDetails';
import type { DeviceReportRecord } from './qixieReportDetails';

type Details = LogicOf<typeof factory>;

const recordPath = '/standard/medicalDeviceAdverseEvent/moobilegetInfo/';
const groupsPath = '/system/dict/type/listanddatai';
const sexPath = '/system/dict/data/type/sys_user_sex';

/**
 * Each group fills one list of the page: harm, location and reason. An entry's `dictLabel` becomes
 * the option's `name` and its `dictValue` the `id`.
 */
const instrumentReply = {
  code: 200,
  data: [
    { dictType: 'instrument_harm', dictDatas: [{ dictLabel: '死亡', dictValue: '1' }, { dictLabel: '严重伤害', dictValue: '2' }, { dictLabel: '其他', dictValue: '3' }] },
    { dictType: 'instrument_location', dictDatas: [{ dictLabel: '医疗机构', dictValue: '0' }, { dictLabel: '家庭', dictValue: '1' }] },
    { dictType: 'instrument_reason', dictDatas: [{ dictLabel: '产品原因', dictValue: '1' }, { dictLabel: '操作原因', dictValue: '2' }] },
  ],
};
const sexReply = { code: 200, data: [{ dictLabel: '男', dictValue: '0' }, { dictLabel: '女', dictValue: '1' }] };

/**
 * `unknown` absorbs the rest of the union, so any value type-checks here; the function form is
 * told apart at run time.
 */
type Answer = unknown | ((req: HttpRequest) => unknown);

/** The fake server; `held` paths answer only when the test settles the promise it gets. */
function server(table: Record<string, Answer>, held: Record<string, Promise<HttpResponse>> = {}) {
  const answer = routes(table, testConfig.baseURL);
  // A held path is matched without its query and wins over the table: a request for
  // '/system/dict/type/listanddatai?dictType=instrument' looks up
  // '/system/dict/type/listanddatai'. The method plays no part in this lookup.
  return (req: HttpRequest) => held[req.url.slice(testConfig.baseURL.length).split('?')[0]] ?? answer(req);
}

/**
 * Opens the details page of report 7 directly. A plain `record` is wrapped in a reply with code
 * 200, while a function answers the request itself and so can refuse or fail. `extra` is spread
 * last, so it replaces a default route with the same key. Nothing is flushed here; the caller has
 * to do that before reading the page.
 */
function boot(record: Answer, extra: Record<string, Answer> = {}, held: Record<string, Promise<HttpResponse>> = {}) {
  const http = server(
    {
      [`GET ${groupsPath}`]: instrumentReply,
      [`GET ${sexPath}`]: sexReply,
      [`GET ${recordPath}7`]: typeof record === 'function' ? record : { code: 200, data: record },
      ...extra,
    },
    held,
  );
  return bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/qixieReportDetails?id=7' });
}

/**
 * Requested paths in the order they went out, with the query kept.
 */
const asked = (t: ReturnType<typeof boot>) => t.requests.map((r) => r.url.slice(testConfig.baseURL.length));

describe('device report details: loading', () => {
  it('asks both lookups at once and the record only after the sex dictionary, behind "加载中...."', async () => {
    let releaseSex!: () => void;
    // The promise runs its callback at once, so `releaseSex` is set before anyone calls it.
    const sexHeld = new Promise<HttpResponse>((resolve) => (releaseSex = () => resolve(ok(sexReply))));
    let loadingWhenAsked: unknown;
    // The record handler reads `t`, which exists only after `boot` has returned. That works
    // because the held sex reply keeps the record request from going out earlier.
    const t = boot(
      () => {
        loadingWhenAsked = t.screen.loading;
        return { code: 200, data: { reporterName: '张护士', harmType: '2' } };
      },
      {},
      { [sexPath]: sexHeld },
    );
    await flush();
    const page = t.page<Details>();
    // Exactly two requests are out while the sex reply is held; the record is not among them.
    expect(asked(t)).toEqual([`${groupsPath}?dictType=instrument`, sexPath]);
    // The grouped options arrive on their own and do not wait for the sex dictionary.
    expect(page.state.harmList.map((o) => o.name)).toEqual(['死亡', '严重伤害', '其他']);
    expect(page.state.viewshow).toBe(false);

    releaseSex();
    await flush();
    expect(asked(t).at(-1)).toBe(`${recordPath}7`);
    // The indicator was already up when the record request reached the server, and it is gone once
    // the reply has been handled.
    expect(loadingWhenAsked).toEqual({ title: '加载中....' });
    expect(t.screen.loading).toBeNull();
    expect(page.state).toMatchObject({
      id: '7',
      viewshow: true,
      reportInfo: { reporterName: '张护士', harmType: '2' },
      sexList: [{ name: '男', id: '0' }, { name: '女', id: '1' }],
      locationList: [{ name: '医疗机构', id: '0' }, { name: '家庭', id: '1' }],
      reasonList: [{ name: '产品原因', id: '1' }, { name: '操作原因', id: '2' }],
    });
  });

  it('without the sex dictionary the record is never asked for and the page stays empty', async () => {
    // This route replaces the working sex dictionary, so the step the record waits for never
    // succeeds.
    const t = boot({ reporterName: 'x' }, { [`GET ${sexPath}`]: { statusCode: 500, data: '', headers: {} } });
    await flush();
    expect(asked(t)).not.toContain(`${recordPath}7`);
    expect(t.page<Details>().state.viewshow).toBe(false);
  });

  it('without the grouped dictionaries the page still shows, its three groups without options', async () => {
    // Only the sex dictionary holds the record back. A 404 for the groups leaves three empty
    // lists, while the two sexes are still loaded.
    const t = boot({ harmType: '2' }, { [`GET ${groupsPath}`]: { statusCode: 404, data: '', headers: {} } });
    await flush();
    const page = t.page<Details>();
    expect(page.state.viewshow).toBe(true);
    expect([page.state.harmList, page.state.locationList, page.state.reasonList]).toEqual([[], [], []]);
    expect(page.state.sexList).toHaveLength(2);
  });

  it('a refused record shows msg without an icon and leaves the page empty', async () => {
    // Given as a function so that the code 500 reaches the page as the reply's own code instead of
    // being wrapped as `data`.
    const t = boot(() => ({ code: 500, msg: '报告不存在' }));
    await flush();
    expect(t.page<Details>().state.viewshow).toBe(false);
    expect(t.screen.toast).toMatchObject({ title: '报告不存在', icon: 'none' });
    expect(t.screen.loading).toBeNull();
  });

  it('a record call that fails takes the indicator down and says so', async () => {
    // With HTTP status 502 there is no `msg` to repeat, so the page falls back to its own text
    // '加载失败'.
    const t = boot(() => ({ statusCode: 502, data: 'bad gateway', headers: {} }));
    await flush();
    expect(t.page<Details>().state.viewshow).toBe(false);
    expect(t.screen.loading).toBeNull();
    expect(t.toasts.at(-1)).toMatchObject({ title: '加载失败', icon: 'none' });
  });

  it('leaving the page while the record is on its way hides the indicator', async () => {
    // Starts on the list so there is a page to go back to. The record's promise never settles, so
    // only leaving can take the indicator down.
    const t = bootMemoryApp({
      http: server(
        { 'POST /standard/mobile/escalationList': { code: 200, data: [] }, [`GET ${groupsPath}`]: instrumentReply, [`GET ${sexPath}`]: sexReply },
        { [`${recordPath}7`]: new Promise(() => {}) },
      ),
      store: { token: 'tk' },
      startUrl: '/pages/minePage/qixieReport?code={}',
    });
    await flush();
    await t.stack.navigateTo('/pages/minePage/qixieReportDetails?id=7');
    await flush();
    expect(t.screen.loading).toEqual({ title: '加载中....' });
    t.stack.back();
    expect(t.paths()).toEqual(['pages/minePage/qixieReport']);
    expect(t.screen.loading).toBeNull();
  });
});

describe('device report details: what it shows', () => {
  it('splits two pictures and a video into three read-only items, pictures first', async () => {
    const t = boot({ images: '/u/a.png,/u/b.png', vedio: '/u/c.mp4' });
    await flush();
    const page = t.page<Details>();
    expect(page.hasAttachments()).toBe(true);
    expect(page.state.fileListData).toEqual([
      { filtType: 'image/png', url: '/u/a.png' },
      { filtType: 'image/png', url: '/u/b.png' },
      { fileName: '视频.mp4', filtType: 'video/mp4', url: '/u/c.mp4' },
    ]);
  });

  // Empty text, a missing key and null all count as no attachments.
  it.each<[string, DeviceReportRecord]>([
    ['empty', { images: '', vedio: '' }],
    ['missing', {}],
    ['null', { images: null, vedio: null }],
  ])('%s pictures and videos hide the attachment area', async (_, record) => {
    const t = boot(record);
    await flush();
    expect(t.page<Details>().hasAttachments()).toBe(false);
  });

  it('reads the valid-until date from expinyDate and the date of use from device_use_date only', async () => {
    // Near-miss keys: `expiryDate` and `deviceUseDate` are filled, yet the two date rows must stay
    // empty. The number 43 is shown as '43', and null as ''.
    const t = boot({ expiryDate: '2026-01-01 00:00', deviceUseDate: '2024-03-04 00:00', patientAge: 43, udi: null });
    await flush();
    const page = t.page<Details>();
    // `valueOf` can be handed to `map` unbound, because it reads the page's state through its
    // closure and ignores the extra arguments.
    expect(['expinyDate', 'device_use_date', 'patientAge', 'udi'].map(page.valueOf)).toEqual(['', '', '43', '']);

    const both = boot({ expinyDate: '2026-01-01 00:00', device_use_date: '2024-03-04 00:00' });
    await flush();
    expect(['expinyDate', 'device_use_date'].map(both.page<Details>().valueOf)).toEqual(['2026-01-01 00:00', '2024-03-04 00:00']);
  });

  it('marks the stored choice of each group by its id, compared as text', async () => {
    // The number 2 has to come out as '2' to match an option's id. '0' is a real choice and must
    // survive, while '' means nothing is chosen.
    const t = boot({ harmType: 2, patientGender: '1', useLocationType: '0', eventCause: '' });
    await flush();
    const page = t.page<Details>();
    expect(['harmType', 'patientGender', 'useLocationType', 'eventCause'].map(page.chosenOf)).toEqual(['2', '1', '0', undefined]);
  });

  // Both conditions are needed: status 2 and a reason that is not empty. An old reason on a passed
  // report stays hidden.
  it.each<[string, DeviceReportRecord, boolean]>([
    ['rejected with a reason', { status: 2, audinfo: '注册证编号有误' }, true],
    ['rejected without a reason', { status: 2, audinfo: '' }, false],
    ['passed but carrying audinfo', { status: 1, audinfo: '旧原因' }, false],
    ['pending', { status: 0, audinfo: '' }, false],
  ])('%s: the reason shows %s', async (_, record, shown) => {
    const t = boot(record);
    await flush();
    expect(t.page<Details>().hasReason()).toBe(shown);
  });
});
