// A report kind's fields as the forms and details pages use them, read from the kind's
// description: the blank form, the step checks and the record the form posts.
import { WHOLE_DIGITS, isWholeText, wholeRefusal, type FieldSpec } from '../../contract/field.ts';
import type { Check } from './checks';
import { midnightOf, minuteText } from './changeTime';
import { isEmpty } from './steps';
import { joinAttachments, type AttachmentItem } from './attachments';

type Fields = readonly FieldSpec[];
type Edited<Fs extends Fields> = Extract<Fs[number], { form: string }>;

/** The form keys of a kind's fields. */
export type FormKeyOf<Fs extends Fields> = Edited<Fs>['form'];

/** A form's values by form key: ticked boxes as a list, an age as typed or computed, the rest text. */
export type FormOf<Fs extends Fields> = {
  [F in Edited<Fs> as F['form']]: F['type'] extends 'options' ? string[] : F['type'] extends 'age' ? number | string : string;
};

export const text = (value: unknown) => (value == null ? '' : String(value));

/** Every field the form edits, empty, with the kind's own start values laid over. */
export function blankForm<Fs extends Fields>(fields: Fs, start: Partial<FormOf<Fs>> = {}): FormOf<Fs> {
  const form: Record<string, unknown> = {};
  for (const f of fields) if (f.form !== undefined) form[f.form] = f.type === 'options' ? [] : '';
  return { ...form, ...start } as FormOf<Fs>;
}

/** The form key of the field sent as `wire`. */
export function formKeyOf(fields: Fields, wire: string): string {
  const key = fields.find((f) => f.wire === wire)?.form;
  if (key === undefined) throw new Error(`no form field for ${wire}`);
  return key;
}

/** The field the form keeps under `form`. */
export function fieldOf(fields: Fields, form: string): FieldSpec {
  const field = fields.find((f) => f.form === form);
  if (!field) throw new Error(`no field ${form}`);
  return field;
}

export interface StepRule {
  key: string;
  message: string;
  /** asked for only while this holds */
  when?: (values: Readonly<Record<string, unknown>>) => boolean;
  /** what a filled value must be, and what is said when it is not */
  format?: { test: (value: unknown) => boolean; message: string };
}

/**
 * A whole-number field as typed: the part before a decimal point, digits only, no leading
 * zeros, at most WHOLE_DIGITS of them.
 */
export const wholeDigits = (value: unknown) =>
  text(value).split('.')[0].replace(/\D/g, '').replace(/^0+(?=\d)/, '').slice(0, WHOLE_DIGITS);

/** The required fields of one step, in the order they are tested, with the form's wording. */
export function stepRules(fields: Fields, step: number): StepRule[] {
  return fields.flatMap((f): StepRule[] => {
    const need = f.required;
    if (f.form === undefined || !need || need.step !== step) return [];
    const rule: StepRule = { key: f.form, message: need.formMessage ?? need.message };
    // a form kept from an earlier version may hold any text here
    if (f.type === 'whole') rule.format = { test: (value) => isWholeText(text(value)), message: wholeRefusal(f.label) };
    if (need.when) {
      const { wire, equals } = need.when;
      const other = formKeyOf(fields, wire);
      rule.when = (values) => !isEmpty(values[other]) && Number(values[other]) === equals;
    }
    return [rule];
  });
}

/** The rules as checks on the values: empty (blanks count as filled) fails, then a filled value of the wrong form. */
export function ruleChecks(rules: readonly StepRule[], values: Readonly<Record<string, unknown>>): Check[] {
  return rules.flatMap(({ key, message, when, format }): Check[] => {
    const asked = () => !when || when(values);
    const checks: Check[] = [[() => asked() && isEmpty(values[key]), message]];
    if (format) checks.push([() => asked() && !isEmpty(values[key]) && !format.test(values[key]), format.message]);
    return checks;
  });
}

export const stepChecks = (fields: Fields, step: number, values: Readonly<Record<string, unknown>>): Check[] =>
  ruleChecks(stepRules(fields, step), values);

/** Whether every required field of `fields` holds a value (a drug card). */
export const allFilled = (fields: Fields, values: Readonly<Record<string, unknown>>) =>
  fields.every((f) => !f.required || f.form === undefined || !isEmpty(values[f.form]));

function ageValue(age: unknown): string {
  if (isEmpty(age)) return '';
  const n = Number(age);
  // an age that is not a number would only be refused by the server
  return n === 0 || !Number.isFinite(n) ? '' : String(n);
}

