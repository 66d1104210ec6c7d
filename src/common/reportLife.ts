// What a report's details say of its life after filing: the reviewer's request while it is
// asked back, the outcome once closed, and the form that sends it again.
import type { Host } from '../platform/types';
import { STATE } from '../../contract/lifecycle.ts';
import { isEmpty } from './steps';

export interface LifeState {
  state?: number | string | null;
  audinfo?: string | null;
}

/** The reviewer's "需要补充的内容" of a report asked back; '' otherwise. */
export const askedFor = (record: LifeState): string =>
  Number(record.state) === STATE.needs_info && !isEmpty(record.audinfo) ? String(record.audinfo) : '';

/** The "处理结果" of a closed report; '' otherwise. */
export const outcomeOf = (record: LifeState): string =>
  Number(record.state) === STATE.closed && !isEmpty(record.audinfo) ? String(record.audinfo) : '';

export const isAskedBack = (record: LifeState) => Number(record.state) === STATE.needs_info;

/** The form a report asked back is amended on, opened with its id. */
export const amendPage = (formPath: string, id: string | number) => `/${formPath.replace(/^\//, '')}?amend=${encodeURIComponent(String(id))}`;

/** "补充资料": the kind's form opens on the report, filled with what it holds. */
export const openAmend = (host: Pick<Host, 'nav'>, formPage: string, id: string | number) =>
  void host.nav.navigateTo(amendPage(formPage, id)).catch(() => undefined);
