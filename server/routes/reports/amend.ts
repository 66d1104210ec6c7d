// A report asked back, sent again through its kind's post: the same report takes the new
// values. Its post files once under an Idempotency-Key as every report post does
// (idempotent.ts): a resend after a lost reply gets the first answer.
import type { FastifyInstance } from 'fastify';
import type { StoredRecord } from '../../../contract/field.ts';
import type { drugItemFields } from '../../../contract/drug.ts';
import type { ReportKind } from '../../../contract/kinds.ts';
import { AMEND_KEYS, AMENDED_MSG } from '../../../contract/lifecycle.ts';
import { fail } from '../../lib/reply.ts';
import type { WithReport } from '../../plugins/app/reports.ts';

export { AMENDED_MSG };

/** What of a report post says it amends: the report asked back, and the reporter's note. */
export type AmendBody = { [AMEND_KEYS.id]?: string; [AMEND_KEYS.note]?: string } | undefined;

interface AmendRequest {
  body: AmendBody;
  userId: number;
}

/** Whether the post amends a report rather than filing one. */
export const amends = (req: AmendRequest) => req.body?.[AMEND_KEYS.id] !== undefined;

/** The report's id once amended; `also` writes in the move's transaction. */
export async function amendReport(
  app: FastifyInstance,
  kind: ReportKind,
  req: AmendRequest,
  record: Record<string, unknown>,
  also?: WithReport,
  drugs?: StoredRecord<typeof drugItemFields>[],
): Promise<number> {
  const id = Number(req.body?.[AMEND_KEYS.id]);
  const note = (req.body?.[AMEND_KEYS.note] ?? '').trim();
  if (!note) fail('请填写补充说明');
  const result = await app.reportsRepository.amend(kind, id, req.userId, record, note, also, drugs);
  if (!result) fail('报告不存在');
  if (result.stale || result.refused) fail('该报告当前无需补充资料');
  return id;
}
