/*
 * Checks that an export's header names each column once for the contract's report kinds, and that
 * stored upload paths turn into full addresses. The kinds are read from the contract, so a new one
 * is covered as it is added, while the renamed column and the fixed header are spelled out and
 * must be edited with the contract.
 */
import { describe, expect, it } from 'vitest';
import { KIND_FIELDS, REPORT_KINDS } from '../../contract/kinds.ts';
import { shownFields } from './choices.ts';
import { FIXED_COLUMNS, exportHeader, fullAddress, kindColumns } from './exportColumns.ts';

describe('the export columns', () => {
  it('names every column of every kind once, whichever kinds an export holds and in whatever order', () => {
    // a column kinds share holds one label of them all, and no field's column is a fixed one
    const labelsOf = new Map<string, Set<string>>();
    // Two labels under one column would mean two different questions answered in it; 药物不良反应·报告类型,
    // for one, may only stand for the label 报告类型.
    for (const kind of REPORT_KINDS) for (const { column, label } of kindColumns(kind)) labelsOf.set(column, new Set([...(labelsOf.get(column) ?? []), label]));
    expect([...labelsOf].filter(([, labels]) => labels.size > 1)).toEqual([]);
    expect([...labelsOf.keys()].filter((c) => FIXED_COLUMNS.includes(c))).toEqual([]);
    for (const kinds of [REPORT_KINDS, [...REPORT_KINDS].reverse(), ...REPORT_KINDS.map((k) => [k])]) {
      const head = exportHeader(kinds);
      const fields = new Set(kinds.flatMap((k) => kindColumns(k).map((c) => c.column)));
      // A label several kinds share counts once here, as exportHeader skips a column it already
      // holds.
      expect(head).toHaveLength(FIXED_COLUMNS.length + fields.size);
      expect(new Set(head).size, kinds.map((k) => k.name).join(',')).toBe(head.length);
    }
  });

  it.each(REPORT_KINDS.map((k) => [k.label, k] as const))('gives each field of %s a column of its own, none of them a fixed one', (_label, kind) => {
    const columns = kindColumns(kind).map((c) => c.column);
    // two fields of one kind in one column would leave one of them out
    expect(new Set(columns).size).toBe(columns.length);
    expect(columns.filter((c) => FIXED_COLUMNS.includes(c))).toEqual([]);
    // kindColumns appends DRUGS_LABEL to the drug kind's shown fields, hence the one more.
    expect(columns.length).toBe(shownFields(KIND_FIELDS[kind.name]).length + (kind.name === 'drug' ? 1 : 0));
  });

  it('renames only the fields whose label is a fixed column\'s, under their kind', () => {
    const renamed = REPORT_KINDS.flatMap((k) => kindColumns(k).filter((c) => c.column !== c.label).map((c) => c.column));
    expect(renamed).toEqual(['药物不良反应·报告类型']);
    expect(FIXED_COLUMNS).toEqual(['报告类型', '编号', '上报人', '手机号', '医院', '上报时间', '审核状态', '审核时间', '审核意见', '审核人']);
  });

  // The origin's port is kept, and an address with its own host ignores the origin.
  it.each([
    ['/uploads/ab.png', 'https://ward.example', 'https://ward.example/uploads/ab.png'],
    ['/uploads/ab.png', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/uploads/ab.png'],
    ['https://old.example/uploads/ab.png', 'https://ward.example', 'https://old.example/uploads/ab.png'],
  ])('writes %s on %s as %s', (file, origin, full) => {
    expect(fullAddress(file, origin)).toBe(full);
  });
});
