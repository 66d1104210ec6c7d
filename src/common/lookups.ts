// The content server's vocabularies: every lookup call, and the few ways pages turn
// a reply into choices. Pages hold the lists in their own state; the last good answer
// of each lookup is kept on the phone for when there is no network.
import type { PageContext } from '../platform/page';
import type {
  DeptRow as DeptEntry, DeptsReply, DictFamilyReply, DictGroup, DictItem, DictReply, EventRow, EventTableReply,
} from '../../contract/wire/reference.ts';
import { quiet, type Envelope, type RequestLayer } from '../utils/request';
import type { FieldSpec, ReferenceTable } from '../../contract/field.ts';
import { deviceFields } from '../../contract/device.ts';
import { drugFields, drugItemFields } from '../../contract/drug.ts';
import { standardFields, type StandardChoice } from '../../contract/standard.ts';
import { toLevelOption, toSeverityOption, type EventLevelOption, type SeverityOption } from '../../contract/standardChoices.ts';

// ---- wire --------------------------------------------------------------------

export type { DeptEntry, DictGroup, DictItem, EventRow };

/** What a choice is made of: a dictionary row's `dictLabel` is shown, its `dictValue` stored and sent. */
type Labelled = Pick<DictItem, 'dictLabel' | 'dictValue'>;

// ---- choices -----------------------------------------------------------------

export {
  categoryChoices, offeredOnForm, severitiesOfLevel, toLevelOption, toSeverityOption, type EventLevelOption, type SeverityOption,
} from '../../contract/standardChoices.ts';

export interface Option {
  name: string;
  id: string;
}

// ---- paths -------------------------------------------------------------------

export const eventTablePaths = {
  occur_places: '/standard/escalationsOccurPlace/listNoPage',
  event_categories: '/standard/escalationsEventCategory/listNoPage',
  // the server spells this one with a lower-case "p"
  event_modes: '/standard/escalationsEventMode/listNopage',
  event_reportings: '/standard/escalationsEventReporting/listNoPage',
  event_levels: '/standard/escalationsEventLevel/listNoPage',
  event_severities: '/standard/escalationsEventSeverity/listNoPage',
} as const satisfies Record<ReferenceTable, string>;

export type EventTable = ReferenceTable;

// Levels and degrees of harm go together into `eventOptions`; every other table fills a list of its own.
type ListedChoice = Exclude<StandardChoice['options'], { list: `eventOptions.${string}` }>;
/** The page state's list of each event table that has one of its own. */
export type EventListName = ListedChoice['list'];
export type ListedTable = ListedChoice['table'];

/** The list of the page's state each event table fills, as the description names it. */
export const eventLists = Object.fromEntries(
  standardFields.flatMap((f) => (f.type === 'id' && !f.options.list.startsWith('eventOptions.') ? [[f.options.table, f.options.list]] : [])),
) as { [O in ListedChoice as O['table']]: O['list'] };

export type DictFamily = 'instrument' | 'medicine';

type Fields = readonly FieldSpec[];
type FamilyOption<Fs extends Fields, Fam extends DictFamily> = Fs[number] extends infer F
  ? F extends { readonly options: infer O } ? Extract<O, { readonly family: Fam }> : never
  : never;
/** The group each option list of a family fills, by list name. */
export type FamilyLists<Fs extends Fields, Fam extends DictFamily> = { [O in FamilyOption<Fs, Fam> as O['list']]: O['group'] };

/** The option lists the fields fill from one dictionary family, as the description names them. */
export function familyLists<Fs extends Fields, Fam extends DictFamily>(fields: Fs, family: Fam): FamilyLists<Fs, Fam> {
  const lists: Record<string, string> = {};
  for (const f of fields) if (f.options && 'family' in f.options && f.options.family === family) lists[f.options.list] = f.options.group;
  return lists as FamilyLists<Fs, Fam>;
}

/** The option list each instrument group fills, on the device form and its details alike. */
export const instrumentLists = familyLists(deviceFields, 'instrument');
/** The option list each medicine group fills, on the drug form and its details alike (the drug cards' too). */
export const medicineLists = familyLists([...drugItemFields, ...drugFields] as const, 'medicine');

