import { deviceFields, deviceKind } from './device.ts';
import { drugFields, drugKind } from './drug.ts';
import type { FieldSpec, KindGlossary } from './field.ts';
import { simpleFields, simpleKind } from './simple.ts';
import { standardFields, standardKind } from './standard.ts';

/** The four report kinds, by their number. */
export const REPORT_KINDS = [simpleKind, standardKind, deviceKind, drugKind] as const satisfies readonly KindGlossary[];

export type ReportKind = (typeof REPORT_KINDS)[number];

/** Each kind's fields, by its name. */
export const KIND_FIELDS = { simple: simpleFields, standard: standardFields, device: deviceFields, drug: drugFields } as const satisfies Record<
  ReportKind['name'],
  readonly FieldSpec[]
>;

/** A kind by its number ("1".."4"), its name ("simple", "standard", "device", "drug") or its table. */
export function findKind(word: string | number): ReportKind | undefined {
  const w = String(word).trim().toLowerCase();
  return REPORT_KINDS.find((k) => String(k.type) === w || k.name === w || k.table === w);
}
