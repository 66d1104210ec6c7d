// Records the report forms post and the details pages read back, where more than one
// page speaks of the same record.
import type { drugItemFields } from '../../contract/drug.ts';
import type { StoredRecord } from '../../contract/field.ts';
import type { ReviewRecord } from '../../contract/schemas.ts';
import { isEmpty } from './steps';

/** The new-reaction check box of a drug reaction report: its label and the one value the mark sends. */
export const NEW_REACTION = '新的药物不良反应';
/** The drug type of a suspected drug; any other type reads as a drug given alongside. */
export const SUSPECTED = 'suspected';

/** The text after a patient's age for its unit; '' for none. */
export const ageUnitText = (unit: unknown) => ({ '1': '年', '2': '月', '3': '日' })[String(unit ?? '') as '1' | '2' | '3'] ?? '';

/** One drug of a drug reaction report, as posted and as stored with it. */
export type DrugRecord = StoredRecord<typeof drugItemFields>;

/** What the server adds to a stored report: status 2 is a turned-down report, `audinfo` says why. */
export type ReviewState = Stored<Pick<ReviewRecord, 'status' | 'audinfo'>>;

/** The reviewer's reason of a turned-down report; '' when it was not turned down or no reason was written. */
export function rejectionReason(record: ReviewState): string {
  return Number(record.status) === 2 && !isEmpty(record.audinfo) ? String(record.audinfo) : '';
}

/** A posted record as read back: any of its fields may be missing or null. */
export type Stored<T> = { [K in keyof T]?: T[K] | null };
