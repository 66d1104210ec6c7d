// ECharts with only the charts and parts the numbers page draws.
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use, type EChartsCoreOption } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { onBeforeUnmount, watch, type Ref } from 'vue';

use([BarChart, LineChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

/** Draws `option` into the element, again whenever it changes. */
export function useChart(el: Ref<HTMLElement | null>, option: Ref<EChartsCoreOption | null>): void {
  let chart: ReturnType<typeof init> | null = null;
  // the canvas is drawn at the box's size: it follows the box (a narrower window, the printed sheet)
  const follow = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => chart?.resize());
  watch([el, option], ([node, opt]) => {
    if (!node || !opt) return;
    if (!chart) {
      chart = init(node);
      follow?.observe(node);
    }
    chart.setOption(opt, true);
  });
  onBeforeUnmount(() => {
    follow?.disconnect();
    chart?.dispose();
  });
}

/** Bars a month each, the series stacked, their legend above the bars (its default sits on the month labels). */
export function stackedBars(months: string[], series: { name: string; data: number[] }[]): EChartsCoreOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 40, right: 20, bottom: 30, top: 40 },
    xAxis: { type: 'category', data: months },
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map((s) => ({ ...s, type: 'bar', stack: 'all' })),
  };
}

/** A line a series over the months, for a trend per hospital; many series scroll in the legend rather than wrap onto the plot. */
export function monthlyLines(months: string[], series: { name: string; data: number[] }[]): EChartsCoreOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, type: 'scroll' },
    grid: { left: 40, right: 20, bottom: 30, top: 40 },
    xAxis: { type: 'category', data: months, boundaryGap: false },
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map((s) => ({ ...s, type: 'line', symbolSize: 6 })),
  };
}

/** Horizontal bars, largest on top, for counts under long names (event categories, wards). */
export function rankedBars(items: { name: string; count: number }[]): EChartsCoreOption {
  const shown = [...items].reverse();
  return {
    tooltip: {},
    grid: { left: 16, right: 24, top: 10, bottom: 20, containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', data: shown.map((i) => i.name), axisLabel: { width: 220, overflow: 'truncate' } },
    series: [{ type: 'bar', data: shown.map((i) => i.count) }],
  };
}
