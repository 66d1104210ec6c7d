// The wire schemas (TypeBox) built from the report kinds' descriptions. The server
// validates with them; the app imports the plain descriptions instead.
import { Type, type Static, type TArray, type TInteger, type TNull, type TObject, type TOptional, type TSchema, type TString, type TUnion, type TUnsafe } from '@sinclair/typebox';
import { DEVICE_DETAILS_ALIASES, deviceFields, deviceKind } from './device.ts';
import { DRUGS_KEY, drugFields, drugItemFields, drugKind } from './drug.ts';
import { WHOLE_PATTERN, type FieldSpec, type KindGlossary } from './field.ts';
import { REPORT_KINDS } from './kinds.ts';
import { AMEND_KEYS, AMEND_NOTE_MAX } from './lifecycle.ts';
import { simpleFields, simpleKind } from './simple.ts';
import { STANDARD_EXTRA_COLUMNS, standardFields, standardKind } from './standard.ts';
import { DataReply, NullableInt, NullableText, Reply, WholeOrText } from './wire/envelope.ts';

const DAY = '\\d{4}-\\d{2}-\\d{2}';
/** Value patterns; the dates, times and ages only where the kind's server checks formats, or the field is strict. */
export const PATTERNS = {
  id: '^[0-9]*$',
  day: `^${DAY}( \\d{2}:\\d{2}(:\\d{2})?)?$`,
  minute: `^${DAY} \\d{2}:\\d{2}(:\\d{2})?$`,
  clock: '^\\d{2}:\\d{2}$',
  age: '^-?\\d{1,3}(\\.\\d+)?$',
} as const;

type FieldSchema<F extends FieldSpec> = F['type'] extends 'drugs'
  ? TArray<TObject<BodyProps<typeof drugItemFields>>>
  : F extends { nullable: true }
    ? TUnsafe<string | null>
    : TString;

type BodyProps<Fs extends readonly FieldSpec[]> = { [F in Fs[number] as F['wire']]: TOptional<FieldSchema<F>> };

function patternOf(field: FieldSpec, formats: boolean): string | undefined {
  if (field.type === 'id') return PATTERNS.id;
  // held to always: no earlier app sent anything but digits on purpose
  if (field.type === 'whole') return `^$|${WHOLE_PATTERN}`;
  if (!(formats || field.strict) || !(field.type === 'day' || field.type === 'minute' || field.type === 'clock' || field.type === 'age')) return undefined;
  // a blank optional field is fine; required ones are checked apart, with their own message
  return `^$|${PATTERNS[field.type]}`;
}

function fieldSchema(field: FieldSpec, formats: boolean): TSchema {
  if (field.type === 'drugs') return Type.Array(bodyOf(drugItemFields, formats), { maxItems: field.max });
  const pattern = patternOf(field, formats);
  const rules = { maxLength: field.max, ...(pattern ? { pattern } : {}) };
  // null stays null here, where elsewhere form bodies' nulls become ''
  return field.nullable ? Type.Unsafe<string | null>({ type: ['string', 'null'], ...rules }) : Type.String(rules);
}

/** Every field optional and capped; the kinds' own rules (required, one of) are checked apart. */
export function bodyOf<Fs extends readonly FieldSpec[]>(fields: Fs, formats = false): TObject<BodyProps<Fs>> {
  return Type.Object(Object.fromEntries(fields.map((f) => [f.wire, Type.Optional(fieldSchema(f, formats))]))) as unknown as TObject<
    BodyProps<Fs>
  >;
}

const amendProps = {
  [AMEND_KEYS.id]: Type.Optional(Type.String({ maxLength: 15, pattern: '^[1-9][0-9]*$' })),
  [AMEND_KEYS.note]: Type.Optional(Type.String({ maxLength: AMEND_NOTE_MAX })),
};

const bodyFor = <Fs extends readonly FieldSpec[]>(kind: KindGlossary, fields: Fs) => {
  const body = bodyOf(fields, kind.server.formats);
  return Type.Object({ ...body.properties, ...amendProps }) as unknown as TObject<BodyProps<Fs> & typeof amendProps>;
};

export const SimpleBody = bodyFor(simpleKind, simpleFields);
export const StandardBody = bodyFor(standardKind, standardFields);
export const DeviceBody = bodyFor(deviceKind, deviceFields);
export const DrugBody = bodyFor(drugKind, drugFields);
export type SimpleBody = Static<typeof SimpleBody>;
export type StandardBody = Static<typeof StandardBody>;
export type DeviceBody = Static<typeof DeviceBody>;
export type DrugBody = Static<typeof DrugBody>;

// ---- what the server sends back -------------------------------------------------------

