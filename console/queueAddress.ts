// The queue's filters, sort and page as the address's query (`?kind=2&status=0&sort=due&page=3`), and back.
// Words of the address, not of the API: a shared link reads as what it shows.
import { query } from './api.ts';

export interface QueueFilter {
  type: number | '';
  status: number | '';
  deptId: number | '';
  days: [string, string] | null;
  q: string;
  /** "我的待办": the signed-in reviewer's open reports only */
  mine: boolean;
  /** the scale of contract/seriousness.ts */
  seriousness: number | '';
  due: DueFilter | '';
  /** '' is the default: the most serious pending first */
  sort: 'due' | 'newest' | '';
}
export type DueFilter = 'soon' | 'overdue';

export const emptyFilter = (): QueueFilter => ({ type: '', status: '', deptId: '', days: null, q: '', mine: false, seriousness: '', due: '', sort: '' });

const oneOf = <T extends string>(text: string | null, words: readonly T[]): T | '' => (words.includes(text as T) ? (text as T) : '');

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** a whole number in range, else none: a hand-edited address opens the plain queue rather than an error */
function whole(text: string | null, min: number, max: number): number | '' {
  if (text === null || !/^\d{1,12}$/.test(text)) return '';
  const n = Number(text);
  return n >= min && n <= max ? n : '';
}

export function fromAddress(q: URLSearchParams): { filter: QueueFilter; page: number } {
  const from = q.get('from') ?? '';
  const to = q.get('to') ?? '';
  return {
    filter: {
      type: whole(q.get('kind'), 1, 4),
      status: whole(q.get('status'), 0, 2),
      deptId: whole(q.get('hospital'), 1, Number.MAX_SAFE_INTEGER),
      days: DAY.test(from) && DAY.test(to) && from <= to ? [from, to] : null,
      q: (q.get('q') ?? '').slice(0, 100),
      mine: q.get('mine') === '1',
      seriousness: whole(q.get('serious'), 0, 8),
      due: oneOf(q.get('due'), ['soon', 'overdue'] as const),
      sort: oneOf(q.get('sort'), ['due', 'newest'] as const),
    },
    page: whole(q.get('page'), 1, 99_999) || 1,
  };
}

export function toAddress(f: QueueFilter, page: number): string {
  return query({ kind: f.type, status: f.status, hospital: f.deptId, from: f.days?.[0], to: f.days?.[1], q: f.q.trim(), mine: f.mine ? 1 : undefined, serious: f.seriousness, due: f.due, sort: f.sort, page: page > 1 ? page : undefined });
}

/** The same filter in the API's words. */
export function toApi(f: QueueFilter): string {
  return query({ type: f.type, status: f.status, deptId: f.deptId, from: f.days?.[0], to: f.days?.[1], q: f.q.trim(), mine: f.mine ? 1 : undefined, seriousness: f.seriousness, due: f.due, sort: f.sort });
}
