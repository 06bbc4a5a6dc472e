/*
 * Checks the chart's scale functions by their numbers, then renders the component and reads the
 * drawn SVG back. The rendering tests share two series and a host whose wrapper div fixes the
 * width; `render` waits until the chart has measured itself, then hands back its element and its
 * SVG. The geometry tests compare marker centres, whisker ends and gridlines taken from the
 * attributes. Screen y grows downwards throughout, so the faster of two points has the smaller y.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  MARKERS,
  SweepChart,
  linearScale,
  log2Scale,
  speedupDomain,
  type ChartSeries,
} from './sweep-chart';
import { exactly } from '../../testing/exactly';

describe('sweep chart scales', () => {
  // Equal ratios take equal distances: the axis runs from log₂ 8 to 15, so each doubling is 100
  // wide and 1024 lies at (10 − 8) / 7 × 700 = 200.
  it.each([
    [256, 0],
    [1024, 200],
    [4096, 400],
    [16384, 600],
    [32768, 700],
  ])('puts %i elements at %f on a log₂ axis from 256 to 32768 over 0 to 700', (count, x) => {
    expect(log2Scale([256, 32768], [0, 700])(count)).toBeCloseTo(x, 9);
  });

  it('turns speedups upside down onto the screen, larger speedups higher up', () => {
    // The flip comes from the reversed range alone; the scale itself has no notion of up.
    const y = linearScale([0.5, 1.5], [200, 0]);
    expect([y(0.5), y(1), y(1.5)]).toEqual([200, 100, 0]);
  });

  it.each([
    // Every value slower: 1 still sits inside with room above it for "Faster".
    [
      [0.6, 0.8],
      [0.6, 1 + 0.4 / 3],
    ],
    // Every value faster: room below 1 for "slower".
    [
      [1.5, 2.0],
      [1 - 1 / 3, 2],
    ],
    // All at 1: a range of its own around 1.
    [
      [1, 1],
      [0.9, 1.1],
    ],
    // A wide spread of values is kept whole.
    [
      [0.2, 3],
      [0.2, 3],
    ],
  ])(
    'holds %j and 1 with at least a quarter of the range on each side of 1',
    (values, [low, high]) => {
      // At a room of 0.25 the smaller side must be at least a third of the larger. For 0.6 and 0.8
      // the lower side is 0.4, so the upper one becomes 0.4 / 3, more than its minimum of 0.1.
      const [from, to] = speedupDomain(values, 0.25);
      expect(from).toBeCloseTo(low!, 9);
      expect(to).toBeCloseTo(high!, 9);
      // Where the share is exactly a quarter, rounding may land just below it, hence the 1e-9.
      expect(Math.min(1 - from, to - 1) / (to - from)).toBeGreaterThanOrEqual(0.25 - 1e-9);
    },
  );
});

describe('SweepChart', () => {
  // The tests rely on this order: a point at 1 without spread, a faster one with spread, then a
  // slower one in the second series.
  const series: ChartSeries[] = [
    {
      name: 'Division',
      colour: 'rgb(0 114 178)',
      marker: MARKERS[0]!,
      points: [
        { x: 256, speedup: 1 },
        { x: 32768, speedup: 1.5, spread: 0.2 },
      ],
    },
    {
      name: 'Tree Reduction',
      colour: 'rgb(213 94 0)',
      marker: MARKERS[1]!,
      points: [{ x: 4096, speedup: 0.8, spread: 0.1 }],
    },
  ];

  @Component({
    imports: [SweepChart],
    template: `
      <div [style.width.px]="width()">
        <vorka-sweep-chart
          title="Speedup by elements"
          axis="Elements (log₂ scale)"
          [counts]="[256, 1024, 4096, 16384, 32768]"
          [series]="series"
          [where]="where"
        />
      </div>
    `,
  })
  class Host {
    readonly width = signal(380);
    readonly series = series;
    readonly where = (x: number) => `at ${x} elements`;
  }

  // The width is set before the first change detection, so the chart is first laid out at the size
  // under test.
  async function render(width: number) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.width.set(width);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // The chart's width starts at 0 and is set by a ResizeObserver after the first render, so its
    // frame is null at first and the SVG has to be polled for.
    await expect.poll(() => host.querySelector('svg.chart')).not.toBeNull();
    await fixture.whenStable();
    return {
      host: host.querySelector('vorka-sweep-chart')!,
      svg: host.querySelector<SVGSVGElement>('svg.chart')!,
    };
  }

  /** The centre of each marker, from its translate(x y). */
  const markerCentres = (svg: SVGSVGElement) =>
    Array.from(svg.querySelectorAll('.marker'), (marker) =>
      marker
        .getAttribute('transform')!
        .match(/-?[\d.]+/g)!
        .map(Number),
    );

  it('draws a point at 1.0 on the reference line, and faster points above it', async () => {
    const { svg } = await render(380);
    const reference = Number(svg.querySelector('.reference')!.getAttribute('y1'));
    // Markers come in document order, series by series: 1 and 1.5 from Division, then 0.8 from
    // Tree Reduction.
    const [atOne, faster, slower] = markerCentres(svg);
    expect(atOne![1]).toBeCloseTo(reference, 6);
    expect(faster![1]).toBeLessThan(reference);
    expect(slower![1]).toBeGreaterThan(reference);
    const words = (selector: string) =>
      Array.from(svg.querySelectorAll(selector), (t) => [
        t.textContent.trim(),
        Number(t.getAttribute('y')),
      ]);
    const [[faster_, fasterY], [slower_, slowerY]] = exactly(
      2,
      words('.direction text') as [string, number][],
    );
    expect([faster_, slower_]).toEqual(['Faster', 'slower']);
    expect(fasterY).toBeLessThan(reference);
    expect(slowerY).toBeGreaterThan(reference);
  });

  it('names the reference line in its legend, off the plot where the lines run', async () => {
    const { svg, host } = await render(380);
    expect(svg.textContent).not.toContain('same speed');
    const legend = Array.from(host.querySelectorAll('.legend li'), (li) => li.textContent.trim());
    expect(legend).toEqual(['Division', 'Tree Reduction', 'same speed']);
  });

  it('starts its gridlines at or below its lowest point and whisker', async () => {
    // The two widths give plots of different heights, 188 and 271 px, and so ask for 4 and 6
    // gridlines, which can change the step the foot is rounded to.
    for (const width of [380, 808]) {
      const { svg } = await render(width);
      // The largest y is the lowest gridline on screen.
      const lowestGrid = Math.max(
        ...Array.from(svg.querySelectorAll('.grid'), (g) => Number(g.getAttribute('y1'))),
      );
      // Each M command of a whisker path starts a cap or the stem, so its second number is the y
      // of an end.
      const whiskerEnds = Array.from(svg.querySelectorAll('.whisker'), (w) =>
        [...w.getAttribute('d')!.matchAll(/M[\d.-]+ ([\d.-]+)/g)].map((m) => Number(m[1])),
      ).flat();
      const lowestPoint = Math.max(...markerCentres(svg).map(([, y]) => y!), ...whiskerEnds);
      expect(lowestPoint).toBeLessThanOrEqual(lowestGrid + 1e-6);
    }
  });

  it('draws the whisker over the interquartile range, half the spread on each side', async () => {
    const { svg } = await render(380);
    const reference = Number(svg.querySelector('.reference')!.getAttribute('y1'));
    const [, faster] = markerCentres(svg);
    // From 1 to 1.5 on screen, and the whisker of 1.5 with spread 0.2 reaches 1.35 and 1.65.
    const perUnit = (reference - faster![1]!) / 0.5;
    // The point at 1 has no spread and gets no whisker, so the first one belongs to 1.5. Its path
    // begins at the lower end and its last M is at the upper one.
    const whisker = svg.querySelector('.whisker')!.getAttribute('d')!;
    const ys = [...whisker.matchAll(/M[\d.-]+ ([\d.-]+)/g)].map((m) => Number(m[1]));
    expect(ys[0]).toBeCloseTo(reference - 0.35 * perUnit, 6);
    expect(ys.at(-1)).toBeCloseTo(reference - 0.65 * perUnit, 6);
  });

  it('states its figures in its label and fits the width it is given', async () => {
    for (const width of [380, 808]) {
      const { svg, host } = await render(width);
      expect(svg.getAttribute('role')).toBe('img');
      expect(svg.getAttribute('aria-label')).toBe(
        'Speedup by elements. Division: 1.00× at 256 elements, 1.50× at 32768 elements; Tree Reduction: 0.80× at 4096 elements.',
      );
      expect(svg.getBoundingClientRect().width).toBe(width);
      // A scroll width equal to the given width shows that nothing spills out sideways.
      expect(host.scrollWidth).toBe(width);
    }
  });
});
