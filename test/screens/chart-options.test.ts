import { describe, expect, test } from 'vitest';
import { chartTooltip, gaugeColor, meterBands, meterScale } from '../../src/screens/chart-options';

describe('gauge colour', () => {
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
  const band = (v: number) => meterBands.find(([end]) => v / meterScale.max <= end)?.[1];
  expect([band(599), band(700), band(900), band(1024)]).toEqual(['#55BF3B', '#DDDF0D', '#DF5353', '#DF5353']);
});

test('the live chart tooltip: name in bold, local time, two decimals', () => {
  const time = new Date(2026, 0, 2, 3, 4, 5).getTime();
  expect(chartTooltip([time, 7])).toBe('<b>Value</b><br>2026-01-02 03:04:05<br>7.00');
  expect(chartTooltip([time, 1.005e3])).toBe('<b>Value</b><br>2026-01-02 03:04:05<br>1005.00');
});
