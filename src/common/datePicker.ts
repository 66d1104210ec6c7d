import type { DatePickerOptions, Host } from '../platform/types';
import { dayText, fieldMoment } from './changeTime';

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

/** What a form with one page date picker keeps of it. */
export interface DateFieldState<T> {
  /** the picker is open */
  show: boolean;
  /** which date field it is open for; '' while none */
  Datetype: '' | T;
  /** the moment last picked: where an empty field may open */
  value1: number;
  startYear: number;
  endYear: number;
}

export interface DateFieldOptions<T> {
  /** the form key of the date field of `type` */
  field(type: T): string;
  /** the form the days are written into */
  forms(): Record<string, unknown>;
  /** how the field's picker opens, within the form's years */
  pick(type: T, field: string): Omit<FieldPick, 'min' | 'max'>;
  /** after a day is written into `field` */
  picked?(field: string, moment: number): void;
  /** the page has gone: a late answer changes nothing */
  closed?(): boolean;
}

/** The form's date fields: one picker at a time, the picked day written as "YYYY-MM-DD". */
export function dateField<T extends string | number>(host: Host, state: DateFieldState<T>, options: DateFieldOptions<T>) {
  async function openShow(type: T) {
    if (state.show || options.closed?.()) return;
    state.Datetype = type;
    state.show = true;
    const field = options.field(type);
    const picked = await host.ui.showDatePicker(
      fieldPicker(String(options.forms()[field] ?? ''), { min: state.startYear, max: state.endYear, ...options.pick(type, field) }),
    );
    if (options.closed?.()) return;
    if (picked == null) cancelDate();
    else confirmDate(picked);
  }

  function confirmDate(picked: number) {
    if (state.Datetype !== '') {
      const field = options.field(state.Datetype);
      options.forms()[field] = dayText(picked);
      options.picked?.(field, picked);
    }
    state.value1 = picked;
    state.show = false;
  }

  function cancelDate() {
    state.show = false;
  }

  return { openShow, confirmDate, cancelDate };
}