const Time = Type.String();

/** The review columns of every report record. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  // a number; the app reads a text one ("2") alike, as servers before this one sent it
  status: WholeOrText(),
  /** the state of the table of moves (contract/lifecycle.ts); `status` is its tab */
  state: Type.Integer(),
  audinfo: Type.String(),
  createTime: Time,
  reviewTime: Type.Union([Time, Type.Null()]),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

/** A row of the report list; standard rows also carry their category and origin. */
export const ReportListRow = Type.Composite([
  ReviewRecord,
  Type.Partial(Type.Object({ audinfoStatus: Type.Integer(), eventCategory: NullableInt(), eventCategoryName: Type.String() })),
]);
export type ReportListRow = Static<typeof ReportListRow>;
/** Rows a list reply carries at most: the newest first, the next page after the last row shown. */
export const REPORT_PAGE_SIZE = 50;
/**
 * One page of a tab. `data` stays the array of rows an older app reads whole; `more` tells
 * the app that rows older than the last one remain, to be asked for with `lastId`.
 */
export const ReportListReply = Reply({ data: Type.Array(ReportListRow), more: Type.Boolean() });
export type ReportListReply = Static<typeof ReportListReply>;

type StoredSchema<F extends FieldSpec> = F['type'] extends 'id' ? TUnion<[TInteger, TNull]> : F extends { nullable: true } ? TUnion<[TString, TNull]> : TString;
type StoredProps<Fs extends readonly FieldSpec[]> = { [F in Fs[number] as F['type'] extends 'ignored' | 'drugs' ? never : F['wire']]: StoredSchema<F> };

/** The stored columns of a list of fields: ids are numbers or null, the rest texts. */
export function storedOf<Fs extends readonly FieldSpec[]>(fields: Fs): StoredProps<Fs> {
  const stored = fields.filter((f) => f.type !== 'ignored' && f.type !== 'drugs');
  return Object.fromEntries(stored.map((f) => [f.wire, f.type === 'id' ? NullableInt() : f.nullable ? NullableText() : Type.String()])) as StoredProps<Fs>;
}

const aliases = Object.fromEntries(Object.keys(DEVICE_DETAILS_ALIASES).map((alias) => [alias, Type.String()])) as {
  [A in keyof typeof DEVICE_DETAILS_ALIASES]: TString;
};
const standardExtra = Object.fromEntries(STANDARD_EXTRA_COLUMNS.map((c) => [c, Type.Integer()])) as { [C in (typeof STANDARD_EXTRA_COLUMNS)[number]]: TInteger };

/** A details reply's `data`, by kind. */
export const SimpleDetails = Type.Object({ ...ReviewRecord.properties, ...storedOf(simpleFields) });
export const StandardDetails = Type.Object({ ...ReviewRecord.properties, ...standardExtra, ...storedOf(standardFields) });
export const DeviceDetails = Type.Object({ ...ReviewRecord.properties, ...storedOf(deviceFields), ...aliases });
export const DrugItem = Type.Object(storedOf(drugItemFields));
export const DrugDetails = Type.Object({ ...ReviewRecord.properties, ...storedOf(drugFields), [DRUGS_KEY]: Type.Array(DrugItem) });
export type SimpleDetails = Static<typeof SimpleDetails>;
export type StandardDetails = Static<typeof StandardDetails>;
export type DeviceDetails = Static<typeof DeviceDetails>;
export type DrugItem = Static<typeof DrugItem>;
export type DrugDetails = Static<typeof DrugDetails>;

export const SimpleDetailsReply = DataReply(SimpleDetails);
export const StandardDetailsReply = DataReply(StandardDetails);
export const DeviceDetailsReply = DataReply(DeviceDetails);
export const DrugDetailsReply = DataReply(DrugDetails);

/** A kind's totals and pending ones: `faEscalation: { faEscalationY, faEscalationW }` and so on. */
export const ReportCounts = Type.Object(
  Object.fromEntries(
    REPORT_KINDS.map((k) => [k.countKey, Type.Object({ [`${k.countKey}Y`]: Type.Integer(), [`${k.countKey}W`]: Type.Integer() })]),
  ) as Record<(typeof REPORT_KINDS)[number]['countKey'], TObject<Record<string, TInteger>>>,
);
export type ReportCounts = Static<typeof ReportCounts>;
export const ReportCountsReply = DataReply(ReportCounts);
export type ReportCountsReply = Static<typeof ReportCountsReply>;

/** A posted report's id. */
export const PostedReply = DataReply(Type.Object({ id: Type.Integer() }));
export type PostedReply = Static<typeof PostedReply>;

/** A fresh report code, as `msg`. */
export const CodeReply = Reply();
