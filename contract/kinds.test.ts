/*
 * Checks the report kinds' plain descriptions for slips their types let through, such as a
 * repeated key or a condition on a field that does not exist. The first three checks walk one
 * table of field lists, drug items included; the last two go through REPORT_KINDS, into
 * KIND_FIELDS and findKind.
 */
import { describe, expect, it } from 'vitest';
import { deviceFields } from './device.ts';
import { drugFields, drugItemFields } from './drug.ts';
import type { FieldSpec } from './field.ts';
import { KIND_FIELDS, REPORT_KINDS, findKind } from './kinds.ts';
import { simpleFields } from './simple.ts';
import { standardFields } from './standard.ts';

const lists: [string, readonly FieldSpec[]][] = [
  ['simple', simpleFields],
  ['standard', standardFields],
  ['device', deviceFields],
  ['drug', drugFields],
  ['drug item', drugItemFields],
];

describe('report kind descriptions', () => {
  it.each(lists)('%s: wire names and form keys each name one field', (_name, fields) => {
    const wires = fields.map((f) => f.wire);
    // Fields without a form key are dropped, or two of them would count as one repeated undefined.
    const forms = fields.flatMap((f) => (f.form ? [f.form] : []));
    expect(new Set(wires).size).toBe(wires.length);
    expect(new Set(forms).size).toBe(forms.length);
  });

  it.each(lists)('%s: a condition names a field of the same report', (_name, fields) => {
    for (const f of fields) if (f.required?.when) expect(fields.map((g) => g.wire)).toContain(f.required.when.wire);
  });

  it('an attachment field names the kind of upload it holds, the same under one name in every kind', () => {
    // Shared across the lists, so a name first met in one kind binds the later ones.
    const held = new Map<string, string | undefined>();
    for (const [name, fields] of lists) {
      for (const f of fields.filter((g) => g.type === 'attachments')) {
        expect(f.holds, `${name} ${f.wire}`).toMatch(/^(image|audio|video)$/);
        if (held.has(f.wire)) expect(f.holds, `${name} ${f.wire}`).toBe(held.get(f.wire));
        held.set(f.wire, f.holds);
      }
      for (const f of fields.filter((g) => g.type !== 'attachments')) expect(f.holds, `${name} ${f.wire}`).toBeUndefined();
    }
  });

  it('a summary is made of text fields of the same kind', () => {
    for (const k of REPORT_KINDS) {
      expect(k.summary.length).toBeGreaterThan(0);
      // An unknown wire name gives undefined here, so it fails just as a field of another type
      // does.
      for (const wire of k.summary) expect(KIND_FIELDS[k.name].find((f) => f.wire === wire)?.type).toBe('text');
    }
  });

  it('finds a kind by number, name or table, and nothing else', () => {
    expect(REPORT_KINDS.map((k) => k.type)).toEqual([1, 2, 3, 4]);
    for (const k of REPORT_KINDS) {
      // findKind trims and lower-cases its word: "SIMPLE" becomes "simple" and matches by name.
      for (const word of [k.type, String(k.type), k.name, k.name.toUpperCase(), ` ${k.table} `]) expect(findKind(word)).toBe(k);
    }
    for (const word of ['0', '5', '', 'reports']) expect(findKind(word)).toBeUndefined();
  });
});
