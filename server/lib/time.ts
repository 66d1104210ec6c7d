// Every time the server writes or sends is a wall-clock text in the hospital's zone,
// whatever zone the machine runs in: the app shows stored times unchanged.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** True when `zone` is an IANA zone name this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** The zones times are written in (`TIME_ZONE`) and were written in before that setting came (`LEGACY_TIME_ZONE`). */
export interface TimeZones {
  timeZone: string;
  legacyTimeZone: string;
}

/** The two zone settings as given; the legacy zone is the machine's unless set, as it was. */
export function readTimeZones(env: Record<string, string | undefined>): TimeZones {
  return { timeZone: env.TIME_ZONE || DEFAULT_TIME_ZONE, legacyTimeZone: env.LEGACY_TIME_ZONE || machineTimeZone() };
}

/** The zone the machine runs in, as the runtime names it. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// Set once from the settings when the process starts (the server, or a script); every
// time written after follows them.
let zones: TimeZones | undefined;

/** This process's zones, from its settings, before the first time is written. */
export function useTimeZones(given: TimeZones): void {
  zones = { ...given };
}

/** The hospital's zone: `TIME_ZONE` as the process started with it. */
export function hospitalTimeZone(): string {
  return zones?.timeZone ?? DEFAULT_TIME_ZONE;
}

/** The zone in which versions before `TIME_ZONE` wrote their times, which was the machine's. */
export function legacyTimeZone(): string {
  return zones?.legacyTimeZone ?? machineTimeZone();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** "YYYY-MM-DD HH:mm:ss" in the hospital's zone, the form every stored time takes. */
export function formatDateTime(ms: number, zone: string = hospitalTimeZone()): string {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(zone).formatToParts(ms)) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** Today's date in the hospital's zone, "YYYY-MM-DD". */
export function todayText(ms: number, zone: string = hospitalTimeZone()): string {
  return formatDateTime(ms, zone).slice(0, 10);
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** How far `zone`'s wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const wall = formatDateTime(ms, zone);
  return Date.parse(`${wall.replace(' ', 'T')}Z`) - (ms - (ms % 1000));
}

/**
 * The moment a "YYYY-MM-DD HH:mm[:ss]" text of `zone`'s wall clock names; undefined for
 * any other text. A time skipped by a clock change counts as the one an hour on; a time
 * shown twice, as the first.
 */
export function wallClockMs(text: string, zone: string): number | undefined {
  const m = WALL_CLOCK.exec(text);
  if (!m) return undefined;
  const asUtc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  // The offsets a day either side; no zone changes its clock twice within two days.
  const before = asUtc - offsetAt(asUtc - DAY, zone);
  const after = asUtc - offsetAt(asUtc + DAY, zone);
  const fits = [before, after].filter((t) => t + offsetAt(t, zone) === asUtc);
  return fits.length ? Math.min(...fits) : before;
}

/** The same moment as a wall-clock text of another zone, to the minute or the second as given. */
export function moveWallClock(text: string, from: string, to: string): string {
  const ms = wallClockMs(text, from);
  if (ms === undefined) return text;
  const moved = formatDateTime(ms, to);
  return text.length === 16 ? moved.slice(0, 16) : moved;
}

export const MINUTE = 60_000;
export const DAY = 86_400_000;

/** How far a stored time may lie ahead of now: the clocks of the server processes differ a little. */
export const CLOCK_TOLERANCE = 5_000;

/**
 * What is left of a span of `span` ms that began at `since`, never more than the whole span.
 * A start further ahead than the clocks differ was written before the clock was set back;
 * its span counts as over, so nothing waits for a time that has not come yet.
 */
export function remainingOf(since: number, span: number, now: number): number {
  if (since - now > CLOCK_TOLERANCE) return 0;
  return Math.min(span, Math.max(0, since + span - now));
}
