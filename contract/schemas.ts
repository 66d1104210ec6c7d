// The wire schemas (TypeBox) built from the report kinds' descriptions. The server
// validates with them; the app imports the plain descriptions instead.
import { Type, type Static, type TArray, type TObject, type TOptional, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox';
import { deviceFields, deviceKind } from './device.ts';
import { drugFields, drugItemFields, drugKind } from './drug.ts';
import { WHOLE_PATTERN, type FieldSpec, type KindGlossary, type StoredRecord } from './field.ts';
import { simpleFields, simpleKind } from './simple.ts';
import { standardFields, standardKind } from './standard.ts';

const DAY = '\\d{4}-\\d{2}-\\d{2}';
/** Value patterns; the dates, times and ages only where the kind's server checks formats. */
export const PATTERNS = {
  id: '^[0-9]*$',
  day: `^${DAY}( \\d{2}:\\d{2}(:\\d{2})?)?$`,
  minute: `^${DAY} \\d{2}:\\d{2}(:\\d{2})?$`,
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
  if (!formats || !(field.type === 'day' || field.type === 'minute' || field.type === 'age')) return undefined;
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

const bodyFor = <Fs extends readonly FieldSpec[]>(kind: KindGlossary, fields: Fs) => bodyOf(fields, kind.server.formats);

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
  status: Type.Integer(),
  audinfo: Type.String(),
  createTime: Time,
  reviewTime: Type.Union([Time, Type.Null()]),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

/** A row of the report list; standard rows also carry their category and origin. */
export const ReportListRow = Type.Composite([
  ReviewRecord,
  Type.Partial(Type.Object({ audinfoStatus: Type.Integer(), eventCategory: Type.Union([Type.Integer(), Type.Null()]), eventCategoryName: Type.String() })),
]);
export type ReportListRow = Static<typeof ReportListRow>;

/** A details reply's `data`, by kind. */
export type SimpleDetails = ReviewRecord & StoredRecord<typeof simpleFields>;
export type StandardDetails = ReviewRecord & StoredRecord<typeof standardFields> & { audinfoStatus: number };
export type DeviceDetails = ReviewRecord & StoredRecord<typeof deviceFields> & { expinyDate: string; device_use_date: string };
export type DrugItem = StoredRecord<typeof drugItemFields>;
export type DrugDetails = ReviewRecord & StoredRecord<typeof drugFields> & { faDrugAdverseEventDrugsList: DrugItem[] };
