// The standard report's choices as its form offers them, from the event tables' rows: the
// phone's form and the console's alike. Plain data only.
import type { EventRow } from './wire/reference.ts';

export interface EventLevelOption {
  id: number;
  /** the name up to the first full-width colon */
  name: string;
  fullName: string;
}

export interface SeverityOption {
  id: number;
  name: string;
  levelId: number;
}

export function toLevelOption(row: Pick<EventRow, 'id' | 'name'>): EventLevelOption {
  const fullName = String(row.name ?? '');
  const colon = fullName.indexOf('：');
  return { id: row.id, name: colon < 0 ? fullName : fullName.slice(0, colon), fullName };
}

export const toSeverityOption = (row: EventRow): SeverityOption => ({
  id: row.id,
  name: row.name,
  levelId: row.escalationsEventLevelId as number,
});

/** Category rows the standard report offers: `displayswitch` 0 keeps a row off the form. */
export const offeredOnForm = <R extends Pick<EventRow, 'displayswitch'>>(rows: readonly R[]) => rows.filter((row) => String(row.displayswitch) !== '0');

/**
 * Category rows as the standard report shows them: hidden rows left out; the first two rows
 * of the table as served (headings) stay unchoosable, counted before hiding.
 */
export function categoryChoices<R extends Pick<EventRow, 'id' | 'displayswitch'>>(rows: readonly R[]): { row: R; disabled: boolean }[] {
  const locked = new Set(rows.slice(0, 2).map((row) => row.id));
  return offeredOnForm(rows).map((row) => ({ row, disabled: locked.has(row.id) }));
}

/**
 * The degrees of harm of one level: a number match on the level id, then ordered by
 * the leading ASCII letter of the name (none first), server order among equals.
 */
export function severitiesOfLevel(severities: readonly SeverityOption[], levelId: number | '' | null | undefined): SeverityOption[] {
  if (typeof levelId !== 'number') return [];
  const key = (o: SeverityOption) => (/^[A-Za-z]/.test(o.name ?? '') ? o.name[0].toUpperCase() : '');
  return severities
    .filter((o) => typeof o.levelId === 'number' && o.levelId === levelId)
    .map((o, i) => ({ o, i, k: key(o) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
    .map(({ o }) => o);
}