export const instrumentGroups = Object.values(instrumentLists);
export const medicineGroups = Object.values(medicineLists);

/** The option lists of the device pages: the groups' and the sex dictionary's. */
export type InstrumentListName = keyof typeof instrumentLists | 'sexList';
/** The option lists of the drug pages: the groups' and the sex dictionary's. */
export type MedicineListName = keyof typeof medicineLists | 'sexList';

/** The standard report's option lists, empty: each event table's rows, the levels with their degrees of harm. */
export const noEventOptions = () => ({
  ...(Object.fromEntries(Object.values(eventLists).map((list) => [list, [] as EventRow[]])) as Record<EventListName, EventRow[]>),
  eventOptions: { levels: [] as EventLevelOption[], severities: [] as SeverityOption[] },
});

export const dictPath = (type: string) => `/system/dict/data/type/${type}`;
export const groupsPath = (family: DictFamily) => `/system/dict/type/listanddatai?dictType=${family}`;
export const deptPath = '/standard/config/deptlist';

// ---- raw calls (the reply as it comes) ------------------------------------------

export const getDict = (request: RequestLayer, type: string) => request.get<DictReply>(dictPath(type));
export const getGroups = (request: RequestLayer, family: DictFamily) => request.get<DictFamilyReply>(groupsPath(family));
export const getDepts = (request: RequestLayer) => request.get<DeptsReply>(deptPath);
export const getEventTable = (request: RequestLayer, table: EventTable) => request.get<EventTableReply>(eventTablePaths[table]);

const isSuccess = (res: Envelope | undefined): res is Envelope => !!res && Number(res.code) === 200;
const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);
const refused = (ctx: PageContext, res: Envelope, duration?: number) =>
  ctx.host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none', ...(duration ? { duration } : {}) });

// ---- page-ready loads: each resolves undefined when the list is not to be filled ---

/**
 * A lookup as the forms read it: a 200 answer is kept on the phone, and with no answer
 * at all (no network) the last kept one stands in, so a form can be filled offline.
 */
async function kept<E extends Envelope>(ctx: PageContext, path: string, read: () => Promise<E>): Promise<E | undefined> {
  const records = ctx.host.records;
  const res = await quiet(read());
  if (res && isSuccess(res)) {
    void records.put('reference', path, res).catch(() => undefined);
    return res;
  }
  if (res) return res;
  return records.get<E>('reference', path).catch(() => undefined);
}

/**
 * A dictionary by type. With `checked` a reply of another code shows its `msg`
 * (profile editing); otherwise the code is not looked at.
 */
export async function loadDict(ctx: PageContext, type: string, checked = false): Promise<DictItem[] | undefined> {
  const res = await kept(ctx, dictPath(type), () => getDict(ctx.request, type));
  if (!res) return undefined;
  if (checked && !isSuccess(res)) {
    refused(ctx, res);
    return undefined;
  }
  return listOf<DictItem>(res.data);
}

/** The wanted groups of a family, as options; undefined when the reply has no `data`. */
export async function loadGroups<N extends string>(
  ctx: PageContext,
  family: DictFamily,
  names: readonly N[],
): Promise<Record<N, Option[]> | undefined> {
  const res = await kept(ctx, groupsPath(family), () => getGroups(ctx.request, family));
  const data = listOf<DictGroup>(res?.data);
  return data ? pickGroups(data, names) : undefined;
}

/** A family's groups as the page's option lists, named as `lists` says; undefined as with `loadGroups`. */
export async function loadLists<L extends string, N extends string>(
  ctx: PageContext,
  family: DictFamily,
  lists: Readonly<Record<L, N>>,
): Promise<Record<L, Option[]> | undefined> {
  const groups = await loadGroups(ctx, family, Object.values(lists) as N[]);
  if (!groups) return undefined;
  const filled = {} as Record<L, Option[]>;
  for (const list of Object.keys(lists) as L[]) filled[list] = groups[lists[list]];
  return filled;
}

/** Each list of `lists` empty, and the sex list too, for a page's start state. */
export function noOptions<L extends string>(lists: Readonly<Record<L, string>>): Record<L | 'sexList', Option[]> {
  const empty = { sexList: [] } as unknown as Record<L | 'sexList', Option[]>;
  for (const list of Object.keys(lists) as L[]) empty[list] = [];
  return empty;
}

