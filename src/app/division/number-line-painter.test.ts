/*
 * Checks the number line at three levels: the colour and rounding arithmetic, the painter's
 * geometry, and the component on a real canvas. The geometry tests hand the painter a canvas that
 * records operations instead of drawing them, then compare positions worked out from a 400-wide
 * line. The same recordings serve as the reference for the SVG marks, which must match them one
 * for one. The component tests mount a host whose signals feed the inputs, wait for the resize
 * observer and rendering to settle, and then read canvas sizes, pixels and call counts.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { cssColor } from '../shell/palette';
import {
  LaidOutText,
  NumberLine,
  NumberLineCanvas,
  NumberLinePainter,
  Point,
  drawnMarks,
  lerpArgb,
  roundHalfAwayFromZero,
} from './number-line-painter';

/**
 * Colours are ARGB numbers with the opaque alpha in the top byte. These two must equal the
 * palette's green and red, since the painter blends from those.
 */
const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const W = 400;
/**
 * The axis length: the width less the painter's margin of 16 at either end, so 368. A share f of
 * the range lies at 16 + f · L.
 */
const L = W - 32;

/**
 * The op names match the kinds of the SVG marks, which lets the two lists be compared directly.
 */
type Drawn =
  | { op: 'line'; from: Point; to: Point; color: number; strokeWidth: number }
  | { op: 'circle'; center: Point; radius: number; color: number }
  | { op: 'text'; text: LaidOutText; topLeft: Point };

/** Records every operation; a laid-out text is 6 wide per character so positions are easy to check. */
class RecordingCanvas implements NumberLineCanvas {
  readonly drawn: Drawn[] = [];
  drawLine(from: Point, to: Point, color: number, strokeWidth: number) {
    this.drawn.push({ op: 'line', from, to, color, strokeWidth });
  }
  drawCircle(center: Point, radius: number, color: number) {
    this.drawn.push({ op: 'circle', center, radius, color });
  }
  layoutText(text: string, fontSize: number, color?: number): LaidOutText {
    return { text, fontSize, color, width: text.length * 6 };
  }
  drawText(text: LaidOutText, topLeft: Point) {
    this.drawn.push({ op: 'text', text, topLeft });
  }
}

/**
 * Marks are picked out by how they are painted: the axis is the first line, ticks are 1 wide, the
 * bar is 3 wide and the remainder's label is the last text. The zero mark shares its width of 2
 * with the axis, so its colour identifies it. A change to those strokes, that blue or the paint
 * order must be carried over here.
 */
function paint(modulus: bigint, remainder: bigint, centered: boolean) {
  const canvas = new RecordingCanvas();
  new NumberLinePainter(modulus, remainder, centered).paint(canvas, { width: W, height: 60 });
  const lines = canvas.drawn.filter((d) => d.op === 'line');
  const texts = canvas.drawn.filter((d) => d.op === 'text');
  const ticks = lines.filter((l) => l.strokeWidth === 1);
  const [axis] = lines;
  const zero = lines.find((l) => l.color === 0xff448aff);
  const bar = lines.find((l) => l.strokeWidth === 3)!;
  const dot = canvas.drawn.find((d) => d.op === 'circle')!;
  const label = texts.at(-1)!;
  return {
    drawn: canvas.drawn,
    axis,
    ticks,
    tickLabels: texts.slice(0, -1),
    zero,
    bar,
    dot,
    label,
  };
}

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.75, 2],
    [-1.75, -2],
    [2.4, 2],
    [-7, -7],
  ])('rounds %d to %d', (value, rounded) => {
    // toBe tells 0 from −0, so a row such as −0.4, which rounds to −0, would have to expect −0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('lerpArgb', () => {
  // The result is built by multiplying by 256 rather than by shifting; a 32-bit shift would make a
  // colour with alpha 0xff negative, and it would no longer equal these constants.
  it('runs from the first colour at 0 to the second at 1, channel by channel', () => {
    expect(lerpArgb(GREEN, RED, 0)).toBe(GREEN);
    expect(lerpArgb(GREEN, RED, 1)).toBe(RED);
    // 0.6 of the way: red 76→244 gives 176.8, green 175→67 gives 110.2, blue 80→54 gives 64.4.
    expect(lerpArgb(GREEN, RED, 0.6)).toBe(0xffb16e40);
  });
});

