// A report field as the reviewer reads it: choices as their words, attachments as addresses.
import type { Kysely } from 'kysely';
import type { FieldSpec, OptionSource, ReferenceTable } from '../../contract/field.ts';
import type { Database } from './schema.ts';
import type { ShownField } from '../../contract/wire/review.ts';

const REFERENCE_TABLES: ReferenceTable[] = ['occur_places', 'event_levels', 'event_severities', 'event_categories', 'event_modes', 'event_reportings'];

export type { ShownField };

/** The fields a reviewer reads, in the kind's order: what is never stored and the drug list (shown apart) left out. */
export const shownFields = (fields: readonly FieldSpec[]): FieldSpec[] => fields.filter((f) => f.type !== 'ignored' && f.type !== 'drugs');

/** The vocabularies of every option source, read once for a page or an export. */
export async function loadChoices(db: Kysely<Database>) {
  const dict = new Map<string, string>();
  // each vocabulary's entries in its own order, for forms that print every choice
  const lists = new Map<string, { value: string; word: string }[]>();
  for (const d of await db.selectFrom('dict_data').select(['dictType', 'dictValue', 'dictLabel']).orderBy('dictType').orderBy('dictSort').orderBy('dictCode').execute()) {
    dict.set(`${d.dictType}\u0000${d.dictValue}`, d.dictLabel);
    lists.set(d.dictType, [...(lists.get(d.dictType) ?? []), { value: d.dictValue, word: d.dictLabel }]);
  }
  const reference = new Map<string, string>();
  for (const table of REFERENCE_TABLES) {
    // Kysely cannot type a select over a union of tables; each has id and name.
    for (const r of await db.selectFrom(table as 'occur_places').select(['id', 'name']).orderBy('id').execute()) {
      reference.set(`${table}\u0000${r.id}`, r.name);
      lists.set(table, [...(lists.get(table) ?? []), { value: String(r.id), word: r.name }]);
    }
  }

  const word = (source: OptionSource, value: string): string => {
    const found =
      'table' in source
        ? reference.get(`${source.table}\u0000${value}`)
        : dict.get(`${'dict' in source ? source.dict : source.group}\u0000${value}`);
    return found ?? value;
  };

  /** One field of a stored record, as shown. */
  function show(field: FieldSpec, raw: unknown): ShownField {
    const value = raw === null || raw === undefined ? '' : String(raw);
    const base = { wire: field.wire, label: field.label, type: field.type };
    if (field.type === 'attachments') {
      const files = value.split(',').map((f) => f.trim()).filter(Boolean);
      return { ...base, text: files.join('\n'), files };
    }
    if (!field.options || value === '') return { ...base, text: value };
    const values = field.type === 'options' ? value.split(',') : [value];
    return { ...base, text: values.map((v) => word(field.options!, v.trim())).join('，') };
  }

  /** Every shown field of a record, in the kind's order. */
  const showAll = (fields: readonly FieldSpec[], record: Record<string, unknown>): ShownField[] =>
    shownFields(fields).map((f) => show(f, record[f.wire]));

  /** Every choice of a source, in its order. */
  const items = (source: OptionSource): { value: string; word: string }[] =>
    lists.get('table' in source ? source.table : 'dict' in source ? source.dict : source.group) ?? [];

  return { show, showAll, items };
}

export type Choices = Awaited<ReturnType<typeof loadChoices>>;
