// The queue's filter as the console sends it: the queue, its exports and the numbers read it alike.
import { Type, type Static } from '@sinclair/typebox';
import { str } from '../../../contract/wire/envelope.ts';
import type { QueueFilter } from '../../plugins/app/reviews.ts';
import { DUE_FILTERS, QUEUE_SORTS, type DueFilter, type QueueSort } from '../../lib/queueOrder.ts';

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
    seriousness: str(1, { pattern: '^[0-8]$' }),
    due: str(7, { pattern: `^(${DUE_FILTERS.join('|')})$` }),
    sort: str(7, { pattern: `^(${QUEUE_SORTS.join('|')})$` }),
    // the last row's key in the order asked for: its seriousness rank, its filing or due time, its number
    after: str(40, { pattern: '^([0-9]_)?[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}_[0-9]{1,15}$' }),
  }),
);
export type FilterQuery = Static<typeof FilterQuery>;

export const num = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v));

/** `now` is the server's time in the hospital's zone: the due filters read it. */
export function filterOf(q: FilterQuery, now?: string): QueueFilter {
  const filter: QueueFilter = { type: num(q.type), status: num(q.status), deptId: num(q.deptId), from: q.from || undefined, to: q.to || undefined, q: q.q?.trim() || undefined };
  if (q.mine) filter.mine = true;
  if (q.seriousness) filter.seriousness = Number(q.seriousness);
  if (q.due) Object.assign(filter, { due: q.due as DueFilter, now });
  return filter;
}

export const sortOf = (q: FilterQuery): QueueSort | undefined => (q.sort || undefined) as QueueSort | undefined;

/** A list read a page at a time. */
export const PageQuery = Type.Partial(Type.Object({ page: str(5, { pattern: '^[1-9][0-9]*$' }) }));