describe('NumberLinePainter', () => {
  it('draws the axis, the ticks, the zero mark and then the remainder, later marks on top', () => {
    const { drawn, axis } = paint(10n, -3n, true);
    expect(axis).toEqual({
      op: 'line',
      from: { x: 16, y: 30 },
      to: { x: W - 16, y: 30 },
      color: 0xff616161,
      strokeWidth: 2,
    });
    // Lines are named by their stroke width, so one list of strings holds the whole paint order,
    // including each tick being followed by its own label.
    const order = drawn.map((d) => (d.op === 'line' ? `line${d.strokeWidth}` : d.op));
    expect(order).toEqual([
      'line2',
      ...Array.from({ length: 5 }, () => ['line1', 'text']).flat(),
      'line2',
      'line3',
      'circle',
      'text',
    ]);
  });

  it('places the screen defaults: range −5..5, zero in the middle, bar to −3 at t = 0.6', () => {
    const { ticks, tickLabels, zero, bar, dot, label } = paint(10n, -3n, true);
    // The ticks stand at −5, −2.5, 0, 2.5 and 5. The labels below read −3 and 3 for the halves,
    // since ties round away from zero.
    expect(ticks.map((t) => t.from.x)).toEqual([0, 0.25, 0.5, 0.75, 1].map((f) => 16 + f * L));
    for (const t of ticks) {
      expect(t).toMatchObject({
        from: { y: 24 },
        to: { y: 36 },
        color: 0xff9e9e9e,
        strokeWidth: 1,
      });
    }
    expect(tickLabels.map((t) => t.text.text)).toEqual(['-5', '-3', '0', '3', '5']);
    tickLabels.forEach((t, i) => {
      expect(t.text.fontSize).toBe(10);
      expect(t.text.color).toBeUndefined();
      expect(t.topLeft).toEqual({ x: ticks[i]!.from.x - t.text.width / 2, y: 38 });
    });
    expect(zero).toMatchObject({
      from: { x: 16 + L / 2, y: 20 },
      to: { x: 16 + L / 2, y: 40 },
      strokeWidth: 2,
    });

    // In centered mode the colour is scaled by half the modulus: 3 / 5 = 0.6. The position is a
    // share of the full range: (−3 + 5) / 10 = 0.2, so x = 89.6.
    const color = lerpArgb(GREEN, RED, 0.6);
    expect(bar).toEqual({
      op: 'line',
      from: { x: 16 + L / 2, y: 30 },
      to: { x: 16 + 0.2 * L, y: 30 },
      color,
      strokeWidth: 3,
    });
    expect(dot).toEqual({ op: 'circle', center: { x: 16 + 0.2 * L, y: 30 }, radius: 5, color });
    expect(label.text).toEqual({ text: 'r = -3', fontSize: 12, color, width: 36 });
    // The label is six characters, 36 wide here, so its left edge lies 18 before the dot; its top
    // is 28 above the middle at 30.
    expect(label.topLeft).toEqual({ x: 16 + 0.2 * L - 18, y: 2 });
  });

  // Without centering, the whole modulus is the colour scale, so 7 gives 0.7 here; on the centered
  // scale of 5 it would be capped at full red.
  it('places classical 10/7: range 0..10, zero at the left end, bar to 0.7·L', () => {
    const { tickLabels, zero, bar, dot, label } = paint(10n, 7n, false);
    expect(tickLabels.map((t) => t.text.text)).toEqual(['0', '3', '5', '8', '10']);
    expect(zero?.from.x).toBe(16);
    expect(bar.from.x).toBe(16);
    expect(bar.to.x).toBeCloseTo(16 + 0.7 * L, 9);
    expect(dot.color).toBe(lerpArgb(GREEN, RED, 0.7));
    expect(label.text.text).toBe('r = 7');
  });

  // Small moduli put ticks on fractions: 7 centered gives ±3.5 and ±1.75, and classical 2 gives
  // 0.5 and 1.5. Neighbouring ticks may then carry the same label.
  it.each([
    ['centered 7', 7n, true, ['-4', '-2', '0', '2', '4']],
    ['classical 2', 2n, false, ['0', '1', '1', '2', '2']],
    ['centered 2', 2n, true, ['-1', '-1', '0', '1', '1']],
  ] as const)('rounds the tick labels of %s away from zero', (_, modulus, centered, labels) => {
    const { ticks, tickLabels } = paint(modulus, 0n, centered);
    expect(tickLabels.map((t) => t.text.text)).toEqual(labels);
    // Only the labels are rounded; the ticks stay at the exact quarter points.
    expect(ticks.map((t) => t.from.x)).toEqual([0, 0.25, 0.5, 0.75, 1].map((f) => 16 + f * L));
  });

  it('draws remainder 0 as a bare green dot on the zero mark', () => {
    const { zero, bar, dot, label } = paint(10n, 0n, true);
    // The bar is still issued, with equal ends, so the sequence of operations does not depend on
    // the remainder.
    expect(bar.from).toEqual(bar.to);
    expect(dot.center.x).toBe(zero!.from.x);
    expect(dot.color).toBe(GREEN);
    expect(label.text.text).toBe('r = 0');
  });

  it('draws −5 of modulus 10 in pure red at the left end of the axis', () => {
    const { dot } = paint(10n, -5n, true);
    expect(dot).toMatchObject({ center: { x: 16 }, color: RED });
  });

  // For −7 of 10 the share is (−7 + 5) / 10 = −0.2, so x is −57.6, left of the canvas. The colour
  // fraction, 7 / 5, is capped at 1, while the position is left as computed.
  it.each([
    ['−7 of 10', 10n, -7n, 16 - 0.2 * L],
    ['−50 of 50', 50n, -50n, 16 - L / 2],
  ])('leaves a remainder out of range (%s) unclamped, in red', (_, modulus, remainder, x) => {
    const { bar, dot, label } = paint(modulus, remainder, true);
    expect(bar.to.x).toBeCloseTo(x, 9);
    expect(dot.center.x).toBeCloseTo(x, 9);
    expect(dot.color).toBe(RED);
    expect(label.topLeft.x).toBeCloseTo(x - label.text.width / 2, 9);
  });

  // Each later line changes one of the three values and keeps the other two, so a comparison
  // dropped from the painter fails on its own line.
  it('asks for a repaint exactly when modulus, remainder or centered differs', () => {
    const previous = new NumberLinePainter(10n, -3n, true);
    // T from 17 to 27: the remainder stays −3.
    expect(new NumberLinePainter(10n, -3n, true).shouldRepaint(previous)).toBe(false);
    expect(new NumberLinePainter(11n, -3n, true).shouldRepaint(previous)).toBe(true);
    expect(new NumberLinePainter(10n, -2n, true).shouldRepaint(previous)).toBe(true);
    expect(new NumberLinePainter(10n, -3n, false).shouldRepaint(previous)).toBe(true);
  });
});

