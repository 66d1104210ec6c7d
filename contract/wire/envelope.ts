// The shape every reply and request shares, and the small schemas the paths build theirs from.
import { Type, type Static, type StringOptions, type TInteger, type TNull, type TObject, type TOptional, type TProperties, type TSchema, type TString, type TUnion, type TUnsafe } from '@sinclair/typebox';

/** A number the app takes as text too, as servers before this one sent it. */
export const WholeOrText = () => Type.Union([Type.Integer(), Type.String()]);
export const NumberOrText = () => Type.Union([Type.Number(), Type.String()]);

/** `record` with the fields `props` names as they say, the others as they were. */
export const widened = <T extends TObject, P extends TProperties>(record: T, props: P) =>
  Type.Composite([Type.Omit(record, Object.keys(props) as (keyof P & string)[]), Type.Object(props)]);

/** A string with a length cap: form bodies only carry strings. */
export const str = (maxLength: number, extra: StringOptions = {}) => Type.String({ maxLength, ...extra });

/** One of a few values, checked as the plain `enum` of their type, so form text still coerces. */
export const oneOf = <const T extends string | number>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] });

/**
 * A whole number from `minimum` to `maximum`. Form bodies carry it as text; the validator
 * turns "1e309" and "Infinity" into infinities and checks no range on those, so they are
 * refused here by name.
 */
export const int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum, not: { enum: [Infinity, -Infinity] } });

export const Nullable = <T extends TSchema>(schema: T): TUnion<[T, TNull]> => Type.Union([schema, Type.Null()]);
export const NullableInt = (): TUnion<[TInteger, TNull]> => Nullable(Type.Integer());
export const NullableText = (): TUnion<[TString, TNull]> => Nullable(Type.String());

type Optionals<P extends TProperties> = { [K in keyof P]: TOptional<P[K]> };
type ReplyOf<P extends TProperties> = TObject<{ code: TInteger; msg: TString } & Optionals<P>>;

/**
 * A reply: `code` and `msg`, then what the path adds. A refusal goes out through the same
 * schema with `code` and `msg` alone, so whatever the path adds is optional.
 */
export function Reply<P extends TProperties = Record<never, TSchema>>(props: P = {} as P): ReplyOf<P> {
  const added = Object.fromEntries(Object.entries(props).map(([key, schema]) => [key, Type.Optional(schema)]));
  return Type.Object({ code: Type.Integer(), msg: Type.String(), ...added }) as unknown as ReplyOf<P>;
}

/** The `data` of a reply of `data`. */
export const DataReply = <T extends TSchema>(data: T) => Reply({ data });
/** The type of a reply of `data` holding a `T`. */
export type DataReplyOf<T> = Static<ReturnType<typeof DataReply<TUnsafe<T>>>>;

/** A row of rows whose columns may grow (a table read whole): the listed ones are typed, the others go out as they are. */
export const OpenRow = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: true });

export const PASSWORD_RULE = '密码长度应为6-18位';
export const Phone = str(11, { pattern: '^1[0-9]{10}$' });
export const Code = str(10);
export const Password = str(64);

/** Text columns by name, for the records that are mostly text. */
export const texts = <const K extends string>(...keys: K[]) => Object.fromEntries(keys.map((k) => [k, Type.String()])) as { [P in K]: TString };
/** Whole-number columns by name. */
export const wholes = <const K extends string>(...keys: K[]) => Object.fromEntries(keys.map((k) => [k, Type.Integer()])) as { [P in K]: TInteger };

/** A record's id in the path. */
export const IdParam = Type.Object({ id: str(15, { pattern: '^[1-9][0-9]*$' }) });
