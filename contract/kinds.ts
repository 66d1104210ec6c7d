import { deviceKind } from './device.ts';
import { drugKind } from './drug.ts';
import type { KindGlossary } from './field.ts';
import { simpleKind } from './simple.ts';
import { standardKind } from './standard.ts';

/** The four report kinds, by their number. */
export const REPORT_KINDS = [simpleKind, standardKind, deviceKind, drugKind] as const satisfies readonly KindGlossary[];

export type ReportKind = (typeof REPORT_KINDS)[number];

/** A kind by its number ("1".."4"), its name ("simple", "standard", "device", "drug") or its table. */
export function findKind(word: string | number): ReportKind | undefined {
  const w = String(word).trim().toLowerCase();
  return REPORT_KINDS.find((k) => String(k.type) === w || k.name === w || k.table === w);
}
