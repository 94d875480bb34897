/*
 * Checks the ECharts options built for the three kinds of drawing: a live line chart, a meter dial
 * and a half-circle gauge. The colour, band and tooltip helpers are tested alone first, then the
 * full options for one set of data, and last the small update that replaces only the data. The
 * options are plain objects, so no chart is mounted and no page is needed.
 */
import { describe, expect, test } from 'vitest';
import { chartOption, chartTooltip, chartUpdate, gaugeColor, meterBands, meterScale } from '../../src/screens/chart-options';

describe('gauge colour', () => {
  // The stops lie at 10 %, 50 % and 90 % of 1023, and colours between them are mixed per channel.
  // 306.9 is halfway from 102.3 to 511.5: red goes from 55 to DD and gives 99, green from BF to DF
  // gives CF, blue from 3B to 0D gives 24. Outside the outer stops the colour stays that of the
  // nearest one.
  test.each([
    ['below the scale', -50, '#55BF3B'],
    ['at 0', 0, '#55BF3B'],
    ['up to the green stop', 102.3, '#55BF3B'],
    ['halfway green to yellow', 306.9, '#99CF24'],
    ['at the yellow stop', 511.5, '#DDDF0D'],
    ['at the red stop', 920.7, '#DF5353'],
    ['900 is near red', 900, '#DF5A4F'],
    ['above the scale', 5000, '#DF5353'],
  ])('%s', (_name, value, color) => {
    expect(gaugeColor(value)).toBe(color);
  });
});

test('the meter bands put 700 in yellow and 900 in red', () => {
  // Each band is a pair of its end, as a share of the scale, and its colour. The first band whose
  // end is not below the value wins, so the bands must stay in rising order. 700 is looked up as
  // 700 / 1024, about 0.68.
  const band = (v: number) => meterBands.find(([end]) => v / meterScale.max <= end)?.[1];
  expect([band(599), band(700), band(900), band(1024)]).toEqual(['#55BF3B', '#DDDF0D', '#DF5353', '#DF5353']);
});

test('the live chart tooltip: name in bold, local time, two decimals', () => {
  // Built from local date parts, where month 0 is January, so the expected text holds in whatever
  // time zone the tests run.
  const time = new Date(2026, 0, 2, 3, 4, 5).getTime();
  expect(chartTooltip([time, 7])).toBe('<b>Value</b><br>2026-01-02 03:04:05<br>7.00');
  expect(chartTooltip([time, 1.005e3])).toBe('<b>Value</b><br>2026-01-02 03:04:05<br>1005.00');
});

