// One ordered scale of seriousness across the four kinds, so the console can sort and filter
// reports of any kind by it. Higher is more serious; a simple report has none.
export const SERIOUSNESS = [
  { rank: 0, label: '未分级' },
  { rank: 1, label: '其他' },
  { rank: 2, label: 'IV级' },
  { rank: 3, label: 'III级' },
  { rank: 4, label: '新的' },
  { rank: 5, label: '严重' },
  { rank: 6, label: 'II级' },
  { rank: 7, label: 'I级' },
  { rank: 8, label: '死亡' },
] as const;

export type SeriousnessRank = (typeof SERIOUSNESS)[number]['rank'];

export const seriousnessLabel = (rank: number): string => SERIOUSNESS.find((s) => s.rank === rank)?.label ?? '未分级';

/** From this rank up (serious harm, level II and I, death) a report's arrival is signalled to the office at once. */
export const ALARMING_RANK = 5;
