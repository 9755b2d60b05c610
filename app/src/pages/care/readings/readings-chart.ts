import type { Reading, ReadingKind } from '../../../../../protocol';
import { DAY_MS, localTimeText, readServerDateTime } from '../../../core/plans';
import { dayAfter, startOfDay } from '../../../core/dose-state';
import { HOME_LIMIT } from './reading-classes';

/** A taken dose of one of the person's blood-pressure or glucose medicines. */
export interface DoseMark {
  at: number;
  drug: string;
}

export interface ChartPoint {
  key: string;
  x: number;
  y: number;
  title: string;
}

export interface ChartGeometry {
  width: number;
  height: number;
  top: number;
  plotHeight: number;
  /** The target band (its y from the top, its height) and its label. */
  band: { y: number; height: number; label: string };
  /** A second limit drawn as a dashed line (the home diastolic limit, the after-meal glucose). */
  limit: { y: number; label: string };
  /** Blood pressure: the systolic and diastolic lines; glucose: points only. */
  lines: { systolic: string; diastolic: string };
  points: { systolic: ChartPoint[]; diastolic: ChartPoint[]; glucose: ChartPoint[] };
  marks: ChartPoint[];
  days: Array<{ key: string; x: number; label: string }>;
  /** The values' scale, lowest and highest. */
  scale: { low: number; high: number; ticks: Array<{ y: number; label: string }> };
}

const WIDTH = 360;
const TOP = 8;
const PLOT_HEIGHT = 150;
const LABEL_HEIGHT = 24;

const scales = {
  bp: { low: 40, high: 200, ticks: [60, 90, 120, 150, 180] },
  glucose: { low: 2, high: 20, ticks: [4, 7, 10, 15] },
} as const;

/**
 * Where the chart of the days from `firstDay` to `lastDay` (local midnights, both included) puts
 * each reading of `kind` and each dose: time runs left to right, values bottom to top.
 */
export function chartOf(
  kind: ReadingKind,
  readings: readonly Reading[],
  marks: readonly DoseMark[],
  firstDay: number,
  lastDay: number,
): ChartGeometry {
  const from = startOfDay(firstDay);
  const to = dayAfter(lastDay, 1);
  const scale = scales[kind];
  const x = (at: number) => ((at - from) / (to - from)) * WIDTH;
  const y = (value: number) => {
    const clamped = Math.min(scale.high, Math.max(scale.low, value));
    return TOP + PLOT_HEIGHT - ((clamped - scale.low) / (scale.high - scale.low)) * PLOT_HEIGHT;
  };
  const shown = readings
    .filter((r) => r.kind === kind)
    .map((r) => ({ reading: r, at: readServerDateTime(r.measured_at) }))
    .filter(({ at }) => at >= from && at < to);
  const point = (key: string, at: number, value: number, title: string): ChartPoint => ({
    key,
    x: x(at),
    y: y(value),
    title,
  });
  const when = (at: number) =>
    `${new Date(at).getMonth() + 1}月${new Date(at).getDate()}日 ${localTimeText(at).slice(0, 5)}`;
  const points = { systolic: [] as ChartPoint[], diastolic: [] as ChartPoint[], glucose: [] as ChartPoint[] };
  for (const { reading, at } of shown) {
    if (kind === 'bp') {
      const title = `${when(at)} ${reading.systolic}/${reading.diastolic} mmHg`;
      points.systolic.push(point(`${reading.readingid}-s`, at, reading.systolic ?? 0, title));
      points.diastolic.push(point(`${reading.readingid}-d`, at, reading.diastolic ?? 0, title));
    } else {
      points.glucose.push(point(reading.readingid, at, reading.glucose ?? 0, `${when(at)} ${reading.glucose} mmol/L`));
    }
  }
  const line = (list: ChartPoint[]) => list.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  const [bandLow, bandHigh, bandLabel] = kind === 'bp' ? [90, HOME_LIMIT.systolic, '目标'] : [4.4, 7.0, '空腹目标'];
  const dayCount = Math.round((to - from) / DAY_MS);
  const labelled = (i: number) => dayCount <= 7 || i === dayCount - 1 || (dayCount - 1 - i) % 5 === 0;
  const days = Array.from({ length: dayCount }, (_, i) => dayAfter(from, i))
    .map((day, i) => ({
      key: String(day),
      x: x(day + DAY_MS / 2),
      label: labelled(i) ? String(new Date(day).getDate()) : '',
    }))
    .filter((day) => day.label !== '');
  return {
    width: WIDTH,
    height: TOP + PLOT_HEIGHT + LABEL_HEIGHT,
    top: TOP,
    plotHeight: PLOT_HEIGHT,
    band: { y: y(bandHigh), height: y(bandLow) - y(bandHigh), label: bandLabel },
    limit:
      kind === 'bp' ? { y: y(HOME_LIMIT.diastolic), label: String(HOME_LIMIT.diastolic) } : { y: y(10), label: '10.0' },
    lines: { systolic: line(points.systolic), diastolic: line(points.diastolic) },
    points,
    marks: marks
      .filter((mark) => mark.at >= from && mark.at < to)
      .map((mark) => ({
        key: `${mark.at}-${mark.drug}`,
        x: x(mark.at),
        y: TOP + PLOT_HEIGHT,
        title: `${when(mark.at)} 服用${mark.drug}`,
      })),
    days,
    scale: {
      low: scale.low,
      high: scale.high,
      ticks: scale.ticks.map((value) => ({ y: y(value), label: String(value) })),
    },
  };
}
