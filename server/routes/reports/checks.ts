// How a posted report is held to its kind's description: one style for every kind.
import type { FastifySchemaValidationError } from 'fastify';
import { wholeRefusal, type FieldSpec, type KindGlossary, type StoredRecord } from '../../../contract/field.ts';
import { paddedDateText } from '../../../contract/dateText.ts';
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
  if (field.type === 'whole' && first.keyword === 'pattern') return wholeRefusal(field.label);
  if (field.type !== 'drugs') return `${field.label}${fault(first.keyword)}`;
  if (first.keyword === 'maxItems') return `${field.label}最多${field.max}条`;
  const label = labelOf(drugItemFields, key);
  if (index === undefined || !label) return `${field.label}格式不正确`;
  return `第${Number(index) + 1}条药品的${label}${fault(first.keyword)}`;
}

const count = (list: string) => (list === '' ? 0 : list.split(',').length);

type Body = Record<string, unknown>;
const textOf = (body: Body, wire: string) => (typeof body[wire] === 'string' ? (body[wire] as string) : '');

// one complete card lets the drug form past step 2; its message is the cards' own
const cardFields: readonly FieldSpec[] = drugItemFields.filter((f) => 'required' in f);
const cardRule = cardFields[0].required!;
const filled = (value: unknown) => value !== '' && value !== null && value !== undefined;
const hasCompleteDrug = (list: unknown) =>
  Array.isArray(list) && list.some((item: Body) => cardFields.every((f) => filled(item[f.wire])));

/** The fields a form asks for, in the order of its steps; the drug list on the step of its cards. */
function requiredFields(fields: readonly FieldSpec[]): FieldSpec[] {
  const stepOf = (f: FieldSpec) => (f.type === 'drugs' ? cardRule.step : (f.required?.step ?? 0));
  return fields.filter((f) => f.required || f.type === 'drugs').sort((a, b) => stepOf(a) - stepOf(b));
}

/** A conditional field is asked for only while the other field holds its value, compared as numbers. */
function asked(field: FieldSpec, body: Body): boolean {
  const when = field.required?.when;
  if (!when) return true;
  const other = textOf(body, when.wire);
  return other !== '' && Number(other) === when.equals;
}

/**
 * The kind's own rules past the schema: required fields with their messages, in the
 * form's order (blanks count as filled, as on the form), one field of a group, the
 * number of attachments.
 */
export function checkRules(kind: KindGlossary, fields: readonly FieldSpec[], body: Body): void {
  const { server } = kind;
  if (server.required) {
    const missing = requiredFields(fields).find((f) => (f.type === 'drugs' ? !hasCompleteDrug(body[f.wire]) : asked(f, body) && textOf(body, f.wire) === ''));
    if (missing) fail(missing.type === 'drugs' ? cardRule.message : missing.required!.message);
  }
  if (server.oneOf && server.oneOf.fields.every((wire) => textOf(body, wire) === '')) fail(server.oneOf.message);
  if (server.attachments !== undefined) {
    const attached = fields.filter((f) => f.type === 'attachments').reduce((n, f) => n + count(textOf(body, f.wire)), 0);
    if (attached > server.attachments) fail(`附件最多${server.attachments}个`);
  }
}

const isDate = (f: FieldSpec) => f.type === 'day' || f.type === 'minute';

/**
 * The record as stored: absent texts empty, ids as numbers or null, days and times padded
 * (an older app sends "2027-1-1 9:1"); unstored fields left out.
 */
export function storedRecord<Fs extends readonly FieldSpec[]>(fields: Fs, body: Body): StoredRecord<Fs> {
  const record: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.type === 'ignored' || f.type === 'drugs') continue;
    const value = isDate(f) && typeof body[f.wire] === 'string' ? paddedDateText(body[f.wire] as string) : body[f.wire];
    if (f.type === 'id') record[f.wire] = value ? Number(value) : null;
    else if (f.nullable) record[f.wire] = value === '' || value == null ? null : value;
    else record[f.wire] = value ?? '';
  }
  return record as StoredRecord<Fs>;
}
