/*
 * Runs exportTable over five reports of two kinds held in memory, three to a batch, with a source
 * that notes each question about reviewers. It checks both that the questions are grouped and that
 * the grouped answers land on the right rows.
 */
import { describe, expect, it } from 'vitest';
import type { ReportKind } from '../../contract/kinds.ts';
import type { Choices } from './choices.ts';
import { exportTable, type ExportRow, type ExportSource } from './reportExport.ts';

const row = (type: number, id: number, rid: number): ExportRow => ({
  type, id, rid, userId: 1, status: 1, audinfo: '', createTime: `2026-02-01 08:00:${String(60 - rid).padStart(2, '0')}`, reviewTime: '2026-02-02 08:00:00',
  summary: '', reporter: '钱护士', phone: '', deptId: 101, hospital: '一院', amended: 0, seriousness: 0, dueTime: null, discoveryTime: null,
});

describe('an export read in batches', () => {
  it('asks who reviewed once per kind and batch, never once per row', async () => {
    const all = [row(1, 1, 7), row(4, 2, 6), row(1, 3, 5), row(1, 4, 4), row(4, 5, 3)];
    const asked: { kind: string; ids: number[] }[] = [];
    const source: ExportSource = {
      // `rid` falls along the list, so it alone serves as the cursor: the first batch holds 7, 6,
      // 5 and the next, after 5, holds 4 and 3. Two rows are fewer than three, which ends the
      // export.
      rows: async (after, limit, type) => all.filter((r) => (!after || r.rid < after.rid) && (type === undefined || r.type === type)).slice(0, limit),
      records: async (_kind, ids) => new Map(ids.map((id) => [id, {}])),
      drugs: async () => new Map(),
      reviewers: async (kind: ReportKind, ids) => {
        asked.push({ kind: kind.name, ids });
        return new Map(ids.map((id) => [id, `审核${id}`]));
      },
      choices: { showAll: () => [], show: () => ({}), items: () => [] } as unknown as Choices,
      origin: 'http://h',
    };
    const batches = [];
    for await (const b of exportTable(source, 3)) batches.push(b);
    // The first yield holds just the header row; the later ones are batches of report rows.
    const [[head], ...rows] = batches;
    expect(asked).toEqual([{ kind: 'simple', ids: [1, 3] }, { kind: 'drug', ids: [2] }, { kind: 'simple', ids: [4] }, { kind: 'drug', ids: [5] }]);
    const at = head.indexOf('审核人');
    // Cells are built kind by kind, so this proves the rows return to queue order, ids 1 to 5,
    // each beside its own reviewer.
    expect(rows.flat().map((r) => [r[1], r[at]])).toEqual(all.map((r) => [String(r.id), `审核${r.id}`]));
  });
});
