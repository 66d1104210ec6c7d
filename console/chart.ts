// ECharts with only the charts and parts the numbers page draws.
import { BarChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use, type EChartsCoreOption } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { onBeforeUnmount, watch, type Ref } from 'vue';

use([BarChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

/** Draws `option` into the element, again whenever it changes. */
export function useChart(el: Ref<HTMLElement | null>, option: Ref<EChartsCoreOption | null>): void {
  let chart: ReturnType<typeof init> | null = null;
  watch([el, option], ([node, opt]) => {
    if (!node || !opt) return;
    chart ??= init(node);
    chart.setOption(opt, true);
  });
  onBeforeUnmount(() => chart?.dispose());
}
