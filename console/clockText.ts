// The words the console shows a clock in: its duration and the time left to its due time.
import { durationMs, wallMs as ms } from '../contract/clocks.ts';

const MINUTE = 60_000;

/** Minutes as days, hours and minutes, the larger two that are not zero ("3天4小时", "12小时", "5分钟"). */
function spanWords(minutes: number): string {
  const parts: [number, string][] = [
    [Math.floor(minutes / 1440), '天'],
    [Math.floor((minutes % 1440) / 60), '小时'],
    [minutes % 60, '分钟'],
  ];
  const shown = parts.filter(([n]) => n > 0).slice(0, 2);
  return shown.length ? shown.map(([n, u]) => `${n}${u}`).join('') : '不到1分钟';
}

/** A rule's duration in words; "立即" for none. */
export function durationWords(iso: string): string {
  const m = durationMs(iso);
  if (Number.isNaN(m)) return iso;
  return m === 0 ? '立即' : spanWords(Math.round(m / MINUTE));
}

/** "剩余 …" before the due time, "已超期 …" from it on. */
export function timeLeft(due: string, now: string): string {
  const left = ms(due) - ms(now);
  return left > 0 ? `剩余 ${spanWords(Math.floor(left / MINUTE))}` : `已超期 ${spanWords(Math.floor(-left / MINUTE))}`;
}