@Component({
  imports: [NumberLine],
  template: `<div [style.width.px]="width()">
    <vorka-number-line [modulus]="modulus()" [remainder]="remainder()" [centered]="true" />
  </div>`,
})
class Host {
  /**
   * Width styles the parent, not the line itself, so changing it reaches the component through its
   * resize observer; the other two signals feed its inputs.
   */
  readonly width = signal(300);
  readonly modulus = signal(10n);
  readonly remainder = signal(-3n);
}

describe('drawnMarks', () => {
  // A share of the axis stands where the painter draws on a canvas of any width.
  const x = (share: string) => 16 + (parseFloat(share) / 100) * L;
  // The third case lies outside the range, so it also covers a negative share: −50 of 50 becomes
  // −50%.
  const cases: [bigint, bigint, boolean][] = [
    [10n, -3n, true],
    [10n, 7n, false],
    [50n, -50n, true],
    [7n, 3n, true],
  ];

  it.each(cases)('holds what the painter draws for %s, %s, centered %s', (modulus, r, centered) => {
    // The marks come from a canvas whose axis is 100 units long, so x less the margin is already a
    // percentage. Converting it back to the 400-wide line must land on the recorded positions.
    const marks = drawnMarks(new NumberLinePainter(modulus, r, centered));
    const canvas = paint(modulus, r, centered).drawn;
    expect(marks.map((m) => m.kind)).toEqual(canvas.map((d) => d.op));
    marks.forEach((mark, i) => {
      const drawn = canvas[i]!;
      // Both sides are tested so that TypeScript narrows both unions; a mismatched pair falls
      // through to the throw instead of passing without a comparison.
      if (mark.kind === 'line' && drawn.op === 'line') {
        expect([x(mark.x1), mark.y1, x(mark.x2), mark.y2]).toEqual([
          drawn.from.x,
          drawn.from.y,
          drawn.to.x,
          drawn.to.y,
        ]);
        expect([mark.color, mark.width]).toEqual([cssColor(drawn.color), drawn.strokeWidth]);
      } else if (mark.kind === 'circle' && drawn.op === 'circle') {
        expect([x(mark.cx), mark.cy, mark.r]).toEqual([drawn.center.x, drawn.center.y, 5]);
        expect(mark.color).toBe(cssColor(drawn.color));
      } else if (mark.kind === 'text' && drawn.op === 'text') {
        // The browser centres an SVG text on its x, where the painter centres its box.
        expect(x(mark.x)).toBeCloseTo(drawn.topLeft.x + drawn.text.width / 2, 9);
        expect([mark.y, mark.text, mark.fontSize]).toEqual([
          drawn.topLeft.y,
          drawn.text.text,
          drawn.text.fontSize,
        ]);
        expect(mark.color).toBe(
          drawn.text.color === undefined ? 'currentColor' : cssColor(drawn.text.color),
        );
      } else throw new Error(`mark ${i} is a ${mark.kind}, drawn as a ${drawn.op}`);
    });
  });
});

