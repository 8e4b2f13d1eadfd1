// A packer's pieces per quarter hour over the shift, drawn by uPlot, as wide as its card.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useLingui } from '@lingui/react/macro';
import { GREEN } from '../style/colours';
import { clockOfDay } from './boardTime';

const AXIS = { stroke: 'rgba(255, 255, 255, 0.75)', grid: { stroke: 'rgba(255, 255, 255, 0.08)' }, ticks: { stroke: 'rgba(255, 255, 255, 0.2)' }, font: '14px Roboto, system-ui, sans-serif' };
const HOUR = 3600;
const QUARTER = 900;
/** Whole pieces on the y axis. */
const PIECE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000];

/** "HH:MM" as seconds of the day: the chart's x values. */
const secondsOf = (at: string) => Number(at.slice(0, 2)) * HOUR + Number(at.slice(3, 5)) * 60;

/** From the hour of the first quarter (or 4 hours ago, if later) to the end of the current quarter. */
function shiftRange(first: number | undefined, now: Date): [number, number] {
  const nowSeconds = now.getHours() * HOUR + now.getMinutes() * 60;
  const end = Math.ceil((nowSeconds + 1) / QUARTER) * QUARTER;
  const start = Math.floor(Math.min(first ?? end, Math.max(0, end - 4 * HOUR)) / HOUR) * HOUR;
  return [start, Math.max(end, start + HOUR)];
}

/** The chart is a picture for the eye: its figures are in the text beside it, and it is named for screen readers. */
export function PaceChart({ perQuarter, name, height = 130 }: { perQuarter: Array<{ at: string; pieces: number }>; name: string; height?: number }) {
  const { t, i18n } = useLingui();
  const language = i18n.locale;
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const xs = perQuarter.map((q) => secondsOf(q.at) + QUARTER / 2);
  const data: uPlot.AlignedData = [xs, perQuarter.map((q) => q.pieces)];
  const range = shiftRange(xs[0], new Date());

  useEffect(() => {
    const element = box.current!;
    const opts: uPlot.Options = {
      width: Math.max(200, element.clientWidth),
      height,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: () => range }, y: { range: (_u, _min, max) => [0, Math.max(4, max)] } },
      axes: [
        { ...AXIS, incrs: [HOUR, 2 * HOUR, 3 * HOUR], values: (_u, ticks) => ticks.map(clockOfDay) },
        { ...AXIS, size: 48, incrs: PIECE_STEPS, values: (_u, ticks) => ticks.map((n) => i18n.number(n)) },
      ],
      series: [{}, { stroke: GREEN, fill: 'rgba(34, 197, 94, 0.35)', width: 1, paths: uPlot.paths.bars!({ size: [0.9, 64], align: 0 }), points: { show: false } }],
    };
    const made = new uPlot(opts, data, element);
    chart.current = made;
    const resized = new ResizeObserver(() => made.setSize({ width: Math.max(200, element.clientWidth), height }));
    resized.observe(element);
    return () => {
      resized.disconnect();
      made.destroy();
      chart.current = null;
    };
    // the chart is made once for each language (its axes' words); its data and range are set below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [height, language]);

  useEffect(() => {
    const made = chart.current;
    if (!made) return;
    made.setData(data, false);
    made.setScale('x', { min: range[0], max: range[1] });
  });

  return <div ref={box} role="img" aria-label={t`${name}: pieces per quarter hour today`} />;
}
