/*
 * Draws chart options to SVG text without a page element and checks that legend entries and month
 * labels never share a height. textsOf turns an option into texts with a top and a bottom; each
 * test picks the legend and the labels out by their words and compares every pair.
 */
import { SVGRenderer } from 'echarts/renderers';
import { init, use } from 'echarts/core';
import { describe, expect, test } from 'vitest';
import { monthlyLines, stackedBars } from './chart.ts';

// chart.ts registers only the canvas renderer; init with 'svg' needs this one as well.
use([SVGRenderer]);

interface Text {
  text: string;
  top: number;
  bottom: number;
}

/** The texts of a drawn chart with their vertical extent (12 px type), as SVG. */
function textsOf(option: object, width = 600, height = 280): Text[] {
  // With no element to measure, the size has to be given.
  const chart = init(null, null, { renderer: 'svg', ssr: true, width, height });
  chart.setOption({ ...option, animation: false });
  const svg = chart.renderToSVGString();
  chart.dispose();
  return [...svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)].map(([, attrs, text]) => {
    // The height is the translate's second number plus the y attribute, a missing one counting as
    // 0: translate(300 14) with y="2" gives 16, so the text spans 10 to 22.
    const y = Number(/translate\([\d.]+ ([\d.]+)\)/.exec(attrs)?.[1] ?? 0) + Number(/\sy="([\d.-]+)"/.exec(attrs)?.[1] ?? 0);
    return { text, top: y - 6, bottom: y + 6 };
  });
}

describe('the monthly stacked bars', () => {
  test.each([
    ['one month', ['2027-01']],
    ['two months', ['2026-12', '2027-01']],
    ['a year', Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`)],
  ])('the legend stays clear of the month labels: %s', (_, months) => {
    const series = ['简单上报', '标准上报', '医疗器械不良事件', '药物不良反应'].map((name) => ({ name, data: months.map(() => 1) }));
    const texts = textsOf(stackedBars(months, series));
    const legend = texts.filter((t) => series.some((s) => s.name === t.text));
    const labels = texts.filter((t) => months.includes(t.text));
    expect(legend).toHaveLength(series.length);
    // The axis may leave out month labels that don't fit, so some are enough; with none the loop
    // below would pass without comparing anything.
    expect(labels.length).toBeGreaterThan(0);
    for (const l of legend) for (const m of labels) expect(l.bottom <= m.top || l.top >= m.bottom, `${l.text} over ${m.text}`).toBe(true);
  });
});

describe('the trend per hospital', () => {
  test('five hospitals over a year: the legend stays clear of the month labels', () => {
    const months = Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`);
    const names = ['临江市第一人民医院', '临江市中医院', '临江市妇幼保健院', '临江大学附属第二医院', '青山县人民医院'];
    const texts = textsOf(monthlyLines(months, names.map((name) => ({ name, data: months.map(() => 1) }))));
    const legend = texts.filter((t) => names.includes(t.text));
    const labels = texts.filter((t) => months.includes(t.text));
    // A scrolling legend need not draw all five names at once, so one or more will do.
    expect(legend.length).toBeGreaterThan(0);
    expect(labels.length).toBeGreaterThan(0);
    for (const l of legend) for (const m of labels) expect(l.bottom <= m.top || l.top >= m.bottom, `${l.text} over ${m.text}`).toBe(true);
  });
});
