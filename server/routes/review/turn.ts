// "转为标准上报": a reviewer turns a simple report into a standard one, prefilled from it and
// completed in the console; the link between the two, read on either report's page.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReferenceTable } from '../../../contract/field.ts';
import { findKind } from '../../../contract/kinds.ts';
import { stateLabel } from '../../../contract/lifecycle.ts';
import { simpleKind } from '../../../contract/simple.ts';
import { choiceOf, standardFields, standardKind } from '../../../contract/standard.ts';
import { str } from '../../../contract/wire/envelope.ts';
import { TURN_LABEL, TurnBody, TurnDraftReply, TurnLinkReply, TurnParams, TurnReply, type TurnDraft } from '../../../contract/wire/turn.ts';
import { AmountError } from '../../lib/decisions.ts';
import { fail } from '../../lib/reply.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import { simpleSource, turnLinkOf, turnSimpleReport } from '../../lib/turnReport.ts';
import { checkRules, storedRecord } from '../reports/checks.ts';

/**
 * Shared by a report that does not exist and one outside the reviewer's hospitals, so the reply
 * does not tell them apart.
 */
const NOT_FOUND = '报告不存在';
/**
 * Limits the type to 1 to 4, which the non-null assertion on `findKind` below relies on. An id of
 * 0 or one with a leading zero is refused before any query.
 */
const LinkParams = Type.Object({ type: str(1, { pattern: '^[1-4]$' }), id: str(15, { pattern: '^[1-9][0-9]*$' }) });
const TABLES: ReferenceTable[] = ['occur_places', 'event_levels', 'event_severities', 'event_categories', 'event_modes', 'event_reportings'];
/**
 * The fields whose value is the id of a row in a reference table; the turn checks that those rows
 * exist.
 */
const chosenRows = standardFields.filter((f) => f.type === 'id');
const level = choiceOf('event_levels').wire;
const severity = choiceOf('event_severities').wire;

/**
 * Relies on the reviewer having been put on the request before a handler runs.
 */
const reviewerOf = (req: FastifyRequest): Reviewer => req.reviewer!;
/**
 * Splitting an empty string gives one empty piece, so the filter is what makes "no files" an empty
 * list. 'a,b' gives two entries and '' gives none.
 */
const split = (joined: string) => joined.split(',').filter(Boolean);
const turnedAlready = (standardId: number) => `该简单上报已转为标准上报（#${standardId}），请刷新后再看`;

