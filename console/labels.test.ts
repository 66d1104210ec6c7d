/*
 * Checks the words for an export filter: empty, one report, every choice set, and a hospital
 * missing from the list.
 */
import { describe, expect, it } from 'vitest';
import { exportFilterText } from './labels.ts';

describe('an export filter in words', () => {
  // Only 101 is listed, so 999 falls back to its number.
  const hospitals = [{ deptId: 101, deptName: '临江市第一人民医院' }];
  it.each([
    [{}, '全部报告'],
    [{ type: 4, id: 17 }, '药物不良反应 #17'],
    [{ type: 3, status: 0, deptId: 101, from: '2026-02-01', to: '2026-02-28', q: '输液' }, '类型：医疗器械不良事件；状态：待审核；医院：临江市第一人民医院；上报日期：2026-02-01 至 2026-02-28；搜索：输液'],
    [{ deptId: 999 }, '医院：#999'],
  ])('%j', (filter, text) => {
    expect(exportFilterText(filter, hospitals)).toBe(text);
  });
});
