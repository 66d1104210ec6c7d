/*
 * Runs one scenario on a test server for the standard, device and drug kinds: the nurse files a
 * report, the reviewer asks it back through the console's API, and the nurse posts it again with
 * an id and a note. The outcome is then read from both sides, in the reporter's details and list
 * and in the console's history and queue. `beforeAll` fills the shared state in order: the nurse,
 * a reviewer, the console's cookie, then the vocabulary ids. The report bodies are built by
 * functions, so those ids are read when a test runs and not when the file loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { deviceKind } from '../../../contract/device.ts';
import { drugKind } from '../../../contract/drug.ts';
import { standardKind } from '../../../contract/standard.ts';
import { drugAsked, drugItem } from '../../test/reportBodies.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

// A report asked back and sent again through its kind's post, for each form kind: the same
// report takes the new values, and the history names what the reporter changed, nothing else.
let s: TestServer;
/**
 * What `signUp` returns, passed to the test server's calls made as the reporter; the console's
 * calls go by `cookie` instead.
 */
let nurse = '';
let cookie = '';
let ids: Record<string, number> = {};
const origin = 'http://localhost:80';

/**
 * A call to the review API as the signed-in reviewer, answering the parsed body, so the tests look
 * at its `code` and not at the HTTP status. Posts also carry the origin header. The name hides the
 * global `console` throughout this file.
 */
async function console(method: 'GET' | 'POST', url: string, body?: object) {
  const res = await s.app.inject({ method, url: `/review/api${url}`, headers: { cookie, ...(method === 'POST' ? { origin } : {}) }, ...(body ? { payload: body } : {}) });
  return res.json();
}

beforeAll(async () => {
  s = await testServer();
  nurse = await s.signUp('13900000031');
  // 101 is also the one hospital the reviewer below is given (`all` is false); change the two
  // together, or the nurse's reports fall outside the reviewer's hospitals.
  await s.app.db.updateTable('users').set({ deptId: 101, nickName: '钱护士' }).where('phonenumber', '=', '13900000031').execute();
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone: '13700000031', name: '孙审核', hospitals: [101], all: false, newPassword: false }, s.app.now());
  // The password comes out of `saveReviewer`, so the login has to follow it.
  const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin }, payload: { phone: '13700000031', password: saved.password } });
  // A Cookie header takes just the name and value, so the attributes after the first semicolon are
  // cut off.
  cookie = String(login.headers['set-cookie']).split(';')[0];
  const first = async (path: string) => String(((await s.get(path, nurse)).data as { id: number }[])[0].id);
  const level = ((await s.get('/standard/escalationsEventLevel/listNoPage', nurse)).data as { id: number }[])[0].id;
  // The severity is looked up by its level, not taken as the first row, so that the pair in the
  // posted report belongs together. With no match the `!` lets `undefined` through and the setup
  // stops on `.id`.
  const severity = ((await s.get('/standard/escalationsEventSeverity/listNoPage', nurse)).data as { id: number; escalationsEventLevelId: number }[]).find(
    (r) => r.escalationsEventLevelId === level,
  )!.id;
  ids = {
    occurPlace: Number(await first('/standard/escalationsOccurPlace/listNoPage')),
    eventCategory: Number(await first('/standard/escalationsEventCategory/listNoPage')),
    eventReporting: Number(await first('/standard/escalationsEventReporting/listNoPage')),
    eventLevel: level,
    eventSeverity: severity,
  };
});

afterAll(() => s.close());

/**
 * Has to stay a function: built while the file loads, its ids would be the text "undefined", as
 * `ids` is still empty then. The ids go out as strings because this kind is posted as a form.
 */
const standard = () => ({
  hospitalKeshiId: '内科三病区', admission: '', name: '', diagnosis: '', pass: '夜间输液时患者自行拔针', occurTime: '2026-03-01 09:05',
  reportTime: '2026-03-01 10:00', reportName: '钱护士', images: '', vedio: '', number: '', eventReportingDisposal: '', eventCause: '约束不到位',
  eventSituation: '', mobile: '13900000031', occurPlace: String(ids.occurPlace), eventLevel: String(ids.eventLevel), eventSeverity: String(ids.eventSeverity),
  eventCategory: String(ids.eventCategory), eventMode: '', eventReporting: String(ids.eventReporting), userId: '1',
});

/**
 * Uses no vocabulary ids; it is a function so that it fits the same column of the table below as
 * the others.
 */
