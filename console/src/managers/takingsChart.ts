// Only the parts of ECharts the takings chart draws with: this module is
// loaded with the takings screen, never with the rest of the console.
import { init, use, type ComposeOption } from 'echarts/core'
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { PAY_METHOD_TEXT, TAKINGS_CHANNELS, type Takings } from '@qhxs/protocol'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

type Option = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>

// The console's green, a blue and an amber, each dark enough to tell apart on white.
const COLOURS = { balance: '#2e7d32', wechat: '#1565c0', alipay: '#b26a00' }

const fen = (yuan: number) => Math.round(yuan * 100)

function optionOf(takings: Takings): Option {
  const days = takings.days.map((d) => d.day.slice(5))
  const paid = (channel: (typeof TAKINGS_CHANNELS)[number]) =>
    takings.days.map((d) => fen(d.channels.find((c) => c.channel === channel)?.paid ?? 0) / 100)
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 56, right: 24, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days },
    yAxis: { type: 'value', name: '元' },
    series: [
      ...TAKINGS_CHANNELS.map((c): BarSeriesOption => ({
        type: 'bar',
        name: PAY_METHOD_TEXT[c],
        stack: 'paid',
        data: paid(c),
        itemStyle: { color: COLOURS[c] },
      })),
      {
        type: 'line',
        name: '退款',
        data: takings.days.map((d) => d.channels.reduce((n, c) => n + fen(c.refunded), 0) / 100),
        itemStyle: { color: '#b3261e' },
      },
    ],
  }
}

/** Draws the takings into the element; the returned function lets it go. */
export function drawTakings(element: HTMLElement, takings: Takings): { update(t: Takings): void; dispose(): void } {
  const chart = init(element, undefined, { renderer: 'canvas' })
  chart.setOption(optionOf(takings))
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return {
    update: (t) => chart.setOption(optionOf(t), true),
    dispose: () => {
      window.removeEventListener('resize', resize)
      chart.dispose()
    },
  }
}