describe('chartOption: what each kind draws', () => {
  // Options are plain data of many shapes: read as such.
  type Any = Record<string, any>;
  const size = { width: 390, height: 400 };
  const at = new Date(2026, 3, 5, 6, 7, 8).getTime();
  // Each kind gets the same points and value, and picks what it needs: the chart reads the points,
  // the dials read the value. The "<1>" in the title shows that it is passed on unchanged.
  const draw = (kind: 'chart' | 'meter' | 'gauge', value = 0) =>
    chartOption({ kind, title: `Live ${kind} of Pump <1>`, points: [[at, 512], [at + 3000, 7.5]], value }, size) as Any;
  // Looks the series up by id rather than position, because the meter has further series for its
  // bezel. ECharts also merges an update into the series with the same id, which is what
  // chartUpdate relies on.
  const valueSeries = (o: Any) => (o.series as Any[]).find((s) => s.id === 'value') as Any;

  test('every kind: its title centred with no subtitle, animated', () => {
    // The kind is passed to expect as its message, so a failure inside the loop names the drawing
    // it belongs to.
    for (const kind of ['chart', 'meter', 'gauge'] as const) {
      const o = draw(kind);
      expect(o.title, kind).toMatchObject({ text: `Live ${kind} of Pump <1>`, subtext: '', left: 'center' });
      expect(o.animation, kind).toBe(true);
    }
  });

  test('the live chart: a smooth "Value" line of the points, a local time axis, an automatic value axis and a grey zero line', () => {
    const o = draw('chart');
    expect(o.legend).toEqual({ show: false });
    expect(o.grid.right).toBe(10);
    // One split per 100 px of width: 390 px gives 4.
    expect(o.xAxis).toMatchObject({ type: 'time', splitNumber: Math.round(size.width / 100) });
    expect(o.yAxis).toMatchObject({ type: 'value', name: 'Value', scale: true });
    const series = valueSeries(o);
    expect(series).toMatchObject({ type: 'line', name: 'Value', smooth: true, data: [[at, 512], [at + 3000, 7.5]] });
    expect(series.markLine.data).toEqual([{ yAxis: 0 }]);
    expect(series.markLine.lineStyle).toMatchObject({ color: '#808080', width: 1 });
    expect(o.tooltip.formatter([{ value: [at, 7.5] }])).toBe('<b>Value</b><br>2026-04-05 06:07:08<br>7.50');
    // A single point spans a minute around it rather than days.
    const one = { min: at, max: at };
    expect([o.xAxis.min(one), o.xAxis.max(one)]).toEqual([at - 30_000, at + 30_000]);
    // With two different ends the axis keeps the range of the data; the widening is for equal ends
    // alone.
    expect([o.xAxis.min({ min: 1, max: 9 }), o.xAxis.max({ min: 1, max: 9 })]).toEqual([1, 9]);
  });

  test('the meter: a dial from -150 to +150 degrees over 0 to 1024 with its bands, ticks and "Speed" series', () => {
    const o = draw('meter', 700);
    const dial = valueSeries(o);
    // ECharts counts angles anticlockwise from three o'clock: 240 and -60 are 150 degrees either side of the top.
    expect([90 - dial.startAngle, 90 - dial.endAngle]).toEqual([-150, 150]);
    expect(dial).toMatchObject({ type: 'gauge', name: 'Speed', min: 0, max: 1024 });
    expect(dial.axisLine.lineStyle.color).toEqual(meterBands);
    expect(dial.splitLine).toMatchObject({ length: 10, lineStyle: { width: 2, color: '#666' } });
    expect(dial.axisTick).toMatchObject({ length: 10, lineStyle: { width: 1, color: '#666' } });
    expect(dial.axisLabel.rotate).toBe('tangential');
    expect(dial.data).toEqual([{ value: 700, name: 'Meter' }]);
    expect(o.tooltip.formatter({ seriesName: 'Speed', value: 700 })).toContain('700 Value');
    // The bezel: rings around the dial that take no taps.
    expect((o.series as Any[]).filter((s) => s.id !== 'value').every((s) => s.silent && s.radius > dial.radius)).toBe(true);
  });

  test('the gauge: an upper half circle over 0 to 1023 at 50 % and 65 %, coloured by the value, with no tooltip', () => {
    const o = draw('gauge', 900);
    const arc = valueSeries(o);
    expect(o.tooltip).toEqual({ show: false });
    expect(arc).toMatchObject({ type: 'gauge', name: 'Speed', startAngle: 180, endAngle: 0, min: 0, max: 1023, splitNumber: 1 });
    // In pixels for the 390x400 area: 195 across and 260 down.
    expect(arc.center).toEqual([size.width * 0.5, size.height * 0.65]);
    // The background band reaches from 60 % to 100 % of the radius.
    expect(arc.axisLine.lineStyle).toEqual({ width: arc.radius * 0.4, color: [[1, '#EEE']] });
    expect(arc.progress.itemStyle.color).toBe(gaugeColor(900));
    expect(arc.title.offsetCenter).toEqual([0, -70]);
    expect(arc.detail.offsetCenter).toEqual([0, 5]);
    // ECharts rich text: each part in braces is drawn in the style named before the bar, here the
    // two styles checked next.
    expect(arc.detail.formatter(900)).toBe('{value|900}\n{unit|Value}');
    expect(arc.detail.rich.value).toMatchObject({ fontSize: 25, color: '#000' });
    expect(arc.detail.rich.unit).toMatchObject({ fontSize: 12, color: 'silver' });
    expect(arc.data).toEqual([{ value: 900, name: 'Gauge' }]);
    // The two scale labels, 16 px under the centre line.
    expect((o.graphic as Any[]).map((g) => [g.style.text, g.y])).toEqual([
      ['0', size.height * 0.65 + 16],
      ['1023', size.height * 0.65 + 16],
    ]);
  });

  test('an update carries only the new data', () => {
    const d = { kind: 'gauge' as const, title: 't', points: [], value: 100 };
    // toEqual allows no extra keys, so a title or an axis slipping into an update would fail. The
    // gauge has to send its colour along, since that depends on the value; the meter's bands are
    // fixed.
    expect(chartUpdate(d)).toEqual({ series: [{ id: 'value', progress: { itemStyle: { color: gaugeColor(100) } }, data: [{ value: 100, name: 'Gauge' }] }] });
    expect(chartUpdate({ ...d, kind: 'meter' })).toEqual({ series: [{ id: 'value', data: [{ value: 100, name: 'Meter' }] }] });
    // A line through a single point has no segment to draw, so the point's symbol is switched on
    // to make it visible.
    expect(chartUpdate({ ...d, kind: 'chart', points: [[1, 2]] })).toEqual({ series: [{ id: 'value', showSymbol: true, data: [[1, 2]] }] });
  });
});