const device = () => ({
  reportDate: '2026-03-01 10:05', reporterName: '钱护士', reporterPhone: '13900000031', productName: '输液泵', registrationNo: '国械注准20243000001',
  udi: '', model: 'SP-1', specification: '标准型', batchNo: '', productNo: '', productionDate: '', expiryDate: '', manufacturerName: '',
  eventDate: '2026-02-27 00:00', eventDiscoveryDate: '2026-02-28 00:00', harmType: '2', harmDescription: '输液过量', deviceFailureDescription: '流速失控',
  patientName: '', patientBirthdate: '', patientAge: '', patientAgeUnit: '岁', patientGender: '', medicalRecordNo: '', medicalHistory: '', intendedUse: '',
  deviceUseDate: '2026-02-27 00:00', useLocationType: '0', useLocationName: '心内科病房', usageProcess: '夜间输液时报警失灵', combinedUsage: '',
  eventCause: '', eventCauseDescription: '', initialHandling: '', images: '', vedio: '',
});

/**
 * The drugs are a list of objects, which is why this kind goes out as JSON.
 */
const drug = () => ({ ...drugAsked, eventEncoding: 'ADR20260301-000001', reportDate: '2026-03-01 10:05', faDrugAdverseEventDrugsList: [drugItem()] });

/**
 * By column: the title, the type number in the console's paths, the contract's paths, the body,
 * how it is sent, then the label and the key of the field the test changes. The label is compared
 * exactly with the one in the history, so a relabelled field has to be changed here too.
 */
const kinds: [string, number, { post: string; details: string }, () => Record<string, unknown>, 'form' | 'json', string, string][] = [
  ['standard', 2, standardKind.paths, standard, 'form', '事件发生地', 'hospitalKeshiId'],
  ['device', 3, deviceKind.paths, device, 'form', '产品名称', 'productName'],
  ['drug', 4, drugKind.paths, drug, 'json', '不良反应/事件名称', 'adverseEventName'],
];

describe.each(kinds)('a %s report asked back and amended', (_, type, paths, body, how, label, wire) => {
  // Filing and amending go through this same post; the amend keys in the body tell them apart.
  const send = (values: Record<string, unknown>) =>
    how === 'json' ? s.postJson(paths.post, values, nurse) : s.post(paths.post, values as Record<string, string>, nurse);

  it('updates the same report, back to the reviewer, with only the changed field in the history', async () => {
    const filed = await send(body());
    expect(filed).toMatchObject({ code: 200 });
    const id = (filed.data as { id: number }).id;
    // Asking back moves the report to status 3, the `from` of the amendment checked further down.
    expect(await console('POST', `/reports/${type}/${id}/action`, { action: 'ask', seen: 0, message: '请写明具体位置' })).toMatchObject({ code: 200 });

    const old = String(body()[wire]);
    // the app stamps the moment of sending and the user's cached name and phone; the report keeps what it was filed with
    const stamped = type === 2 ? { reportName: '钱护士（改名后）', mobile: '13900000099' } : { reportDate: '2026-03-09 08:00' };
    // The stamped values are spread last, over those of the first filing, so the amendment really
    // does send different ones.
    const changed = { ...body(), [wire]: `${old}（已更正）`, ...stamped };
    // A missing note is refused before anything is written, so the report is still asked back and
    // the next line can amend it with the same values.
    expect(await send({ ...changed, amendId: String(id) })).toMatchObject({ code: 500, msg: '请填写补充说明' });
    expect(await send({ ...changed, amendId: String(id), supplement: '写明了位置' })).toMatchObject({ code: 200, msg: '补充成功', data: { id } });

    const stored = (await s.get(`${paths.details}${id}`, nurse)).data as Record<string, unknown>;
    // For the stamped keys the expected values come from the first body: a device report sent
    // again with 2026-03-09 08:00 still shows 2026-03-01 10:05.
    expect(stored).toMatchObject({ [wire]: `${old}（已更正）`, ...Object.fromEntries(Object.keys(stamped).map((k) => [k, body()[k]])) });
    const details = await console('GET', `/reports/${type}/${id}`);
    const amend = details.data.history.find((h: { action?: string }) => h.action === 'amend');
    // The amendment takes the report from 3 back to 0, the status it is then looked up by in the
    // queue.
    expect(amend).toMatchObject({ from: 3, status: 0, by: 'reporter', reason: '写明了位置' });
    // `toEqual` on the whole list is what proves the stamped fields left no trace: one more entry
    // for the name, phone or date would fail here.
    expect(amend.changes).toEqual([{ wire, label, old, new: `${old}（已更正）` }]);
    const rows = (await console('GET', `/reports?status=0`)).data.rows as { id: number; type: number; amended: number }[];
    expect(rows).toContainEqual(expect.objectContaining({ id, type, amended: 1 }));
    // one report, not two
    const listed = await s.post('/standard/mobile/escalationList', { type: String(type), status: '0' }, nurse);
    expect((listed.data as { id: number }[]).filter((r) => r.id === id)).toHaveLength(1);
  });
});
