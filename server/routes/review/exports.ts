// What leaves the console besides the CSV and Excel sheets: the national forms as PDF, the
// line list, FHIR; and the log of every export. Each reads the filtered set through the same
// source as the CSV.
import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findKind } from '../../../contract/kinds.ts';
import { str } from '../../../contract/wire/envelope.ts';
import { ExportLogReply, type ExportFilter } from '../../../contract/wire/review.ts';
import { loadChoices } from '../../lib/choices.ts';
import { exportedReports, oneReport } from '../../lib/exportReports.ts';
import { adverseEvent, fhirBundleStream } from '../../lib/fhir.ts';
import { FORMS, formsPdf, TooManyForms, type FormName } from '../../lib/forms/formSet.ts';
import { lineListStream } from '../../lib/lineList.ts';
import { fail } from '../../lib/reply.ts';
import type { ExportSource } from '../../lib/reportExport.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import { formatDateTime, todayText } from '../../lib/time.ts';
import type { QueueFilter } from '../../plugins/app/reviews.ts';
import { FilterQuery, PageQuery, filterOf, num, sortOf } from './filter.ts';
import { originOf } from './session.ts';
import type { QueueSort } from '../../lib/queueOrder.ts';

const FHIR_TYPE = 'application/fhir+json; fhirVersion=4.0';
const PDF_TYPE = 'application/pdf';
const NOT_FOUND = '报告不存在';

/** The filtered queue as the exports read it, batch by batch, for the reviewer of the request, in the order the table shows it. */
export async function exportSource(app: FastifyInstance, req: FastifyRequest, f: QueueFilter, sort?: QueueSort): Promise<ExportSource> {
  // Nothing is read from the queue yet: the source holds functions the exports call as they go.
  // Only the choices are loaded at once.
  const repo = app.reviewRepository;
  const reviewer = req.reviewer!;
  return {
    rows: async (after, limit, type) => {
      // An export may ask for a single kind, and the filter may name one too. If they differ, no
      // report can match: a filter for type 4 asked for type 3 gives an empty batch. Without this
      // check the line below would replace the filter's type and return reports the filter
      // excludes.
      if (type !== undefined && f.type !== undefined && type !== f.type) return [];
      // Narrows a copy, so the filter itself stays as the caller passed it for later batches.
      return repo.rowsAfter(reviewer, type === undefined ? f : { ...f, type }, after, limit, sort);
    },
    records: repo.records,
    drugs: repo.drugsOf,
    reviewers: repo.lastReviewers,
    choices: await loadChoices(app.db),
    // the console's links are under the page's own origin, so the sheet's are too
    origin: originOf(req),
  };
}

/** A download no cache keeps: patient data. */
export function sendExport(reply: FastifyReply, body: Readable | Buffer): FastifyReply {
  return reply.header('cache-control', 'no-store').send(body);
}

/**
 * The name is put between the quotes as it is, so it must not contain a quote.
 */
const attachment = (reply: FastifyReply, type: string, name: string) => reply.type(type).header('content-disposition', `attachment; filename="${name}"`);

/**
 * An id begins with 1 to 9, which rules out 0, signs and leading zeros before it is turned into a
 * number.
 */
const ReportParams = Type.Object({ type: str(1, { pattern: '^[1-4]$' }), id: str(15, { pattern: '^[1-9][0-9]*$' }) });
/**
 * Types 1 and 2 are refused here, as there is no form for them.
 */
const FormParams = Type.Object({ type: str(1, { pattern: '^[34]$' }), id: str(15, { pattern: '^[1-9][0-9]*$' }) });

/**
 * Finds the form by the report's type number. A type without a form gives undefined, so the params
 * must be checked by FormParams first.
 */
const FORM_OF_TYPE: Record<number, FormName> = { [FORMS.drug.kind.type]: 'drug', [FORMS.device.kind.type]: 'device' };

