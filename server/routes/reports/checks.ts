// How a posted report is held to its kind's description: one style for every kind.
import type { FastifySchemaValidationError } from 'fastify';
import type { FieldSpec, KindGlossary, StoredRecord } from '../../../contract/field.ts';
import { drugItemFields } from '../../../contract/drug.ts';
import { fail } from '../../lib/reply.ts';

const MALFORMED = '请求数据格式不正确';

const labelOf = (fields: readonly FieldSpec[], wire: string | undefined) => fields.find((f) => f.wire === wire)?.label;
const fault = (keyword: string) => (keyword === 'maxLength' ? '过长' : '格式不正确');

/** The first schema failure, naming the field as the form labels it. */
export function refusal(fields: readonly FieldSpec[], errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return MALFORMED;
  const [wire, index, key] = first.instancePath.split('/').filter(Boolean);
  const field = fields.find((f) => f.wire === wire);
  if (!field) return MALFORMED;
  if (field.type !== 'drugs') return `${field.label}${fault(first.keyword)}`;
  if (first.keyword === 'maxItems') return `${field.label}最多${field.max}条`;
  const label = labelOf(drugItemFields, key);
  if (index === undefined || !label) return `${field.label}格式不正确`;
  return `第${Number(index) + 1}条药品的${label}${fault(first.keyword)}`;
}

const count = (list: string) => (list === '' ? 0 : list.split(',').length);

type Body = Record<string, unknown>;
const textOf = (body: Body, wire: string) => (typeof body[wire] === 'string' ? (body[wire] as string) : '');

/**
 * The kind's own rules past the schema: required fields with their messages (blanks
 * count as filled, as on the form), one field of a group, the number of attachments.
 */
export function checkRules(kind: KindGlossary, fields: readonly FieldSpec[], body: Body): void {
  const { server } = kind;
  if (server.required) {
    for (const f of fields) if (f.required && textOf(body, f.wire) === '') fail(f.required.message);
  }
  if (server.oneOf && server.oneOf.fields.every((wire) => textOf(body, wire) === '')) fail(server.oneOf.message);
  if (server.attachments !== undefined) {
    const attached = fields.filter((f) => f.type === 'attachments').reduce((n, f) => n + count(textOf(body, f.wire)), 0);
    if (attached > server.attachments) fail(`附件最多${server.attachments}个`);
  }
}

/** The record as stored: absent texts empty, ids as numbers or null; unstored fields left out. */
export function storedRecord<Fs extends readonly FieldSpec[]>(fields: Fs, body: Body): StoredRecord<Fs> {
  const record: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.type === 'ignored' || f.type === 'drugs') continue;
    const value = body[f.wire];
    if (f.type === 'id') record[f.wire] = value ? Number(value) : null;
    else if (f.nullable) record[f.wire] = value === '' || value == null ? null : value;
    else record[f.wire] = value ?? '';
  }
  return record as StoredRecord<Fs>;
}