/** How a value the form holds is sent, by the field's type. */
function sent(field: FieldSpec, value: unknown): unknown {
  switch (field.type) {
    case 'day':
      if (field.nullable) return isEmpty(value) ? null : `${text(value)} 00:00`;
      return midnightOf(value);
    case 'age':
      return ageValue(value);
    case 'options':
      return Array.isArray(value) ? value.join(',') : text(value);
    case 'id':
      // a chosen row's id as it stands, '' while nothing is chosen
      return value;
    default:
      return text(value);
  }
}

export interface PostContext {
  now?: number;
  attachments?: readonly AttachmentItem[];
  user?: Readonly<Record<string, unknown>> | null;
  /** the items of a `drugs` field */
  items?: readonly unknown[];
}

function filledValue(field: FieldSpec, context: PostContext): unknown {
  switch (field.filled) {
    case 'now':
      return minuteText(context.now ?? Date.now());
    case 'blank':
      return '';
    case undefined:
      return undefined;
    default:
      return context.user?.[field.filled] ?? '';
  }
}

/**
 * The record a form posts, keys in the kind's order: edited fields from `values`, the
 * attachments joined, the drug list, and what the description says the app fills itself.
 */
export function postedRecord(fields: Fields, values: Readonly<Record<string, unknown>>, context: PostContext = {}): Record<string, unknown> {
  const joined: Record<string, string> = joinAttachments(context.attachments);
  const record: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.filled) record[f.wire] = filledValue(f, context);
    else if (f.type === 'attachments' && f.wire in joined) record[f.wire] = joined[f.wire];
    else if (f.type === 'drugs') record[f.wire] = [...(context.items ?? [])];
    else if (f.form !== undefined) record[f.wire] = sent(f, values[f.form]);
  }
  return record;
}

/** The wire name of the field the form keeps under `form`. */
export const wireOf = (fields: Fields, form: string) => fieldOf(fields, form).wire;

/** The field the app fills itself with `filled` (the moment of posting, a key of the user's record). */
export function filledField(fields: Fields, filled: NonNullable<FieldSpec['filled']>): FieldSpec {
  const field = fields.find((f) => f.filled === filled);
  if (!field) throw new Error(`no field filled with ${filled}`);
  return field;
}

/** The field the app fills with the moment of posting. */
export const postedAtField = (fields: Fields) => filledField(fields, 'now');

/** The label the app's pages show. */
export const captionOf = (field: FieldSpec) => field.caption ?? field.label;

/** What an empty input says: its own hint, "请选择" where the value is picked, else "请输入". */
export const hintOf = (field: FieldSpec) => field.hint ?? (field.options || field.type === 'day' ? '请选择' : '请输入');

/** A read-only row of a details page. */
export type DetailRow =
  | { kind: 'text' | 'multiline'; label: string; key: string; placeholder: string }
  | { kind: 'radio'; label: string; key: string; options: string }
  | { kind: 'attachments'; label: string };

export interface RowLook {
  /** the page's own wording where it differs from the field's label */
  label?: string;
  multiline?: boolean;
  placeholder?: string;
}

/**
 * The row of one field: its stored value (under the name the details reply uses, where
 * `aliases` gives another), as radios when the field has options.
 */
export function detailRow(field: FieldSpec, look: RowLook = {}, aliases: Readonly<Record<string, string>> = {}): DetailRow {
  const key = Object.keys(aliases).find((alias) => aliases[alias] === field.wire) ?? field.wire;
  const label = look.label ?? field.label;
  if (field.options) return { kind: 'radio', label, key, options: field.options.list };
  return { kind: look.multiline ? 'multiline' : 'text', label, key, placeholder: look.placeholder ?? '未填写' };
}

/** How a stored value comes back into the form, by the field's type: the inverse of `sent`. */
function edited(field: FieldSpec, value: unknown): unknown {
  switch (field.type) {
    case 'day':
      // stored at midnight ("2024-03-04 00:00"); the form holds the day
      return isEmpty(value) ? '' : text(value).slice(0, 10);
    case 'minute':
      return isEmpty(value) ? '' : text(value).slice(0, 16);
    case 'options':
      return isEmpty(value) ? [] : text(value).split(',').filter((v) => v !== '');
    case 'id': {
      const n = Number(value);
      return !isEmpty(value) && Number.isFinite(n) && n !== 0 ? n : '';
    }
    default:
      return text(value);
  }
}

/**
 * A stored record as the form edits it (a report asked back, opened to be sent again): every
 * field the form keeps, by its form key. What the app fills itself and the attachments are not here.
 */
export function formFromRecord<Fs extends Fields>(fields: Fs, record: Readonly<Record<string, unknown>>): Partial<FormOf<Fs>> {
  const form: Record<string, unknown> = {};
  for (const f of fields) if (f.form !== undefined && !f.filled && f.wire in record) form[f.form] = edited(f, record[f.wire]);
  return form as Partial<FormOf<Fs>>;
}
