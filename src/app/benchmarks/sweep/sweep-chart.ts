import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { tickStep } from 'd3-array';

/** One measured speedup; `spread` is the relative interquartile range of its rounds. */
export interface ChartPoint {
  readonly x: number;
  readonly speedup: number;
  readonly spread?: number;
  /** Said after the point's figure in the chart's label, e.g. "ran on 2 threads". */
  readonly note?: string | null;
}

export interface ChartSeries {
  readonly name: string;
  /** A CSS colour. */
  readonly colour: string;
  /** A path around (0, 0), from MARKERS. */
  readonly marker: string;
  readonly points: readonly ChartPoint[];
}

/** Marker shapes, one per benchmark in order, so lines are told apart without colour. */
export const MARKERS: readonly string[] = [
  'M-4.5 0a4.5 4.5 0 1 0 9 0a4.5 4.5 0 1 0-9 0Z',
  'M-4 -4H4V4H-4Z',
  'M0 -5.5L5 3.5H-5Z',
  'M0 -5.5L5.5 0L0 5.5L-5.5 0Z',
  'M0 5.5L5 -3.5H-5Z',
  'M-1.8 -5H1.8V-1.8H5V1.8H1.8V5H-1.8V1.8H-5V-1.8H-1.8Z',
];

export type Scale = (value: number) => number;

export function linearScale(
  [d0, d1]: readonly [number, number],
  [r0, r1]: readonly [number, number],
): Scale {
  return (value) => r0 + ((value - d0) / (d1 - d0)) * (r1 - r0);
}

export function log2Scale(
  [d0, d1]: readonly [number, number],
  [r0, r1]: readonly [number, number],
): Scale {
  const linear = linearScale([Math.log2(d0), Math.log2(d1)], [r0, r1]);
  return (value) => linear(Math.log2(value));
}

/**
 * A speedup range that holds every value and 1, with at least the share `room` of it on each
 * side of 1, so "Faster" and "slower" always have space beside the reference line.
 */
export function speedupDomain(values: readonly number[], room: number): [number, number] {
  const below = Math.max(0.1, 1 - Math.min(1, ...values));
  const above = Math.max(0.1, Math.max(1, ...values) - 1);
  const ratio = room / (1 - room);
  return [Math.max(0, 1 - Math.max(below, ratio * above)), 1 + Math.max(above, ratio * below)];
}

/** The whisker of a point: its interquartile range, spread being relative to the speedup. */
export function whiskerOf({ speedup, spread }: ChartPoint): readonly [number, number] | null {
  return spread === undefined || spread <= 0
    ? null
    : [speedup * (1 - spread / 2), speedup * (1 + spread / 2)];
}

/** The space around the plot: y tick labels and the words on the left, x ticks and title below. */
const MARGIN = { left: 84, right: 12, top: 12, bottom: 40 };
/** Height of one line of the 11 px chart text, the room the words beside the reference line need. */
const TEXT_ROOM = 16;
/** Room in pixels kept between the outermost marker or whisker and the plot's edge. */
const MARKER_ROOM = 8;
/** Points of different lines at the same x sit this far apart, so their whiskers stay visible. */
const DODGE = 4;

/**
 * A line chart of speedups against a count on a log₂ axis: one line per series, whiskers for
 * the spread, and the reference line at 1. It draws at the width it is given, so its text
 * keeps its size from a phone to the widest column.
 */
