// A report asked back, sent again through its kind's post: the same report takes the new
// values. The Idempotency-Key of a resend after a lost reply finds the move already made.
import type { FastifyInstance } from 'fastify';
import type { StoredRecord } from '../../../contract/field.ts';
import type { drugItemFields } from '../../../contract/drug.ts';
import type { ReportKind } from '../../../contract/kinds.ts';
import { AMEND_KEYS } from '../../../contract/lifecycle.ts';
import { fail } from '../../lib/reply.ts';

export const AMENDED_MSG = '补充成功';

interface AmendRequest {
  body: { [AMEND_KEYS.id]?: string; [AMEND_KEYS.note]?: string };
  userId: number;
  headers: Record<string, string | string[] | undefined>;
}

/** Whether the post amends a report rather than filing one. */
export const amends = (req: AmendRequest) => req.body[AMEND_KEYS.id] !== undefined;

export async function amendReport(
  app: FastifyInstance,
  kind: ReportKind,
  req: AmendRequest,
  record: Record<string, unknown>,
  drugs?: StoredRecord<typeof drugItemFields>[],
) {
  const id = Number(req.body[AMEND_KEYS.id]);
  const note = (req.body[AMEND_KEYS.note] ?? '').trim();
  if (!note) fail('请填写补充说明');
  const key = req.headers['idempotency-key'];
  const requestKey = typeof key === 'string' && key.trim() ? key.trim().slice(0, 100) : undefined;
  const result = await app.reportsRepository.amend(kind, id, req.userId, record, note, requestKey, drugs);
  if (!result) fail('报告不存在');
  if (result.stale || result.refused) fail('该报告当前无需补充资料');
  return { code: 200, msg: AMENDED_MSG, data: { id } };
}