/** Departments; a refusal shows its `msg`. */
export async function loadDepts(ctx: PageContext): Promise<DeptEntry[] | undefined> {
  const res = await kept(ctx, deptPath, () => getDepts(ctx.request));
  if (!res) return undefined;
  if (!isSuccess(res)) {
    refused(ctx, res);
    return undefined;
  }
  return listOf<DeptEntry>(res.data) ?? [];
}

/** One event table; a refusal shows its `msg` for 1500 ms. */
export async function loadEventTable(ctx: PageContext, table: EventTable): Promise<EventRow[] | undefined> {
  const res = await kept(ctx, eventTablePaths[table], () => getEventTable(ctx.request, table));
  if (!res) return undefined;
  if (!isSuccess(res)) {
    refused(ctx, res, 1500);
    return undefined;
  }
  return listOf<EventRow>(res.data) ?? [];
}

/** One event table into the page's list of it; resolves the rows, or undefined when none came or `keep` says no. */
export async function fillEventTable(
  ctx: PageContext,
  state: Record<EventListName, EventRow[]>,
  table: ListedTable,
  keep: () => boolean = () => true,
): Promise<EventRow[] | undefined> {
  const rows = await loadEventTable(ctx, table);
  if (!rows || !keep()) return undefined;
  state[eventLists[table]] = rows;
  return rows;
}

/** Levels and severities are asked for together and filled only when both come with 200; nothing is shown otherwise. */
export async function loadLevelsAndSeverities(
  ctx: PageContext,
): Promise<{ levels: EventLevelOption[]; severities: SeverityOption[] } | undefined> {
  const [levels, severities] = await Promise.all([
    kept(ctx, eventTablePaths.event_levels, () => getEventTable(ctx.request, 'event_levels')),
    kept(ctx, eventTablePaths.event_severities, () => getEventTable(ctx.request, 'event_severities')),
  ]);
  if (!isSuccess(levels) || !isSuccess(severities)) return undefined;
  return {
    levels: (listOf<EventRow>(levels.data) ?? []).map(toLevelOption),
    severities: (listOf<EventRow>(severities.data) ?? []).map(toSeverityOption),
  };
}

// ---- mapping -----------------------------------------------------------------

export const toOption = (item: Labelled): Option => ({ name: item.dictLabel, id: item.dictValue });

export const toOptions = (items: readonly Labelled[] | null | undefined): Option[] => (items ?? []).map(toOption);

/** For each wanted name, the first group of that type as options; missing or empty gives []. */
export function pickGroups<N extends string>(data: readonly (Pick<DictGroup, 'dictType'> & { dictDatas?: readonly Labelled[] | null })[], names: readonly N[]): Record<N, Option[]> {
  const picked = {} as Record<N, Option[]>;
  for (const name of names) {
    const group = data.find((g) => g && g.dictType === name);
    picked[name] = Array.isArray(group?.dictDatas) ? toOptions(group.dictDatas) : [];
  }
  return picked;
}

// ---- pickers and labels ------------------------------------------------------

/** A single picker column: the labels of the list in list order. */
export function pickerColumn<T>(list: readonly T[], label: keyof T): string[] {
  return list.map((entry) => String(entry[label] ?? ''));
}

/** The entry the confirmed index picks, or undefined for a cancel (-1) or an index off the list. */
export function pickedEntry<T>(list: readonly T[], index: number): T | undefined {
  return index >= 0 && index < list.length ? list[index] : undefined;
}

/** The label of the first entry whose value equals the stored one, compared as text; '' when none. */
export function labelOf<T>(list: readonly T[], value: unknown, valueKey: keyof T, labelKey: keyof T): string {
  if (value == null) return '';
  const wanted = String(value);
  const hit = list.find((entry) => String(entry[valueKey] ?? '') === wanted);
  return hit ? String(hit[labelKey] ?? '') : '';
}

export const dictLabelOf = (items: readonly Labelled[], value: unknown) => labelOf(items, value, 'dictValue', 'dictLabel');
