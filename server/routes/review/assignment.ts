// Who handles a report, and reviewers' notes on it (server/lib/assignments.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findKind, type ReportKind } from '../../../contract/kinds.ts';
import { AssignBody, AssignmentReply, NoteBody, NoteReply, type Assignment } from '../../../contract/wire/assignment.ts';
import { str } from '../../../contract/wire/envelope.ts';
import { addNote, assignReport, assigneeOf, reviewersOf } from '../../lib/assignments.ts';
import { fail } from '../../lib/reply.ts';
import type { Reviewer } from '../../lib/reviewers.ts';

const NOT_FOUND = '报告不存在';
export const OUT_OF_SCOPE = '该审核员看不到这份报告所属的医院，不能指派';
/**
 * The patterns carry the handlers below: a type outside 1 to 4 never gets to findKind, and an id
 * has no sign, no leading zero and is not 0, so Number(id) cannot be NaN or negative.
 */
const ReportParams = Type.Object({ type: str(1, { pattern: '^[1-4]$' }), id: str(15, { pattern: '^[1-9][0-9]*$' }) });

export default async function assignmentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const repo = app.reviewRepository;

  /** The report the path names, when the reviewer sees it; out of scope answers as missing. */
  async function reportOf(req: Pick<FastifyRequest, 'reviewer'> & { params: { type: string; id: string } }): Promise<{ reviewer: Reviewer; kind: ReportKind; id: number }> {
    // The assertions hold only in a handler: the request must already carry its reviewer, and the
    // path must have passed ReportParams.
    const reviewer = req.reviewer!;
    const kind = findKind(req.params.type)!;
    const id = Number(req.params.id);
    // Asked before anything is read or written, so a hidden report gets the same 404 as one that
    // does not exist.
    if (!(await repo.visible(reviewer, kind, id))) fail(NOT_FOUND, 404);
    return { reviewer, kind, id };
  }

  // Builds the reply for both the GET and the POST. The POST calls it after its write, so the
  // assignee and candidates shown are read anew.
  async function assignment(reviewer: Reviewer, kind: ReportKind, id: number): Promise<Assignment> {
    const held = await assigneeOf(app.db, kind, id);
    if (!held) fail(NOT_FOUND, 404);
    const candidates = await reviewersOf(app.db, held.deptId);
    // self depends on who asks: for reviewer 7 it is true on candidate 7 alone.
    return { assignee: held.assignee, candidates: candidates.map((c) => ({ ...c, self: c.id === reviewer.id })) };
  }

  app.get('/reports/:type/:id/assignment', { schema: { params: ReportParams, response: { 200: AssignmentReply } } }, async (req) => {
    const { reviewer, kind, id } = await reportOf(req);
    return { code: 200, msg: '查询成功', data: await assignment(reviewer, kind, id) };
  });

  app.post('/reports/:type/:id/assignment', { schema: { params: ReportParams, body: AssignBody, response: { 200: AssignmentReply } } }, async (req) => {
    const { reviewer, kind, id } = await reportOf(req);
    // A reviewerId of null takes the assignment off.
    const result = await assignReport(app.db, kind, id, req.body.reviewerId, app.now(), { id: reviewer.id, name: reviewer.name });
    // The empty result has to go first, because the in operator on the next line throws on null or
    // undefined.
    if (!result) fail(NOT_FOUND, 404);
    if ('outOfScope' in result) fail(OUT_OF_SCOPE, 403);
    return { code: 200, msg: req.body.reviewerId === null ? '已取消指派' : '已指派', data: await assignment(reviewer, kind, id) };
  });

  app.post('/reports/:type/:id/notes', { schema: { params: ReportParams, body: NoteBody, response: { 200: NoteReply } } }, async (req) => {
    const { reviewer, kind, id } = await reportOf(req);
    const text = req.body.text.trim();
    // Tested after trimming, so a note of three spaces is refused, and what is saved has no outer
    // blanks.
    if (!text) fail('请填写内部备注', 400);
    const saved = await addNote(app.db, kind, id, text, app.now(), { id: reviewer.id, name: reviewer.name });
    if (!saved) fail(NOT_FOUND, 404);
    return { code: 200, msg: '已保存', data: saved };
  });
}
