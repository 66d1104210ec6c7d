import { describe, expect, it } from 'vitest';
import { createMemoryHost, flush } from '../platform/memory';
import { changeDay, changeMonth, changeTime, fieldMoment, dayText, downLoads, midnightOf, minuteText, pickerMinuteText, pickerRange } from './changeTime';

const local = (...parts: [number, number, number, number?, number?, number?]) => new Date(...parts).getTime();

describe('date texts', () => {
  it.each([
    ['noon on 5 March 2024', local(2024, 2, 5, 12), '2024-3-5', '2024-3', '2024-3-5 12:0:0'],
    ['09:07:04 that day', local(2024, 2, 5, 9, 7, 4), '2024-3-5', '2024-3', '2024-3-5 9:7:4'],
    ['the first second of 2025', local(2025, 0, 1, 0, 0, 0), '2025-1-1', '2025-1', '2025-1-1 0:0:0'],
    ['the last day of December', local(2024, 11, 31, 23, 59, 59), '2024-12-31', '2024-12', '2024-12-31 23:59:59'],
  ])('%s', (_case, ms, day, month, time) => {
    expect(changeDay(ms)).toBe(day);
    expect(changeMonth(ms)).toBe(month);
    expect(changeTime(ms)).toBe(time);
  });

  it('accepts a date text as well', () => {
    expect(changeDay('2024/03/05 08:00:00')).toBe('2024-3-5');
  });
});

describe('downLoads', () => {
  it('saves a 200 download, then offers to open it', async () => {
    const mem = createMemoryHost();
    mem.control.downloads['http://files.test/a.pdf'] = { statusCode: 200 };
    const done = downLoads(mem.parts as never, 'http://files.test/a.pdf');
    await flush();
    const [modal] = mem.open(mem.modals);
    expect(modal.options).toEqual({ title: '提示', content: '文件已保存：saved/a.pdf', cancelText: '我知道了', confirmText: '打开文件' });
    modal.answer({ confirm: true, cancel: false });
    await done;
    expect(mem.logs.length).toBeGreaterThan(0);
  });

  it.each([
    ['a 404', { statusCode: 404 }],
    ['a failed download', new Error('offline')],
  ])('%s shows nothing and is logged', async (_case, outcome) => {
    const mem = createMemoryHost();
    mem.control.downloads['http://files.test/a.pdf'] = outcome;
    await downLoads(mem.parts as never, 'http://files.test/a.pdf');
    expect(mem.modals).toHaveLength(0);
    expect(mem.logs).toHaveLength(1);
  });
});

describe('padded date texts', () => {
  it('pads what the report forms send', () => {
    const ms = local(2024, 2, 5, 9, 7, 4);
    expect([dayText(ms), minuteText(ms), pickerMinuteText(ms)]).toEqual(['2024-03-05', '2024-03-05 09:07', '2024-03-05 9:7']);
  });

  it('puts a picked day at midnight, and no day at nothing', () => {
    expect([midnightOf('2024-03-05'), midnightOf(''), midnightOf(null), midnightOf(undefined)]).toEqual(['2024-03-05 00:00', '', '', '']);
  });

  it.each<[string, number | undefined]>([
    ['2024-3-5', local(2024, 2, 5)],
    ['2024-03-05 00:00', local(2024, 2, 5)],
    ['2024-03-07 9:5', local(2024, 2, 7, 9, 5)],
    ['1990-05-03T00:00:00', local(1990, 4, 3)],
    ['soon', undefined],
    ['', undefined],
  ])('reads the field text "%s" back as the moment it stands for', (text, moment) => {
    expect(fieldMoment(text)).toBe(moment);
  });

  it('spans 80 years back to 50 on', () => {
    expect(pickerRange(local(2024, 5, 1))).toEqual({ startYear: local(1944, 0, 1), endYear: local(2074, 11, 31) });
  });
});
