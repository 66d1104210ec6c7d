// The columns of the date picker and the moment they pick, in local time.
export type DateType = 'date' | 'datetime';

export interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface Column {
  key: keyof Parts;
  /** values as numbers, labels as shown: unpadded, then the column's unit unless unlabelled */
  values: number[];
  labels: string[];
}

const units: Record<keyof Parts, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };
const order: (keyof Parts)[] = ['year', 'month', 'day', 'hour', 'minute'];

export function partsOf(ms: number): Parts {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

export function momentOf(p: Parts, type: DateType): number {
  return type === 'date'
    ? new Date(p.year, p.month - 1, p.day).getTime()
    : new Date(p.year, p.month - 1, p.day, p.hour, p.minute).getTime();
}

/** ten years either side of today, widened to hold the value */
export function defaultRange(value: number, now = Date.now()): { min: number; max: number } {
  const year = new Date(now).getFullYear();
  const at = new Date(value).getFullYear();
  return {
    min: new Date(Math.min(year - 10, at), 0, 1).getTime(),
    max: new Date(Math.max(year + 10, at), 11, 31, 23, 59).getTime(),
  };
}

/** Where the picker stands and how far it reaches, as asked, falling back to the default range. */
export function boundsOf(o: { value: number; min?: number; max?: number }, now = Date.now()): { value: number; min: number; max: number } {
  const value = Number.isFinite(o.value) ? o.value : now;
  const fallback = defaultRange(value, now);
  const min = o.min ?? fallback.min;
  return { value, min, max: Math.max(o.max ?? fallback.max, min) };
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v++) out.push(v);
  return out;
}

function bounds(key: keyof Parts, p: Parts, lo: Parts, hi: Parts): [number, number] {
  // a column is bounded by min/max only while every column before it sits on that bound
  const before = order.slice(0, order.indexOf(key));
  const onLo = before.every((k) => p[k] === lo[k]);
  const onHi = before.every((k) => p[k] === hi[k]);
  const full: Record<keyof Parts, [number, number]> = {
    year: [lo.year, hi.year],
    month: [1, 12],
    day: [1, new Date(p.year, p.month, 0).getDate()],
    hour: [0, 23],
    minute: [0, 59],
  };
  const [a, b] = full[key];
  return [onLo ? Math.max(a, lo[key]) : a, onHi ? Math.min(b, hi[key]) : b];
}

/** Keeps each part inside what the parts before it allow. */
export function clamp(p: Parts, type: DateType, min: number, max: number): Parts {
  const lo = partsOf(min);
  const hi = partsOf(max);
  const out = { ...p };
  for (const key of keysOf(type)) {
    const [a, b] = bounds(key, out, lo, hi);
    out[key] = Math.min(Math.max(out[key], a), b);
  }
  if (type === 'date') {
    out.hour = 0;
    out.minute = 0;
  }
  return out;
}

export function keysOf(type: DateType): (keyof Parts)[] {
  return type === 'date' ? order.slice(0, 3) : order;
}

export function columnsOf(p: Parts, type: DateType, min: number, max: number, labelled = true): Column[] {
  const lo = partsOf(min);
  const hi = partsOf(max);
  return keysOf(type).map((key) => {
    const [a, b] = bounds(key, p, lo, hi);
    const values = range(a, b);
    return { key, values, labels: values.map((v) => (labelled ? `${v}${units[key]}` : String(v))) };
  });
}

/** Whether the picker can stand at this moment: every column it shows lies within min and max. */
export function offers(picked: number, type: DateType, min: number, max: number): boolean {
  const p = partsOf(picked);
  const kept = clamp(p, type, min, max);
  return keysOf(type).every((key) => kept[key] === p[key]);
}