@Component({
  selector: 'vorka-sweep-chart',
  templateUrl: './sweep-chart.html',
  styleUrl: './sweep-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SweepChart {
  /** What the chart shows; the accessible label starts with it. */
  readonly title = input.required<string>();
  /** The x axis's title. */
  readonly axis = input.required<string>();
  /** The counts measured, ascending: the x axis's ticks and its ends. */
  readonly counts = input.required<readonly number[]>();
  readonly series = input.required<readonly ChartSeries[]>();
  /** Where a point lies, in words: "at 256 elements". */
  readonly where = input.required<(x: number) => string>();
  /** The height on a phone; a wider chart grows up to 1.4 times as tall. */
  readonly height = input(240);

  private readonly width = signal(0);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) this.width.set(Math.floor(entry.contentRect.width));
    });
    afterNextRender(() => observer.observe(host));
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  protected readonly frame = computed(() => {
    const width = this.width();
    // Taller on a wide screen, so the lines do not flatten out.
    const height = Math.round(Math.min(1.4 * this.height(), Math.max(this.height(), 0.4 * width)));
    if (width <= MARGIN.left + MARGIN.right) return null;
    return {
      width,
      height,
      left: MARGIN.left,
      right: width - MARGIN.right,
      top: MARGIN.top,
      bottom: height - MARGIN.bottom,
    };
  });

  protected readonly x = computed(() => {
    const frame = this.frame();
    const counts = this.counts();
    const ends = [counts[0] ?? 1, counts.at(-1) ?? 2] as const;
    // Inset, so markers and whiskers at the ends stay clear of the axes.
    return log2Scale(ends, [(frame?.left ?? 0) + 12, (frame?.right ?? 0) - 12]);
  });

  private readonly domain = computed(() => {
    const frame = this.frame();
    const plotHeight = frame ? frame.bottom - frame.top : 1;
    const values = this.series().flatMap((line) =>
      line.points.flatMap((point) => [point.speedup, ...(whiskerOf(point) ?? [])]),
    );
    const [low, high] = speedupDomain(values, Math.min(0.4, TEXT_ROOM / plotHeight));
    // A marker's width beyond the outermost values, so none sits on the axis; the foot goes down
    // to a gridline, so no point lies below the lowest one.
    const pad = ((high - low) * MARKER_ROOM) / plotHeight;
    // About one gridline per 40 px of the plot's height.
    const step = tickStep(low - pad, high + pad, Math.max(2, Math.floor(plotHeight / 40)));
    return { low: Math.max(0, Math.floor((low - pad) / step) * step), high: high + pad, step };
  });

  protected readonly y = computed(() => {
    const frame = this.frame();
    const { low, high } = this.domain();
    return linearScale([low, high], [frame?.bottom ?? 0, frame?.top ?? 0]);
  });

  protected readonly referenceY = computed(() => this.y()(1));

  protected readonly yTicks = computed(() => {
    const { low, high, step } = this.domain();
    const decimals = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
    // The gridlines of the step the foot was set to, the foot itself the first of them. A step
    // below 1 divides by its inverse, an integer, as a product of it would stray from the step.
    const first = Math.round(low / step);
    const count = Math.floor(high / step + 1e-9) - first + 1;
    const at = (i: number) => (step < 1 ? (first + i) / Math.round(1 / step) : (first + i) * step);
    return Array.from({ length: count }, (_, i) => at(i)).map((value) => ({
      value,
      y: this.y()(value),
      text: `${value.toFixed(decimals)}×`,
    }));
  });

  protected readonly xTicks = computed(() =>
    this.counts().map((value) => ({ value, x: this.x()(value) })),
  );

  protected readonly lines = computed(() => {
    const x = this.x();
    const y = this.y();
    const series = this.series();
    return series.map((line, index) => {
      const dodge = (index - (series.length - 1) / 2) * DODGE;
      const points = line.points.map((point) => {
        const cx = x(point.x) + dodge;
        const whisker = whiskerOf(point);
        return {
          x: point.x,
          cx,
          cy: y(point.speedup),
          whisker: whisker && whiskerPath(cx, y(whisker[0]), y(whisker[1])),
        };
      });
      return {
        name: line.name,
        colour: line.colour,
        marker: line.marker,
        points,
        path: points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.cx} ${p.cy}`).join(''),
      };
    });
  });

  protected readonly label = computed(() => {
    const where = this.where();
    const figures = this.series().map(
      (line) =>
        `${line.name}: ${line.points.map((p) => `${p.speedup.toFixed(2)}× ${where(p.x)}${p.note ? ` (${p.note})` : ''}`).join(', ')}`,
    );
    return `${this.title()}. ${figures.length > 0 ? figures.join('; ') : 'No figures yet'}.`;
  });
}

/** A vertical whisker with short caps. */
function whiskerPath(x: number, y0: number, y1: number): string {
  return `M${x - 3} ${y0}H${x + 3}M${x} ${y0}V${y1}M${x - 3} ${y1}H${x + 3}`;
}