export default async function turnRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const repo = app.reviewRepository;

  /** The simple report when the reviewer may see it, else 404 as for any report out of scope. */
  async function visibleSimple(req: FastifyRequest, id: number) {
    // Visibility is checked before the report is read. The second check covers a report that
    // passes the first but cannot be loaded.
    if (!(await repo.visible(reviewerOf(req), simpleKind, id))) fail(NOT_FOUND, 404);
    const source = await simpleSource(app.db, id);
    if (!source) fail(NOT_FOUND, 404);
    return source;
  }

  app.get('/reports/:type/:id/turn', { schema: { params: LinkParams, response: { 200: TurnLinkReply } } }, async (req) => {
    const type = Number(req.params.type);
    const id = Number(req.params.id);
    if (!(await repo.visible(reviewerOf(req), findKind(type)!, id))) fail(NOT_FOUND, 404);
    return { code: 200, msg: '查询成功', data: await turnLinkOf(app.db, type, id) };
  });

  app.get('/reports/1/:id/turn/draft', { schema: { params: TurnParams, response: { 200: TurnDraftReply } } }, async (req) => {
    const id = Number(req.params.id);
    const source = await visibleSimple(req, id);
    const link = await turnLinkOf(app.db, simpleKind.type, id);
    // Stops here so that nobody fills in a form that cannot be filed. The POST handler still has
    // to deal with the same case, since another reviewer may turn the report while the form is
    // open.
    if (link) fail(turnedAlready(link.standardId), 409);
    // The user row may be missing, in which case the reporter's fields open blank. For the name,
    // `||` also passes over an empty nickname to reach the user name.
    const reporter = await app.db.selectFrom('users').select(['nickName', 'userName', 'phonenumber', 'department']).where('userId', '=', source.userId).executeTakeFirst();
    // The tables are fetched in parallel and keyed by table name; `fromEntries` loses the exact
    // keys, hence the cast in the reply. The `status` sent with them is the state that the form
    // returns as `seen`.
    const tables = Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await app.referenceRepository.eventTable(t)] as const)));
    const data: TurnDraft = {
      record: {
        // the reporter's own department is where a ward's event most often happened: a start the reviewer corrects
        hospitalKeshiId: reporter?.department ?? '',
        pass: source.infos,
        reportTime: source.createTime.slice(0, 16),
        reportName: reporter?.nickName || reporter?.userName || '',
        mobile: reporter?.phonenumber ?? '',
      },
      files: { images: split(source.images), vedio: split(source.vedio), mp4: split(source.mp4) },
      tables: tables as TurnDraft['tables'],
      status: source.state,
    };
    return { code: 200, msg: '查询成功', data };
  });

  app.post('/reports/1/:id/turn', { schema: { params: TurnParams, body: TurnBody, response: { 200: TurnReply } } }, async (req) => {
    const reviewer = reviewerOf(req);
    const id = Number(req.params.id);
    // `seen` is the state the reviewer was looking at, not a field of the report, so it is taken
    // out before the rules are applied and the record is built.
    const { seen, ...body } = req.body;
    checkRules(standardKind, standardFields, body);
    const source = await visibleSimple(req, id);
    // the standard report carries the simple one's files, all or some, and nothing else
    const own = new Set([source.images, source.vedio, source.mp4].flatMap(split));
    // The three file fields form one set, so a voice recording may be listed under `vedio`. With
    // 'a,b' on the simple report, 'a' alone passes and 'a,c' is refused.
    if ([body.images ?? '', body.vedio ?? ''].flatMap(split).some((url) => !own.has(url))) fail('附件只能取自该简单上报', 400);
    const reporter = await app.db.selectFrom('users').select(['nickName', 'userName', 'phonenumber']).where('userId', '=', source.userId).executeTakeFirst();
    // Name and phone are placed after the body, so the reporter's stored details win over anything
    // sent under those names.
    const record = storedRecord(standardFields, {
      ...body,
      reportName: reporter?.nickName || reporter?.userName || '',
      mobile: reporter?.phonenumber ?? '',
      number: '',
    });
    for (const field of chosenRows) {
      const chosen = record[field.wire];
      // Null means nothing was chosen and is skipped, which lets an optional choice stay empty.
      // Anything else must be an existing row.
      if (chosen !== null && !(await app.reportsRepository.referenceExists(field.options.table, chosen))) fail(`${field.label}不存在`, 400);
    }
    // Both ids can exist and still not match, so the level that the degree of harm belongs to is
    // compared with the level chosen.
    if ((await app.reportsRepository.levelOfSeverity(record[severity]!)) !== record[level]) fail('损伤程度与事件分级不符', 400);

    let outcome;
    try {
      // `seen` goes along so that the report's state is compared as part of the turn, not here
      // where it could change in between.
      outcome = await turnSimpleReport(app.db, id, record, app.now(), { id: reviewer.id, name: reviewer.name }, seen);
    } catch (err) {
      // An `AmountError` becomes a reply carrying its own message; other errors are passed on
      // unchanged.
      if (err instanceof AmountError) fail(err.message, 500);
      throw err;
    }
    // An empty outcome is answered as not found. The remaining refusals are told apart by which
    // key is present, and once they are ruled out `done` is left to send.
    if (!outcome) fail(NOT_FOUND, 404);
    if ('turned' in outcome) fail(turnedAlready(outcome.turned), 409);
    if ('stale' in outcome) fail(`该报告已被其他审核员处理（现为${stateLabel(outcome.stale)}），请刷新后再看`, 409);
    if ('refused' in outcome) fail(`${stateLabel(outcome.refused)}的报告不能${TURN_LABEL}`, 409);
    return { code: 200, msg: '已转为标准上报', data: outcome.done };
  });
}
