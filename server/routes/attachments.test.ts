// Attachments of every report kind and of feedback name only the poster's own uploads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceFields } from '../../contract/device.ts';
import { drugFields, drugItemFields } from '../../contract/drug.ts';
import type { FieldSpec } from '../../contract/field.ts';
import { REPORT_KINDS } from '../../contract/kinds.ts';
import { simpleFields } from '../../contract/simple.ts';
import { standardFields } from '../../contract/standard.ts';
import { testServer, type TestServer } from '../test/testkit.ts';
import { ATTACHMENT_KINDS } from './attachments.ts';
import { mp3, mp4, png } from '../test/mediaFixtures.ts';
import { uploadAs } from '../test/uploads.ts';

let s: TestServer;
let alice: string;
let bob: string;
/**
 * Filled by beforeAll, so these addresses are empty while the test tables are being built; read
 * them from inside a test.
 */
const mine: Record<'image' | 'video' | 'audio', string> = { image: '', video: '', audio: '' };
let bobsPicture = '';

const video = mp4();

const upload = (token: string, content: Buffer, name: string) => uploadAs(s.app, token, content, name);

/** A body with every field the kind's form asks for, in the formats it checks. */
function filled(fields: readonly FieldSpec[]): Record<string, unknown> {
  // A day field gets '2024-03-01', a minute field the same day with a time, an age '45', and every
  // other type '1'. The cast only quiets the type checker; types not listed fall through to the
  // default.
  const sample = (f: FieldSpec) => ({ day: '2024-03-01', minute: '2024-03-01 10:00', age: '45' })[f.type as 'day'] ?? '1';
  const body: Record<string, unknown> = {};
  // A field required only under a condition (`when`) is left out, so the body holds just what is
  // asked for unconditionally.
  for (const f of fields) if (f.required && !f.required.when) body[f.wire] = sample(f);
  // The drug list gets one entry, filled by the same rules from the fields of a drug.
  if (fields.some((f) => f.type === 'drugs')) body.faDrugAdverseEventDrugsList = [filled(drugItemFields)];
  return body;
}

const fieldsOf = { simple: simpleFields, standard: standardFields, device: deviceFields, drug: drugFields } as const;

// Alice posts everything in these tests; bob exists to own one picture that she must not be able
// to name.
beforeAll(async () => {
  s = await testServer();
  alice = await s.signUp('13800000051');
  bob = await s.signUp('13800000052');
  mine.image = await upload(alice, png, 'a.png');
  mine.video = await upload(alice, video, 'v.mp4');
  mine.audio = await upload(alice, mp3, 'n.mp3');
  bobsPicture = await upload(bob, png, 'b.png');
});

afterAll(() => s.close());

const postJson = (url: string, body: unknown) => s.postJson(url, body, alice);

async function validBody(name: keyof typeof fieldsOf) {
  const body = filled(fieldsOf[name]);
  if (name === 'simple') body.infos = '走廊地滑';
  if (name === 'standard') {
    // Severity and level come from one row, so both ids exist and belong together.
    const severity = await s.app.db.selectFrom('event_severities').select(['id', 'escalationsEventLevelId']).executeTakeFirstOrThrow();
    Object.assign(body, { eventSeverity: String(severity.id), eventLevel: String(severity.escalationsEventLevelId) });
  }
  return body;
}

/**
 * Values a field of this kind must refuse. Several contain a genuine upload of alice's, so looking
 * for a known address somewhere in the text would not do: each entry has to equal a stored one.
 * The trailing comma splits into the address and an empty entry, which is refused before the
 * database is asked.
 */
const hostile = (kind: 'image' | 'video' | 'audio'): [string, () => string][] => [
  ['a script address', () => 'javascript:alert(1)'],
  ['an outside address', () => 'https://example.org/a.png'],
  ['an upload of nobody', () => '/uploads/0123456789abcdef0123456789abcdef.png'],
  ["another user's upload", () => bobsPicture],
  ['a path out of the uploads', () => `${mine[kind]}/../../tolvik.db`],
  ['a full address of an own upload', () => `http://127.0.0.1:8080${mine[kind]}`],
  ['an own upload with an empty entry', () => `${mine[kind]},`],
  ['an own upload of another kind', () => (kind === 'image' ? mine.audio : mine.image)],
];

/**
 * Built while the file loads, because it.each needs its rows before beforeAll has run. Each row
 * carries kind name, post path, wire name and label; fieldsOf must therefore have a key for every
 * kind's name.
 */
const attachmentFields = REPORT_KINDS.flatMap((kind) =>
  fieldsOf[kind.name].filter((f) => f.type === 'attachments').map((f) => [kind.name, kind.paths.post, f.wire, f.label] as const),
);

/**
 * The wire name is no guide to the content: mp4 holds audio. A new attachment field needs an entry
 * here, or its kind comes out undefined.
 */
const kindOf = (wire: string) => ({ images: 'image', vedio: 'video', mp4: 'audio' })[wire as 'images'] as 'image';

describe('report attachments', () => {
  it.each(attachmentFields)('%s %s: takes the kind of upload its description names', (name, _path, wire) => {
    const field = fieldsOf[name].find((f) => f.wire === wire) as FieldSpec;
    // ATTACHMENT_KINDS gathers fields of all report kinds under their wire name. A single entry
    // means that every kind using the name holds the same sort of upload.
    expect(ATTACHMENT_KINDS[wire]).toEqual([field.holds]);
  });

  it.each(attachmentFields)('%s %s: own uploads, joined with ",", are taken', async (name, path, wire) => {
    const own = mine[kindOf(wire)];
    // The same address twice is deliberate: requireOwnUploads drops duplicates before comparing
    // counts, so "a,a" is one address against one row found. Counting the raw list would give 2
    // against 1 and refuse it.
    const body = await postJson(path, { ...(await validBody(name)), [wire]: `${own},${own}` });
    expect(body).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
  });

  it.each(attachmentFields)('%s %s: anything else is refused with a message', async (name, path, wire, label) => {
    const base = await validBody(name);
    // Only the field under test changes from a body that is otherwise valid, so the refusal can be
    // put down to it; `what` names the failing case in the output.
    for (const [what, value] of hostile(kindOf(wire))) {
      expect(await postJson(path, { ...base, [wire]: value() }), what).toEqual({ code: 500, msg: `${label}地址无效，请重新上传` });
    }
  });
});

describe('feedback attachments', () => {
  const path = '/standard/feedback/mobileadd';
  it('takes own pictures and videos in one list, and refuses anything else', async () => {
    expect(await s.post(path, { infos: '建议', mobile: '1', images: `${mine.image},${mine.video}` }, alice)).toMatchObject({ code: 200 });
    for (const [what, value] of hostile('image').filter(([w]) => !w.includes('another kind'))) {
      expect(await s.post(path, { infos: '建议', mobile: '1', images: value() }, alice), what).toEqual({ code: 500, msg: '附件地址无效，请重新上传' });
    }
  });
});

describe('the avatar', () => {
  it("takes an own picture, and refuses another's, a voice note or an outside address", async () => {
    const save = (avatar: string) => s.post('/system/user/mobilprofile', { avatar }, alice);
    // One case for each condition on its own: right kind but another's, own but the wrong kind,
    // and no upload at all.
    for (const avatar of [bobsPicture, mine.audio, 'https://example.org/a.png']) {
      expect(await save(avatar), avatar).toEqual({ code: 500, msg: '头像地址无效，请重新上传' });
    }
    expect(await save(mine.image)).toMatchObject({ code: 200 });
  });
});
