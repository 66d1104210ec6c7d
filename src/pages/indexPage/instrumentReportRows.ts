// The device form's rows by step, read from the kind's description: labels, required
// marks, hints, option lists and the picker a date opens. The screen's own are only the
// headings, where each step begins and where the attachments stand.
import { deviceFields } from '../../../contract/device.ts';
import type { FieldSpec } from '../../../contract/field.ts';
import type { InstrumentListName } from '../../common/lookups';
import { captionOf, fieldOf, hintOf } from '../../common/reportFields';
import { dateFields, type DateType, type FormKey, type Step } from './instrumentReport';

export type Row =
  | { kind: 'heading'; label: string }
  | { kind: 'attachments'; label: string }
  | { kind: 'text' | 'textarea'; label: string; field: FormKey; placeholder: string; required?: boolean; readonly?: boolean }
  | { kind: 'date'; label: string; field: FormKey; type: DateType; required?: boolean }
  | { kind: 'birth'; label: string }
  | { kind: 'clock'; label: string; field: FormKey }
  | { kind: 'radio'; label: string; field: FormKey; list: InstrumentListName; required?: boolean };

/** The field each step begins with. */
const stepsBegin: Record<Step, FormKey> = { 1: 'reporter_name', 2: 'event_date', 3: 'intended_use', 4: 'event_cause' };
const headings: Partial<Record<FormKey, string>> = {
  product_name: '1、医疗器械情况',
  event_date: '2.不良事件情况',
  intended_use: '3.使用情况',
  event_cause: '4.事件评价与处置',
};
const attachmentsAfter: FormKey = 'reporter_phone';
// kept with the form, never asked: the age is counted in years
const unshown = new Set<FormKey>(['patient_age_unit']);
// the birth date can be cleared, and it sets the age
const birth: FormKey = 'patient_birthdate';
// the time of discovery came after every field of the form; it stands beside its day
const beside: Partial<Record<FormKey, FormKey>> = { event_discovery_date: 'event_discovery_time' };
const placedBeside = new Set(Object.values(beside));
/** Texts longer than a name or a number get a box of several lines. */
const LINE = 200;

const dateTypes = new Map(Object.entries(dateFields).map(([type, field]) => [field as FormKey, Number(type) as DateType]));

function rowOf(f: FieldSpec, field: FormKey, step: Step): Row {
  const label = captionOf(f);
  const required = f.required ? true : undefined;
  if (field === birth) return { kind: 'birth', label };
  if (f.type === 'clock') return { kind: 'clock', label, field };
  const type = dateTypes.get(field);
  if (type !== undefined) return { kind: 'date', label, field, type, required };
  if (f.options) return { kind: 'radio', label, field, list: f.options.list as InstrumentListName, required };
  if (f.max > LINE) return { kind: 'textarea', label, field, placeholder: f.hint ?? '请描述', required };
  // the first step asks its texts "请填写"
  const placeholder = step === 1 ? '请填写' : hintOf(f);
  return { kind: 'text', label, field, placeholder, required, readonly: f.type === 'age' || undefined };
}

function stepRows(): Record<Step, Row[]> {
  const rows: Record<Step, Row[]> = { 1: [], 2: [], 3: [], 4: [] };
  let step: Step | undefined;
  for (const f of deviceFields as readonly FieldSpec[]) {
    const field = f.form as FormKey | undefined;
    if (field === undefined || unshown.has(field) || placedBeside.has(field)) continue;
    step = (Object.keys(stepsBegin).map(Number) as Step[]).find((s) => stepsBegin[s] === field) ?? step;
    if (step === undefined) continue;
    const heading = headings[field];
    if (heading) rows[step].push({ kind: 'heading', label: heading });
    rows[step].push(rowOf(f, field, step));
    const next = beside[field];
    if (next) rows[step].push(rowOf(fieldOf(deviceFields, next), next, step));
    if (field === attachmentsAfter) rows[step].push({ kind: 'attachments', label: '图片上传/视频上传' });
  }
  return rows;
}

export const steps = stepRows();
