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
import { tickStep, ticks } from 'd3-array';

/** One measured speedup; `spread` is the relative interquartile range of its rounds. */
export interface ChartPoint {
  readonly x: number;
  readonly speedup: number;
  readonly spread?: number;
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
/** Points of different lines at the same x sit this far apart, so their whiskers stay visible. */
const DODGE = 4;

/**
 * A line chart of speedups against a count on a log₂ axis: one line per series, whiskers for
 * the spread, and the reference line at 1. It draws at the width it is given, so its text
 * keeps its size from a phone to the widest column.
 */
@Component({
  selector: 'vorka-sweep-chart',
  template: `
    @if (frame(); as frame) {
      <svg
        role="img"
        class="chart"
        [attr.aria-label]="label()"
        [attr.width]="frame.width"
        [attr.height]="frame.height"
        [attr.viewBox]="'0 0 ' + frame.width + ' ' + frame.height"
      >
        @for (tick of yTicks(); track tick.value) {
          <line
            class="grid"
            [attr.x1]="frame.left"
            [attr.x2]="frame.right"
            [attr.y1]="tick.y"
            [attr.y2]="tick.y"
          />
          <text class="tick" text-anchor="end" [attr.x]="frame.left - 6" [attr.y]="tick.y + 4">
            {{ tick.text }}
          </text>
        }
        @for (tick of xTicks(); track tick.value) {
          <line
            class="axis"
            [attr.x1]="tick.x"
            [attr.x2]="tick.x"
            [attr.y1]="frame.bottom"
            [attr.y2]="frame.bottom + 4"
          />
          <text class="tick" text-anchor="middle" [attr.x]="tick.x" [attr.y]="frame.bottom + 16">
            {{ tick.value }}
          </text>
        }
        <line
          class="axis"
          [attr.x1]="frame.left"
          [attr.x2]="frame.right"
          [attr.y1]="frame.bottom"
          [attr.y2]="frame.bottom"
        />
        <text
          class="axis-title"
          text-anchor="middle"
          [attr.x]="(frame.left + frame.right) / 2"
          [attr.y]="frame.height - 4"
        >
          {{ axis() }}
        </text>

        <line
          class="reference"
          [attr.x1]="frame.left"
          [attr.x2]="frame.right"
          [attr.y1]="referenceY()"
          [attr.y2]="referenceY()"
        />
        <!-- The direction in words, each beside an arrowhead pointing away from the line. -->
        <g class="direction">
          <path [attr.d]="'M0 ' + (referenceY() - 6) + 'l4 -6l4 6Z'" />
          <text x="11" [attr.y]="referenceY() - 5">Faster</text>
          <path [attr.d]="'M0 ' + (referenceY() + 6) + 'l4 6l4 -6Z'" />
          <text x="11" [attr.y]="referenceY() + 13">slower</text>
        </g>

        @for (line of lines(); track line.name) {
          <g [attr.stroke]="line.colour" [attr.fill]="line.colour">
            <path class="line" fill="none" [attr.d]="line.path" />
            @for (point of line.points; track point.x) {
              @if (point.whisker; as whisker) {
                <path class="whisker" fill="none" [attr.d]="whisker" />
              }
              <path
                class="marker"
                [attr.d]="line.marker"
                [attr.transform]="'translate(' + point.cx + ' ' + point.cy + ')'"
              />
            }
          </g>
        }
        <!-- Above the lines, so a line crossing it never hides it. -->
        <text
          class="reference-label"
          text-anchor="end"
          [attr.x]="frame.right"
          [attr.y]="referenceY() - 5"
        >
          same speed
        </text>
      </svg>
    }
    @if (series().length > 1) {
      <ul class="legend">
        @for (line of series(); track line.name) {
          <li>
            <svg width="28" height="12" viewBox="-14 -6 28 12" aria-hidden="true">
              <g [attr.stroke]="line.colour" [attr.fill]="line.colour">
                <line x1="-14" x2="14" y1="0" y2="0" stroke-width="2" />
                <path class="marker" [attr.d]="line.marker" />
              </g>
            </svg>
            {{ line.name }}
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .chart {
      display: block;
      overflow: visible;
      font-size: 11px;
    }
    .tick,
    .axis-title,
    .direction,
    .reference-label {
      fill: var(--mat-sys-on-surface-variant);
    }
    .axis-title,
    .direction {
      font-weight: 500;
    }
    .reference-label {
      // A halo keeps the label legible where a line crosses it.
      stroke: var(--mat-sys-surface);
      stroke-width: 3px;
      paint-order: stroke;
    }
    .grid {
      stroke: var(--mat-sys-outline-variant);
    }
    .axis {
      stroke: var(--mat-sys-outline);
    }
    .reference {
      stroke: var(--mat-sys-on-surface);
      stroke-dasharray: 5 3;
    }
    .line {
      stroke-width: 2px;
    }
    .whisker {
      stroke-width: 1.5px;
    }
    // A rim of the background sets overlapping markers apart.
    .marker {
      stroke: var(--mat-sys-surface);
      stroke-width: 1px;
    }
    .legend {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      margin: 4px 0 0;
      padding: 0;
      list-style: none;
      font: var(--mat-sys-body-small);
    }
    .legend li {
      display: flex;
      align-items: center;
      gap: 6px;
    }
  `,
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
    return speedupDomain(values, Math.min(0.4, TEXT_ROOM / plotHeight));
  });

  protected readonly y = computed(() => {
    const frame = this.frame();
    return linearScale(this.domain(), [frame?.bottom ?? 0, frame?.top ?? 0]);
  });

  protected readonly referenceY = computed(() => this.y()(1));

  protected readonly yTicks = computed(() => {
    const frame = this.frame();
    const [low, high] = this.domain();
    const count = Math.max(2, Math.floor((frame ? frame.bottom - frame.top : 0) / 40));
    const decimals = Math.max(0, Math.ceil(-Math.log10(tickStep(low, high, count)) - 1e-9));
    return ticks(low, high, count).map((value) => ({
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
        `${line.name}: ${line.points.map((p) => `${p.speedup.toFixed(2)}× ${where(p.x)}`).join(', ')}`,
    );
    return `${this.title()}. ${figures.length > 0 ? figures.join('; ') : 'No figures yet'}.`;
  });
}

/** A vertical whisker with short caps. */
function whiskerPath(x: number, y0: number, y1: number): string {
  return `M${x - 3} ${y0}H${x + 3}M${x} ${y0}V${y1}M${x - 3} ${y1}H${x + 3}`;
}
