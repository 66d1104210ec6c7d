import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deviceFields, deviceKind } from '../../../contract/device.ts';
import { DRUG_CODE_PATH, DRUGS_KEY, drugFields, drugItemFields, drugKind } from '../../../contract/drug.ts';
import type { FieldSpec, KindGlossary } from '../../../contract/field.ts';
import type { ReportKind } from '../../../contract/kinds.ts';
import { CodeReply, DeviceBody, DrugBody, PostedReply, SimpleBody, StandardBody } from '../../../contract/schemas.ts';
import { simpleFields, simpleKind } from '../../../contract/simple.ts';
import { choiceOf, standardFields, standardKind } from '../../../contract/standard.ts';
import { fail } from '../../lib/reply.ts';
import { formatDateTime } from '../../lib/time.ts';
import { ATTACHMENT_KINDS, addressRefusal, requireOwnUploads } from '../attachments.ts';
import type { WithReport } from '../../plugins/app/reports.ts';
import { AMENDED_MSG, amendReport, amends, type AmendBody } from './amend.ts';
import { checkRules, refusal, storedRecord } from './checks.ts';
import { idempotentPosts } from './idempotent.ts';

/** Report codes: the day, then a random part, e.g. "ADR20260301-483920". */
function reportCode(now: number): string {
  const day = formatDateTime(now).slice(0, 10).replaceAll('-', '');
  return `ADR${day}-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

const chosenRows = standardFields.filter((f) => f.type === 'id');
const level = choiceOf('event_levels').wire;
const severity = choiceOf('event_severities').wire;

/**
 * Every kind is held to its description the same way: the schema's caps and patterns
 * (refusals name the field), then the kind's own rules. The report belongs to the
 * token's user; nothing in the body says otherwise.
 */
export default async function postRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reports = app.reportsRepository;

  /** The body once it passed the schema, the kind's rules, and its attachments are the user's own uploads. */
  const accepted = async <B extends object>(
    kind: KindGlossary,
    fields: readonly FieldSpec[],
    req: { body: B; validationError?: { validation: unknown }; userId: number },
  ) => {
    const invalid = req.validationError;
    if (invalid) fail(refusal(fields, invalid.validation as Parameters<typeof refusal>[1]));
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) fail('请求数据格式不正确');
    const values = body as Record<string, unknown>;
    checkRules(kind, fields, values);
    for (const f of fields) {
      const joined = values[f.wire];
      if (f.type === 'attachments' && typeof joined === 'string') {
        await requireOwnUploads(app.db, req.userId, joined, ATTACHMENT_KINDS[f.wire], addressRefusal(f.label));
      }
    }
    return body;
  };
  const posted = (kind: KindGlossary) => (id: number) => ({ code: 200, msg: kind.posted, data: { id } });
  const fileOnce = idempotentPosts(app);

  const amended = (id: number) => ({ code: 200, msg: AMENDED_MSG, data: { id } });

  /**
   * Files the checked record once through `add`, or, where the post names a report asked back,
   * amends that one with it; the reply says which. The drug report's amendment carries its drug
   * list and is written apart.
   */
  const fileOrAmend = <R extends Record<string, unknown>>(
    kind: ReportKind,
    req: FastifyRequest & { body: AmendBody; userId: number },
    reply: FastifyReply,
    checked: () => Promise<R>,
    add: (record: R, also?: WithReport) => Promise<number>,
  ) =>
    fileOnce(req, reply, async (also) => {
      const record = await checked();
      return amends(req) ? amendReport(app, kind, req, record, also) : add(record, also);
    }, amends(req) ? amended : posted(kind));

  // A post naming a report asked back amends it; both file once under the one Idempotency-Key.
  app.post(simpleKind.paths.post, { schema: { body: SimpleBody, response: { 200: PostedReply } }, attachValidation: true }, async (req, reply) =>
    fileOrAmend(simpleKind, req, reply, async () => storedRecord(simpleFields, await accepted(simpleKind, simpleFields, req)), (record, also) =>
      reports.add('escalation', record, req.userId, also),
    ),
  );

  app.post(standardKind.paths.post, { schema: { body: StandardBody, response: { 200: PostedReply } }, attachValidation: true }, async (req, reply) =>
    fileOrAmend(standardKind, req, reply, async () => {
      const record = storedRecord(standardFields, await accepted(standardKind, standardFields, req));
      // Every chosen id must name a row of its table, and the degree of harm must be one of the level's.
      for (const field of chosenRows) {
        const id = record[field.wire];
        if (id !== null && !(await reports.referenceExists(field.options.table, id))) fail(`${field.label}不存在`);
      }
      if ((await reports.levelOfSeverity(record[severity]!)) !== record[level]) fail('损伤程度与事件分级不符');
      return record;
    }, (record, also) => reports.add('escalations', record, req.userId, also)),
  );

  app.post(deviceKind.paths.post, { schema: { body: DeviceBody, response: { 200: PostedReply } }, attachValidation: true }, async (req, reply) =>
    fileOrAmend(deviceKind, req, reply, async () => storedRecord(deviceFields, await accepted(deviceKind, deviceFields, req)), (record, also) =>
      reports.add('medical_device_events', record, req.userId, also),
    ),
  );

  app.get(
    DRUG_CODE_PATH,
    { schema: { response: { 200: CodeReply } } },
    async () => ({ code: 200, msg: reportCode(app.now()) }),
  );

  app.post(drugKind.paths.post, { schema: { body: DrugBody, response: { 200: PostedReply } }, attachValidation: true }, async (req, reply) =>
    fileOnce(req, reply, async (also) => {
      const body = await accepted(drugKind, drugFields, req);
      const drugs = (body[DRUGS_KEY] ?? []).map((drug) => storedRecord(drugItemFields, drug));
      if (amends(req)) return amendReport(app, drugKind, req, storedRecord(drugFields, body), also, drugs);
      return reports.addDrugReport(storedRecord(drugFields, body), drugs, req.userId, also);
    }, amends(req) ? amended : posted(drugKind)),
  );
}
