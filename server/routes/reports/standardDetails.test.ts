/*
 * Checks what the details route of the standard report answers to its owner, to another user and
 * to a request without a valid token. `insert` writes rows straight into the table, past the
 * checks of the posting route, so every stored value is known; `get` then reads them back over
 * HTTP. The rejection goes through runReview on the same database.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { EscalationsTable } from '../../lib/schema.ts';
import { serverWithTwoUsers, type SignedIn } from '../../test/testkit.ts';
import { runReview } from '../../../scripts/review.ts';
import type { Insertable } from 'kysely';

let dir: string;
let databaseUrl: string | undefined;
let app: FastifyInstance;
let alice: SignedIn;
let bob: SignedIn;
serverWithTwoUsers(['13800000031', '13800000032'], (s) => ({ dataDir: dir, databaseUrl, app, alice, bob } = s));

/** What the form posts, as stored: the keys are the columns. */
const posted = {
  hospitalKeshiId: '心内科二病区',
  admission: 'ZY20240305',
  name: '王某',
  diagnosis: '冠心病',
  pass: '夜间如厕时跌倒',
  occurTime: '2024-03-05 09:05',
  reportTime: '2024-03-05 10:07',
  reportName: '李护士',
  occurPlace: 2,
  images: '/uploads/a.png,/uploads/b.png',
  vedio: '/uploads/c.mp4',
  number: '',
  eventLevel: 1,
  eventSeverity: 3,
  eventCategory: 5,
  eventMode: null,
  eventReporting: 1,
  eventReportingDisposal: '已报告医生',
  eventCause: '地面湿滑',
  eventSituation: '加装扶手',
  mobile: '13800000031',
};

/**
 * Stores `posted` for the given user and returns the new id. `extra` is spread last, so it can
 * replace any column, the creation time included.
 */
async function insert(userId: number, extra: Partial<Insertable<EscalationsTable>> = {}) {
  const row = await app.db
    .insertInto('escalations')
    .values({ ...posted, userId, createTime: '2024-03-05 10:07:30', ...extra })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const get = async (id: number | string, headers: Record<string, string>) =>
  (await app.inject({ method: 'GET', url: `/standard/escalations/mobilegetInfo/${id}`, headers })).json();

describe('standard report details', () => {
  it('answers the owner with the record under the keys the form posts, and its review state', async () => {
    const id = await insert(alice.id);
    const body = await get(id, alice.headers);
    // Compares the whole answer, so a missing or an additional key fails the test. The keys beside
    // `posted`, apart from `id` and `createTime`, are not set by `insert`: they show what an
    // unreviewed row reads as.
    expect(body).toEqual({
      code: 200,
      msg: '查询成功',
      data: { ...posted, discoveryTime: '', id, status: 0, state: 0, audinfo: '', audinfoStatus: 0, createTime: '2024-03-05 10:07:30', reviewTime: null },
    });
  });

  it('a rejected report carries the reviewer reason', async () => {
    const id = await insert(alice.id);
    expect((await runReview(['reject', 'standard', String(id), '发生经过不完整'], { dataDir: dir, databaseUrl })).exitCode).toBe(0);
    expect((await get(id, alice.headers)).data).toMatchObject({ status: 2, audinfo: '发生经过不完整' });
  });

  it("someone else's report answers as not found, like an unknown id", async () => {
    const id = await insert(bob.id);
    expect(await get(id, alice.headers)).toEqual({ code: 500, msg: '报告不存在' });
    expect(await get(987654, alice.headers)).toEqual({ code: 500, msg: '报告不存在' });
    // Bob can read the row, which proves that it exists and that Alice was refused because it is
    // not hers.
    expect((await get(id, bob.headers)).code).toBe(200);
  });

  it.each(['abc', '0', '-1', '1%20or%201=1'])('a malformed id %s is refused with a message', async (id) => {
    expect(await get(id, alice.headers)).toEqual({ code: 500, msg: '编号格式不正确' });
  });

  // Tried with no header and with a bad token, on a row that exists, so 401 is not the answer to a
  // missing report.
  it.each([[{}], [{ authorization: 'Bearer not-a-token' }]])('needs a valid token: %o', async (headers) => {
    const id = await insert(alice.id);
    expect((await get(id, headers)).code).toBe(401);
  });
});
