import type { DatePickerOptions } from '../platform/types';
import { fieldMoment } from './changeTime';

/** The last moment of the local day that `now` falls on. */
export function endOfDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
}

export interface FieldPick {
  type?: DatePickerOptions['type'];
  /** where the picker opens while the field is empty; today unless said */
  unset?: number;
  min?: number;
  max?: number;
  /** a day that has happened (an event, a use, a birth): nothing after today is offered */
  past?: boolean;
  labelled?: boolean;
}

/**
 * The picker of one date field: it opens at the moment the field holds, so that a day picked
 * for another field is never offered for this one unasked.
 */
export function fieldPicker(field: string, pick: FieldPick = {}, now = Date.now()): DatePickerOptions {
  const { type = 'date', unset = now, min, max, past = false, labelled } = pick;
  return {
    type,
    value: fieldMoment(field) ?? unset,
    min,
    max: past ? Math.min(max ?? Infinity, endOfDay(now)) : max,
    labelled,
  };
}
