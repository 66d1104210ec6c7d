// The queue's filter as the console sends it: the queue, its exports and the numbers read it alike.
import { Type, type Static } from '@sinclair/typebox';
import { str } from '../../../contract/wire/envelope.ts';
import type { QueueFilter } from '../../plugins/app/reviews.ts';

const DAY = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export const FilterQuery = Type.Partial(
  Type.Object({
    type: str(1, { pattern: '^[1-4]$' }),
    status: str(1, { pattern: '^[0-4]$' }),
    deptId: str(12, { pattern: '^[0-9]+$' }),
    from: str(10, { pattern: DAY }),
    to: str(10, { pattern: DAY }),
    q: str(100),
    mine: str(1, { pattern: '^1$' }),
    page: str(5, { pattern: '^[1-9][0-9]*$' }),
    after: str(40, { pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}_[0-9]{1,15}$' }),
  }),
);
export type FilterQuery = Static<typeof FilterQuery>;

export const num = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v));

export function filterOf(q: FilterQuery): QueueFilter {
  return { type: num(q.type), status: num(q.status), deptId: num(q.deptId), from: q.from || undefined, to: q.to || undefined, q: q.q?.trim() || undefined, ...(q.mine ? { mine: true } : {}) };
}

/** A list read a page at a time. */
export const PageQuery = Type.Partial(Type.Object({ page: str(5, { pattern: '^[1-9][0-9]*$' }) }));
