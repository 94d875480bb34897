// ECharts options for the three kinds of analog chart. Plain data: no chart library is loaded here.
import type { ChartDrawing } from '../platform/index';

export const meterScale = { min: 0, max: 1024 } as const;
export const gaugeScale = { min: 0, max: 1023 } as const;

const green = '#55BF3B';
const yellow = '#DDDF0D';
const red = '#DF5353';

/** Meter bands as fractions of its scale: green to 600, yellow to 800, red to the end. */
export const meterBands: [number, string][] = [
  [600 / meterScale.max, green],
  [800 / meterScale.max, yellow],
  [1, red],
];

/** Gauge colour stops by fraction of the scale, blended between. */
export const gaugeStops: [number, string][] = [
  [0.1, green],
  [0.5, yellow],
  [0.9, red],
];

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const hex = (parts: number[]) => `#${parts.map((p) => Math.round(p).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** The gauge arc's colour for a value: by its fraction of the scale, outside values at the nearest end. */
export function gaugeColor(value: number): string {
  const f = Math.min(1, Math.max(0, (value - gaugeScale.min) / (gaugeScale.max - gaugeScale.min)));
  const first = gaugeStops[0] as [number, string];
  const last = gaugeStops[gaugeStops.length - 1] as [number, string];
  if (f <= first[0]) return first[1];
  if (f >= last[0]) return last[1];
  for (let i = 1; i < gaugeStops.length; i++) {
    const [to, toColor] = gaugeStops[i] as [number, string];
    const [from, fromColor] = gaugeStops[i - 1] as [number, string];
    if (f <= to) {
      const t = (f - from) / (to - from);
      const a = rgb(fromColor);
      const b = rgb(toColor);
      return hex(a.map((x, k) => x + ((b[k] ?? 0) - x) * t));
    }
  }
  return last[1];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "%Y-%m-%d %H:%M:%S" in the phone's local time. */
export function tooltipTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The live chart's tooltip: series name in bold, the time, the value with two decimals. Only numbers and fixed words go in. */
export function chartTooltip(point: readonly [number, number]): string {
  return `<b>Value</b><br>${tooltipTime(point[0])}<br>${Number(point[1]).toFixed(2)}`;
}

/** Major ticks of the meter: a power of two so the labels are whole numbers, as near 30 px apart as it gets. */
export function meterSplits(radius: number): number {
  const arc = radius * Math.PI * (300 / 180);
  const wanted = Math.max(2, arc / 30);
  const power = Math.round(Math.log2(wanted));
  return 2 ** Math.min(6, Math.max(1, power));
}

export interface Size {
  width: number;
  height: number;
}

/** Room kept at the top right for the chart menu button. */
const menuRoom = 44;
const titleStyle = (size: Size) => ({
  left: 'center',
  top: 8,
  text: '',
  subtext: '',
  textStyle: { fontSize: 16, fontWeight: 'normal' as const, color: '#333', width: Math.max(120, size.width - 2 * menuRoom), overflow: 'truncate' as const },
});

type Option = Record<string, unknown>;
type Extent = { min: number; max: number };

const shortestSpan = 60_000;
const markedPoints = 40;
const narrow = (e: Extent) => Number.isFinite(e.min) && Number.isFinite(e.max) && e.max === e.min;

/** The full option of a drawing at a size. */
export function chartOption(drawing: ChartDrawing, size: Size): Option {
  const title = { ...titleStyle(size), text: drawing.title };
  switch (drawing.kind) {
    case 'chart':
      return {
        animation: true,
        title,
        legend: { show: false },
        grid: { left: 24, right: 10, top: 64, bottom: 8, containLabel: true },
        tooltip: {
          trigger: 'axis',
          confine: true,
          formatter: (params: unknown) => {
            const p = (Array.isArray(params) ? params[0] : params) as { value?: [number, number] } | undefined;
            return p?.value ? chartTooltip(p.value) : '';
          },
        },
        xAxis: {
          type: 'time',
          // A chart of a single point spans a minute around it rather than days.
          min: (e: Extent) => (narrow(e) ? (e.min + e.max) / 2 - shortestSpan / 2 : e.min),
          max: (e: Extent) => (narrow(e) ? (e.min + e.max) / 2 + shortestSpan / 2 : e.max),
          // About one label every 100 px.
          splitNumber: Math.max(2, Math.round(size.width / 100)),
          axisLabel: { hideOverlap: true },
        },
        yAxis: {
          type: 'value',
          name: 'Value',
          nameLocation: 'middle',
          nameGap: 38,
          scale: true,
        },
        series: [
          {
            id: 'value',
            type: 'line',
            name: 'Value',
            smooth: true,
            // Markers while they can be told apart; a dense line draws much faster without them.
            showSymbol: drawing.points.length <= markedPoints,
            symbolSize: 5,
            sampling: 'lttb',
            data: drawing.points.slice(),
            markLine: {
              silent: true,
              symbol: ['none', 'none'],
              label: { show: false },
              lineStyle: { color: '#808080', width: 1, type: 'solid' },
              animation: false,
              data: [{ yAxis: 0 }],
            },
          },
        ],
      };
    case 'meter':
      return meterOption(drawing, size, title);
    case 'gauge':
      return gaugeOption(drawing, size, title);
  }
}

function meterOption(drawing: ChartDrawing, size: Size, title: Option): Option {
  // The dial fills the area below the title.
  const top = 48;
  const radius = Math.max(60, Math.min(size.width, size.height - top) / 2 - 18);
  const center = [size.width / 2, top + (size.height - top) / 2];
  const splits = meterSplits(radius * 0.85);
  const step = meterScale.max / splits;
  const ring = (r: number, width: number, colors: [string, string]) => ({
    type: 'gauge',
    silent: true,
    center,
    radius: r,
    startAngle: 90,
    endAngle: -270,
    pointer: { show: false },
    progress: { show: false },
    axisTick: { show: false },
    splitLine: { show: false },
    axisLabel: { show: false },
    detail: { show: false },
    title: { show: false },
    tooltip: { show: false },
    axisLine: {
      lineStyle: {
        width,
        color: [[1, { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: colors[0] }, { offset: 1, color: colors[1] }] }]],
      },
    },
    data: [],
  });
  return {
    animation: true,
    title,
    tooltip: {
      trigger: 'item',
      confine: true,
      formatter: (p: { seriesName?: string; value?: unknown }) => `${p.seriesName ?? ''}: <b>${Number(p.value)} Value</b>`,
    },
    series: [
      // The bezel: rings around the dial.
      ring(radius + 14, 10, ['#FFFFFF', '#333333']),
      ring(radius + 4, 4, ['#333333', '#FFFFFF']),
      {
        id: 'value',
        type: 'gauge',
        name: 'Speed',
        center,
        radius: radius * 0.97,
        startAngle: 240,
        endAngle: -60,
        min: meterScale.min,
        max: meterScale.max,
        splitNumber: splits,
        axisLine: { lineStyle: { width: 10, color: meterBands } },
        splitLine: { distance: -10, length: 10, lineStyle: { width: 2, color: '#666' } },
        axisTick: { distance: -10, length: 10, splitNumber: 4, lineStyle: { width: 1, color: '#666' } },
        axisLabel: {
          // Inside the ticks.
          distance: 22,
          rotate: 'tangential',
          color: '#333',
          fontSize: 11,
          // A label on every second major tick.
          formatter: (v: number) => (Math.round(v / step) % 2 === 0 ? String(v) : ''),
        },
        pointer: { width: 5, length: '80%', itemStyle: { color: '#000' } },
        anchor: { show: true, size: 10, itemStyle: { color: '#000' } },
        title: { offsetCenter: [0, '-30%'], color: '#666', fontSize: 14 },
        detail: {
          offsetCenter: [0, '45%'],
          fontSize: 16,
          color: '#333',
          borderWidth: 1,
          borderColor: '#ccc',
          borderRadius: 3,
          padding: [2, 6],
          formatter: (v: number) => String(v),
        },
        data: [{ value: drawing.value, name: 'Meter' }],
      },
    ],
  };
}

function gaugeOption(drawing: ChartDrawing, size: Size, title: Option): Option {
  const center = [size.width / 2, size.height * 0.65];
  // Full size: the half circle as wide as the area, as high as there is room above the centre.
  const radius = Math.max(60, Math.min(size.width / 2 - 16, size.height * 0.65 - 56));
  const band = radius * 0.4;
  const [cx, cy] = center as [number, number];
  const scaleLabel = (text: string, x: number) => ({
    type: 'text',
    silent: true,
    x,
    y: cy + 16,
    style: { text, fill: '#666', font: '12px sans-serif', align: 'center', verticalAlign: 'top' },
  });
  return {
    animation: true,
    title,
    tooltip: { show: false },
    // Under both ends of the band, 16 px down.
    graphic: [scaleLabel(String(gaugeScale.min), cx - radius + band / 2), scaleLabel(String(gaugeScale.max), cx + radius - band / 2)],
    series: [
      {
        id: 'value',
        type: 'gauge',
        name: 'Speed',
        center,
        radius,
        startAngle: 180,
        endAngle: 0,
        min: gaugeScale.min,
        max: gaugeScale.max,
        splitNumber: 1,
        axisLine: { lineStyle: { width: band, color: [[1, '#EEE']] } },
        progress: { show: true, overlap: true, clip: true, width: band, itemStyle: { color: gaugeColor(drawing.value) } },
        pointer: { show: false },
        anchor: { show: false },
        axisTick: { show: false },
        splitLine: { show: false, length: 0 },
        // The two scale labels are drawn as text under the ends of the band (below).
        axisLabel: { show: false },
        title: { offsetCenter: [0, -70], color: '#666', fontSize: 16 },
        detail: {
          offsetCenter: [0, 5],
          valueAnimation: false,
          formatter: (v: number) => `{value|${v}}\n{unit|Value}`,
          rich: {
            value: { fontSize: 25, color: '#000', fontWeight: 'bold', lineHeight: 30, align: 'center' },
            unit: { fontSize: 12, color: 'silver', lineHeight: 16, align: 'center' },
          },
        },
        data: [{ value: drawing.value, name: 'Gauge' }],
      },
    ],
  };
}

/** Only what changes when a point or a value comes in. */
export function chartUpdate(drawing: ChartDrawing): Option {
  switch (drawing.kind) {
    case 'chart':
      return { series: [{ id: 'value', showSymbol: drawing.points.length <= markedPoints, data: drawing.points.slice() }] };
    case 'meter':
      return { series: [{ id: 'value', data: [{ value: drawing.value, name: 'Meter' }] }] };
    case 'gauge':
      return {
        series: [{ id: 'value', progress: { itemStyle: { color: gaugeColor(drawing.value) } }, data: [{ value: drawing.value, name: 'Gauge' }] }],
      };
  }
}