export default async function exportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reviewerOf = (req: FastifyRequest): Reviewer => req.reviewer!;
  // The day without dashes for file names, so 2026-02-20 becomes 20260220.
  const stamp = () => todayText(app.now()).replace(/-/g, '');
  // Sixteen characters keep the time to the minute: 2026-02-20 08:00:00 becomes 2026-02-20 08:00.
  const footer = (reviewer: Reviewer) => `${reviewer.name} 导出于 ${formatDateTime(app.now()).slice(0, 16)}`;

  /** One report the reviewer may see, as a source of one. */
  async function oneOf(req: FastifyRequest, type: string, id: string) {
    const kind = findKind(type)!;
    // Looks the report up on behalf of the reviewer, before any source is built for it.
    const row = await app.reviewRepository.visible(reviewerOf(req), kind, Number(id));
    if (!row) fail(NOT_FOUND, 404);
    // The empty filter is enough because the row is already chosen, and oneReport makes a source
    // of it. The returned filter is what the export log records.
    return { kind, source: oneReport(await exportSource(app, req, {}), row), filter: { type: kind.type, id: row.id } satisfies ExportFilter };
  }

  // Makes the whole PDF before it opens a log entry, so a set that is refused or fails leaves
  // none. The number of reports is known by then and is written before the reply goes out.
  async function sendForms(req: FastifyRequest, reply: FastifyReply, name: FormName, source: ExportSource, filter: ExportFilter, file: string) {
    let made;
    try {
      made = await formsPdf(source, name, footer(reviewerOf(req)));
    } catch (err) {
      // Only too many forms is answered as a bad request with its own message. Any other error
      // goes on unchanged.
      if (err instanceof TooManyForms) fail(err.message, 400);
      throw err;
    }
    const entry = await app.exportLogRepository.begin(reviewerOf(req), FORMS[name].format, filter);
    await entry.counted(made.reports);
    return sendExport(attachment(reply, PDF_TYPE, file), made.pdf);
  }

  app.get('/reports/:type/:id/form.pdf', { schema: { params: FormParams } }, async (req, reply) => {
    const { source, filter } = await oneOf(req, req.params.type, req.params.id);
    const name = FORM_OF_TYPE[filter.type];
    // Drops a final s from the form's file name, since this file holds a single report, and adds
    // its id in place of the day.
    return sendForms(req, reply, name, source, filter, `${FORMS[name].file.replace(/s$/, '')}-${filter.id}.pdf`);
  });

  for (const name of ['drug', 'device'] as const) {
    app.get(`/reports.${name}.pdf`, { schema: { querystring: FilterQuery } }, async (req, reply) => {
      const filter = filterOf(req.query, formatDateTime(app.now()));
      // The order of the table goes into the source, so the forms are read in the order the
      // reviewer sees.
      return sendForms(req, reply, name, await exportSource(app, req, filter, sortOf(req.query)), filter, `${FORMS[name].file}-${stamp()}.pdf`);
    });
  }

  app.get('/reports.list.xlsx', { schema: { querystring: FilterQuery } }, async (req, reply) => {
    const filter = filterOf(req.query, formatDateTime(app.now()));
    // Opened before the body exists, the other way round from the forms: the list is streamed, and
    // its length is not known yet.
    const entry = await app.exportLogRepository.begin(reviewerOf(req), 'line-list', filter);
    // The stream gets counted as a bare function to report the number of reports, so counted has
    // to work without being called on its entry.
    const body = lineListStream(await exportSource(app, req, filter, sortOf(req.query)), entry.counted);
    return sendExport(attachment(reply, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', `reports-list-${stamp()}.xlsx`), body);
  });

  app.get('/reports.fhir.json', { schema: { querystring: FilterQuery } }, async (req, reply) => {
    const filter = filterOf(req.query, formatDateTime(app.now()));
    // Logged first and counted by the stream, as for the line list.
    const entry = await app.exportLogRepository.begin(reviewerOf(req), 'fhir', filter);
    const body = fhirBundleStream(await exportSource(app, req, filter, sortOf(req.query)), app.now(), entry.counted);
    return sendExport(attachment(reply, FHIR_TYPE, `reports-fhir-${stamp()}.json`), body);
  });

  app.get('/reports/:type/:id/fhir.json', { schema: { params: ReportParams } }, async (req, reply) => {
    const { kind, source, filter } = await oneOf(req, req.params.type, req.params.id);
    // The source holds one report, so the first batch is all there is and the generator is not
    // asked again.
    const { value: [report] } = await exportedReports(source).next();
    // Built in full before the log entry is opened, so a report that cannot be turned into FHIR is
    // not logged as exported.
    const body = Buffer.from(JSON.stringify(adverseEvent(report, source.choices)));
    const entry = await app.exportLogRepository.begin(reviewerOf(req), 'fhir', filter);
    await entry.counted(1);
    return sendExport(attachment(reply, FHIR_TYPE, `${kind.name}-${filter.id}.fhir.json`), body);
  });

  // Without a page in the query the first one is returned. The reviewer is passed on to the
  // repository with the page.
  app.get('/exports', { schema: { querystring: PageQuery, response: { 200: ExportLogReply } } }, async (req) => ({
    code: 200,
    msg: '查询成功',
    data: await app.exportLogRepository.list(reviewerOf(req), num(req.query.page) ?? 1),
  }));
}