describe('NumberLine', () => {
  // The spies go on the prototype before the component exists, so its first paint is counted too.
  // They call through, so the canvas is really drawn.
  async function mount() {
    // Every repaint draws the remainder; the axis only when its range or size changed.
    const paints = vi.spyOn(NumberLinePainter.prototype, 'paintRemainder');
    const axisPaints = vi.spyOn(NumberLinePainter.prototype, 'paintAxis');
    const fixture = TestBed.createComponent(Host);
    // Resize observers run after a frame's animation callbacks, so the timeout set inside one
    // resumes once they have reported. Only then is there a width for Angular to render with,
    // which whenStable waits for.
    const settle = async () => {
      // The resize observer reports in the next frame.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      await fixture.whenStable();
    };
    // The component's width starts at 0, and it paints nothing until the observer has reported a
    // real one.
    await settle();
    const canvas: HTMLCanvasElement = fixture.nativeElement.querySelector('canvas');
    return { fixture, host: fixture.componentInstance, canvas, paints, axisPaints, settle };
  }

  // The spies sit on shared prototypes and on window, so left in place they would carry their
  // counts and replacements into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('fills its parent’s width, 60 high, with a canvas at the device pixel ratio that bleeds 16 past both sides', async () => {
    const { fixture, canvas, host, settle } = await mount();
    const line: HTMLElement = fixture.nativeElement.querySelector('vorka-number-line');
    expect(line.getBoundingClientRect()).toMatchObject({ width: 300, height: 60 });
    expect(canvas.getBoundingClientRect().left).toBe(line.getBoundingClientRect().left - 16);
    // The bitmap covers the bleed as well: 300 + 2 · 16 = 332 logical pixels, times the ratio and
    // rounded as the component rounds it.
    expect(canvas.width).toBe(Math.round(332 * devicePixelRatio));
    expect(canvas.height).toBe(Math.round(60 * devicePixelRatio));

    host.width.set(250);
    await settle();
    expect(canvas.width).toBe(Math.round(282 * devicePixelRatio));
  });

  it('repaints at a new device pixel ratio', async () => {
    const ratio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio')!;
    // Taken before the spy replaces it; calling window.matchMedia from inside the mock would call
    // the mock again.
    const realMatchMedia = window.matchMedia;
    const changes: (() => void)[] = [];
    // Configurable, so that the property can be redefined for the second ratio and put back at the
    // end.
    const setRatio = (value: number) =>
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value });
    try {
      setRatio(2);
      vi.spyOn(window, 'matchMedia').mockImplementation((query) => {
        const list = realMatchMedia.call(window, query);
        // Listeners are collected rather than registered, because overriding the property changes
        // no real resolution and no change event would fire.
        vi.spyOn(list, 'addEventListener').mockImplementation((_, listener) =>
          changes.push(listener as () => void),
        );
        return list;
      });
      const { canvas, settle } = await mount();
      expect(canvas.width).toBe(332 * 2);

      setRatio(3);
      // The component listens anew after each change, with a query for the new ratio, so the last
      // listener collected is the current one. Calling it stands in for the browser's event.
      changes.at(-1)!();
      await settle();
      expect(canvas.width).toBe(332 * 3);
      expect(canvas.height).toBe(60 * 3);
    } finally {
      // Restoring mocks does not undo defineProperty, so the ratio is put back by hand, even when
      // an expectation fails.
      Object.defineProperty(window, 'devicePixelRatio', ratio);
    }
  });

  it('paints the remainder’s dot where and in the colour the painter places it', async () => {
    const { canvas } = await mount();
    const ratio = devicePixelRatio;
    // Remainder −3 of 10, centered: 0.2 of the axis, t = 0.6.
    const x = Math.round((16 + 16 + 0.2 * (300 - 32)) * ratio);
    // getImageData takes bitmap pixels and ignores the context's transform, so both coordinates
    // are scaled by hand. The point is x = 85.6, y = 30 in logical pixels, the centre of a dot of
    // radius 5, well away from its blended edge.
    const [r, g, b, a] = canvas
      .getContext('2d')!
      .getImageData(x, Math.round(30 * ratio), 1, 1).data;
    expect([r, g, b, a]).toEqual([0xb1, 0x6e, 0x40, 255]);
  });

  it('repaints only when the painter says so or the size changes, the axis only for a new range or size', async () => {
    const { host, paints, axisPaints, settle } = await mount();
    expect([paints.mock.calls.length, axisPaints.mock.calls.length]).toEqual([1, 1]);

    // Signals compare with Object.is, which treats equal bigints as the same value, so this set
    // notifies nobody.
    host.remainder.set(-3n);
    await settle();
    expect([paints.mock.calls.length, axisPaints.mock.calls.length]).toEqual([1, 1]);

    // Modulus and centering are unchanged, so the stored axis is copied and only the remainder is
    // drawn anew.
    host.remainder.set(4n);
    await settle();
    expect([paints.mock.calls.length, axisPaints.mock.calls.length]).toEqual([2, 1]);

    // A new width changes the bitmap's size and drops the text style read for the old one, so the
    // axis has to be drawn again along with the remainder.
    host.width.set(280);
    await settle();
    expect([paints.mock.calls.length, axisPaints.mock.calls.length]).toEqual([3, 2]);

    host.modulus.set(12n);
    await settle();
    expect([paints.mock.calls.length, axisPaints.mock.calls.length]).toEqual([4, 3]);

    // With size and ratio unchanged, the painter's answer alone decides, so a forced false must
    // stop a paint that the new remainder would otherwise cause. This comes last because the
    // replacement stays until the mocks are restored.
    vi.spyOn(NumberLinePainter.prototype, 'shouldRepaint').mockReturnValue(false);
    host.remainder.set(2n);
    await settle();
    expect(paints).toHaveBeenCalledTimes(4);
  });
});
