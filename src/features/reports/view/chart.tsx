import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartData } from '../controller/report_shape';

/** Series colours, told apart also by the lines' dash in the legend's order. */
const COLORS = ['#1565c0', '#e65100', '#2e7d32', '#6a1b9a', '#c62828', '#00838f', '#5d4037', '#ad1457'];

export interface ChartProps {
  data: ChartData;
  kind: 'bars' | 'lines';
  /** Unit on the value axis ("min", "pedidos"). */
  unit: string;
  height: number;
  testId: string;
}

function options(data: ChartData, kind: ChartProps['kind'], unit: string, width: number, height: number): uPlot.Options {
  const bars = uPlot.paths.bars!;
  return {
    width,
    height,
    // A legend of names only: values under a cursor mean little on a touch screen.
    legend: { show: true, live: false },
    cursor: { drag: { x: false, y: false } },
    scales: {
      // Hours are categories: a half step of room on each side so the first and last bars show whole.
      x: { time: false, range: () => [-0.5, data.labels.length - 0.5] },
      y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] },
    },
    axes: [
      {
        values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? (data.labels[v] ?? '') : '')),
        incrs: [1, 2, 3, 4, 6],
        grid: { show: false },
      },
      { label: unit, size: 56 },
    ],
    series: [
      { label: 'Hora', value: (_u, v) => (v === null ? '—' : (data.labels[v] ?? '')) },
      ...data.series.map((s, k): uPlot.Series => {
        const color = COLORS[k % COLORS.length];
        if (kind === 'bars') {
          // The second series (a part of the first) is drawn narrower, in front.
          return { label: s.label, fill: color, stroke: color, width: 0, paths: bars({ size: [k === 0 ? 0.7 : 0.35, 60], align: 0 }), points: { show: false } };
        }
        return { label: s.label, stroke: color, width: 2, dash: k % 2 === 1 ? [6, 4] : undefined, spanGaps: false, points: { show: true, size: 6 } };
      }),
    ],
  };
}

/** A uPlot chart that follows its box's width. */
export function Chart({ data, kind, unit, height, testId }: ChartProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current!;
    const aligned: uPlot.AlignedData = [data.labels.map((_, k) => k), ...data.series.map((s) => s.values)];
    const plot = new uPlot(options(data, kind, unit, Math.max(200, element.clientWidth), height), aligned, element);
    const resized = new ResizeObserver(() => plot.setSize({ width: Math.max(200, element.clientWidth), height }));
    resized.observe(element);
    return () => {
      resized.disconnect();
      plot.destroy();
    };
  }, [data, kind, unit, height]);
  // Each series' sum beside the canvas, for a reader of the page's text (and its tests) to check.
  const sums = data.series.map((s) => `${s.label}=${s.values.reduce<number>((a, v) => a + (v ?? 0), 0)}`).join(';');
  return <div ref={box} className="kds-chart" data-testid={testId} data-series-sums={sums} />;
}
