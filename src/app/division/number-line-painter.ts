import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  PLATFORM_ID,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { isPlatformServer } from '@angular/common';
import { PALETTE, cssColor } from '../shell/palette';

const HEIGHT = 60;
const MARGIN = 16;
/** The canvas reaches this far past both sides, so labels at the ends of the axis are not cut. */
const BLEED = 16;

const {
  grey500: GREY_500,
  grey700: GREY_700,
  blueAccent: BLUE_ACCENT,
  green: GREEN,
  red: RED,
} = PALETTE;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A single line of text, laid out: its measured width places it. */
export interface LaidOutText {
  readonly text: string;
  readonly fontSize: number;
  /** ARGB; without one the canvas's default text colour is used. */
  readonly color?: number;
  readonly width: number;
}

/** The few drawing operations the number line needs, so its geometry can be checked without pixels. */
export interface NumberLineCanvas {
  drawLine(from: Point, to: Point, color: number, strokeWidth: number): void;
  drawCircle(center: Point, radius: number, color: number): void;
  layoutText(text: string, fontSize: number, color?: number): LaidOutText;
  /** Draws the text with the top-left corner of its box at the given point. */
  drawText(text: LaidOutText, topLeft: Point): void;
}

/** Rounds to the nearest integer, ties away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Linear interpolation of two ARGB colours, channel by channel, kept within 0..255. */
export function lerpArgb(from: number, to: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    const channel = Math.min(255, Math.max(0, Math.round(a * (1 - t) + b * t)));
    result = result * 256 + channel;
  }
  return result;
}

/** Paints the axis of the remainder's range, five labelled ticks, the zero mark and the remainder bar. */
export class NumberLinePainter {
  constructor(
    readonly modulus: bigint,
    readonly remainder: bigint,
    readonly centered: boolean,
  ) {}

  paint(canvas: NumberLineCanvas, size: Size): void {
    this.paintAxis(canvas, size);
    this.paintRemainder(canvas, size);
  }

  /** The axis with its ticks, their labels and the zero mark: the same for every remainder. */
  paintAxis(canvas: NumberLineCanvas, size: Size): void {
    const { min, max } = this.range();
    const mid = size.height / 2;
    const xForValue = this.xForValue(size);
    canvas.drawLine({ x: MARGIN, y: mid }, { x: size.width - MARGIN, y: mid }, GREY_700, 2);
    this._drawTicks(canvas, size, xForValue, min, max);
    this._drawZero(canvas, size, xForValue);
  }

  /** The remainder's bar, dot and label, over the axis. */
  paintRemainder(canvas: NumberLineCanvas, size: Size): void {
    this._drawRemainder(canvas, size, this.xForValue(size));
  }

  /** Whether `previous` drew the same axis, so that only the remainder needs drawing again. */
  sameAxis(previous: NumberLinePainter): boolean {
    return previous.modulus === this.modulus && previous.centered === this.centered;
  }

  private xForValue(size: Size): (v: number) => number {
    const { min, max } = this.range();
    return (v) => MARGIN + ((v - min) / (max - min)) * (size.width - 2 * MARGIN);
  }

  shouldRepaint(previous: NumberLinePainter): boolean {
    return (
      previous.modulus !== this.modulus ||
      previous.remainder !== this.remainder ||
      previous.centered !== this.centered
    );
  }

  private range(): { min: number; max: number } {
    const modulus = Number(this.modulus);
    return this.centered ? { min: -modulus / 2, max: modulus / 2 } : { min: 0, max: modulus };
  }

  private _drawTicks(
    canvas: NumberLineCanvas,
    size: Size,
    xForValue: (v: number) => number,
    min: number,
    max: number,
  ): void {
    const mid = size.height / 2;
    for (let i = 0; i <= 4; i++) {
      const v = min + ((max - min) * i) / 4;
      const x = xForValue(v);
      canvas.drawLine({ x, y: mid - 6 }, { x, y: mid + 6 }, GREY_500, 1);
      const label = canvas.layoutText(String(roundHalfAwayFromZero(v)), 10);
      canvas.drawText(label, { x: x - label.width / 2, y: mid + 8 });
    }
  }

  private _drawZero(canvas: NumberLineCanvas, size: Size, xForValue: (v: number) => number): void {
    const { min, max } = this.range();
    if (0 < min || 0 > max) return;
    const mid = size.height / 2;
    const x0 = xForValue(0);
    canvas.drawLine({ x: x0, y: mid - 10 }, { x: x0, y: mid + 10 }, BLUE_ACCENT, 2);
  }

  private _drawRemainder(
    canvas: NumberLineCanvas,
    size: Size,
    xForValue: (v: number) => number,
  ): void {
    const mid = size.height / 2;
    const r = Number(this.remainder);
    const x0 = xForValue(0);
    const xr = xForValue(r);
    const modulus = Number(this.modulus);
    const scale = this.centered ? modulus / 2 : modulus;
    const color = lerpArgb(GREEN, RED, Math.min(1, Math.abs(r) / scale));

    canvas.drawLine({ x: x0, y: mid }, { x: xr, y: mid }, color, 3);
    canvas.drawCircle({ x: xr, y: mid }, 5, color);
    const label = canvas.layoutText(`r = ${this.remainder}`, 12, color);
    canvas.drawText(label, { x: xr - label.width / 2, y: mid - 28 });
  }
}

/** The number line's canvas operations on a 2D context, in logical pixels. */
class _ContextCanvas implements NumberLineCanvas {
  /** Setting the context's font parses it; most texts share one size. */
  private currentFont = '';

  constructor(
    private readonly context: CanvasRenderingContext2D,
    private readonly fontFamily: string,
    private readonly defaultTextColor: string,
    /** Widths already measured in this font family, by size and text. */
    private readonly widths: Map<string, number>,
  ) {}

  drawLine(from: Point, to: Point, color: number, strokeWidth: number): void {
    const c = this.context;
    c.strokeStyle = cssColor(color);
    c.lineWidth = strokeWidth;
    c.beginPath();
    c.moveTo(from.x, from.y);
    c.lineTo(to.x, to.y);
    c.stroke();
  }

  drawCircle(center: Point, radius: number, color: number): void {
    const c = this.context;
    c.fillStyle = cssColor(color);
    c.beginPath();
    c.arc(center.x, center.y, radius, 0, 2 * Math.PI);
    c.fill();
  }

  layoutText(text: string, fontSize: number, color?: number): LaidOutText {
    const key = `${fontSize} ${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      this.useFont(fontSize);
      width = this.context.measureText(text).width;
      this.widths.set(key, width);
    }
    return { text, fontSize, color, width };
  }

  drawText(text: LaidOutText, topLeft: Point): void {
    const c = this.context;
    this.useFont(text.fontSize);
    c.fillStyle = text.color === undefined ? this.defaultTextColor : cssColor(text.color);
    c.textBaseline = 'top';
    c.fillText(text.text, topLeft.x, topLeft.y);
  }

  private useFont(size: number): void {
    const font = `${size}px ${this.fontFamily}`;
    if (font === this.currentFont) return;
    this.context.font = font;
    this.currentFont = font;
  }
}

/** One mark of the number line as the page the build draws holds it, x in % of the axis. */
export type DrawnMark =
  | { kind: 'line'; x1: string; y1: number; x2: string; y2: number; color: string; width: number }
  | { kind: 'circle'; cx: string; cy: number; r: number; color: string }
  | { kind: 'text'; x: string; y: number; text: string; fontSize: number; color: string };

/** The axis runs 100 units on this canvas, so an x less the margin is its share of the axis. */
const DRAWN_SIZE: Size = { width: 2 * MARGIN + 100, height: HEIGHT };

/**
 * The painter's marks as SVG: x as a share of the axis, so they hold at any width before the
 * app has measured one. The browser lays out each text and centres it where it is drawn,
 * which is where the painter centres its texts, so a text reports no width of its own.
 */
class _DrawnCanvas implements NumberLineCanvas {
  readonly marks: DrawnMark[] = [];

  drawLine(from: Point, to: Point, color: number, strokeWidth: number): void {
    this.marks.push({
      kind: 'line',
      x1: share(from.x),
      y1: from.y,
      x2: share(to.x),
      y2: to.y,
      color: cssColor(color),
      width: strokeWidth,
    });
  }

  drawCircle(center: Point, radius: number, color: number): void {
    this.marks.push({
      kind: 'circle',
      cx: share(center.x),
      cy: center.y,
      r: radius,
      color: cssColor(color),
    });
  }

  layoutText(text: string, fontSize: number, color?: number): LaidOutText {
    return { text, fontSize, color, width: 0 };
  }

  drawText(text: LaidOutText, topLeft: Point): void {
    this.marks.push({
      kind: 'text',
      x: share(topLeft.x),
      y: topLeft.y,
      text: text.text,
      fontSize: text.fontSize,
      color: text.color === undefined ? 'currentColor' : cssColor(text.color),
    });
  }
}

function share(x: number): string {
  return `${x - MARGIN}%`;
}

/** What the painter draws, as marks the page can hold before any script runs. */
export function drawnMarks(painter: NumberLinePainter): readonly DrawnMark[] {
  const canvas = new _DrawnCanvas();
  painter.paint(canvas, DRAWN_SIZE);
  return canvas.marks;
}

/**
 * The remainder on a number line: 60 high and as wide as its parent, drawn at the device's
 * pixel ratio so it stays crisp.
 */
@Component({
  selector: 'vorka-number-line',
  template: `
    <canvas #canvas class="canvas" role="img" [attr.aria-label]="description()"></canvas>
    @if (drawnByBuild()) {
      <svg class="drawn" aria-hidden="true">
        @for (mark of drawing(); track $index) {
          @switch (mark.kind) {
            @case ('line') {
              <svg:line
                [attr.x1]="mark.x1"
                [attr.y1]="mark.y1"
                [attr.x2]="mark.x2"
                [attr.y2]="mark.y2"
                [attr.stroke]="mark.color"
                [attr.stroke-width]="mark.width"
              />
            }
            @case ('circle') {
              <svg:circle
                [attr.cx]="mark.cx"
                [attr.cy]="mark.cy"
                [attr.r]="mark.r"
                [attr.fill]="mark.color"
              />
            }
            @case ('text') {
              <svg:text
                [attr.x]="mark.x"
                [attr.y]="mark.y"
                [attr.font-size]="mark.fontSize"
                [attr.fill]="mark.color"
                text-anchor="middle"
                dominant-baseline="text-before-edge"
                dy="-0.16em"
              >
                {{ mark.text }}
              </svg:text>
            }
          }
        }
      </svg>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      align-self: stretch;
      height: ${HEIGHT}px;
    }
    .canvas {
      position: absolute;
      top: 0;
      left: -${BLEED}px;
      width: calc(100% + ${2 * BLEED}px);
      height: 100%;
    }
    /* Over the axis alone, so that a share of it is a share of the SVG's width. */
    .drawn {
      position: absolute;
      top: 0;
      left: ${MARGIN}px;
      width: calc(100% - ${2 * MARGIN}px);
      height: 100%;
      overflow: visible;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumberLine {
  readonly modulus = input.required<bigint>();
  readonly remainder = input.required<bigint>();
  readonly centered = input.required<boolean>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * The page the build draws shows the line in SVG, which the app keeps until its canvas has
   * drawn the same; a line the app itself creates is drawn on the canvas in its first frame.
   * The host holds the build's drawing already when the app adopts it.
   */
  protected readonly drawnByBuild = signal(
    isPlatformServer(inject(PLATFORM_ID)) || this.host.hasChildNodes(),
  );
  protected readonly drawing = computed(() =>
    drawnMarks(new NumberLinePainter(this.modulus(), this.remainder(), this.centered())),
  );
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly width = signal(0);
  private readonly pixelRatio = signal(1);
  private painted: { painter: NumberLinePainter; width: number; pixelRatio: number } | null = null;
  /** The axis as last drawn, on a canvas of its own that each paint copies. */
  private axis: {
    painter: NumberLinePainter;
    canvas: HTMLCanvasElement;
    textStyle: { fontFamily: string; color: string };
  } | null = null;
  /** Read once per size: reading computed style on every paint would force a style pass. */
  private textStyle: { fontFamily: string; color: string } | null = null;
  /** Text widths in the text style's font; measuring text is the largest part of a step's paint. */
  private textWidths = new Map<string, number>();

  constructor() {
    const destroyRef = inject(DestroyRef);
    // In the browser only: each screen is also rendered once at build time, without a window.
    afterNextRender(() => {
      this.pixelRatio.set(devicePixelRatio);
      const resizes = new ResizeObserver((entries) => {
        // One observed element: the last entry holds its latest size.
        const entry = entries.at(-1);
        if (!entry) return;
        this.textStyle = null;
        this.width.set(entry.contentRect.width);
      });
      resizes.observe(this.host);
      const stopWatchingPixelRatio = this.watchPixelRatio();
      destroyRef.onDestroy(() => {
        resizes.disconnect();
        stopWatchingPixelRatio();
      });
    });

    afterRenderEffect({
      write: () =>
        this.paint(new NumberLinePainter(this.modulus(), this.remainder(), this.centered())),
    });
  }

  protected description(): string {
    const modulus = Number(this.modulus());
    const [min, max] = this.centered() ? [-modulus / 2, modulus / 2] : [0, modulus];
    return `Number line from ${min} to ${max}, r = ${this.remainder()}`;
  }

  private paint(painter: NumberLinePainter): void {
    const width = this.width();
    const pixelRatio = this.pixelRatio();
    const last = this.painted;
    if (width === 0) return;
    if (
      last &&
      last.width === width &&
      last.pixelRatio === pixelRatio &&
      !painter.shouldRepaint(last.painter)
    )
      return;

    const canvas = this.canvas().nativeElement;
    const pixelWidth = Math.round((width + 2 * BLEED) * pixelRatio);
    const pixelHeight = Math.round(HEIGHT * pixelRatio);
    if (!this.textStyle) {
      const { fontFamily, color } = getComputedStyle(this.host);
      this.textStyle = { fontFamily, color };
      this.textWidths = new Map();
    }
    const size = { width, height: HEIGHT };
    // The axis is drawn once per range and size; a step of the value draws only the remainder.
    const axis = this.axis;
    const axisKept =
      axis !== null &&
      axis.canvas.width === pixelWidth &&
      axis.canvas.height === pixelHeight &&
      axis.textStyle === this.textStyle &&
      painter.sameAxis(axis.painter);
    if (!axisKept) {
      const layer = axis?.canvas ?? document.createElement('canvas');
      const layerContext = this.prepare(layer, pixelWidth, pixelHeight, pixelRatio);
      painter.paintAxis(this.contextCanvas(layerContext), size);
      this.axis = { painter, canvas: layer, textStyle: this.textStyle };
    }
    const context = this.prepare(canvas, pixelWidth, pixelHeight, pixelRatio);
    context.resetTransform();
    context.drawImage(this.axis!.canvas, 0, 0);
    context.setTransform(pixelRatio, 0, 0, pixelRatio, BLEED * pixelRatio, 0);
    painter.paintRemainder(this.contextCanvas(context), size);
    this.painted = { painter, width, pixelRatio };
    this.drawnByBuild.set(false);
  }

  /** A cleared bitmap of the size, drawn in logical pixels; a new one only for a new size. */
  private prepare(
    canvas: HTMLCanvasElement,
    pixelWidth: number,
    pixelHeight: number,
    pixelRatio: number,
  ): CanvasRenderingContext2D {
    const context = canvas.getContext('2d')!;
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    } else {
      context.resetTransform();
      context.clearRect(0, 0, pixelWidth, pixelHeight);
    }
    context.setTransform(pixelRatio, 0, 0, pixelRatio, BLEED * pixelRatio, 0);
    return context;
  }

  private contextCanvas(context: CanvasRenderingContext2D): _ContextCanvas {
    const { fontFamily, color } = this.textStyle!;
    // A width measured while a font still loads may be the fallback's: keep none of those.
    const widths = document.fonts.status === 'loaded' ? this.textWidths : new Map<string, number>();
    return new _ContextCanvas(context, fontFamily, color, widths);
  }

  /** A zoom or a move to another screen changes the pixel ratio without resizing the element. */
  private watchPixelRatio(): () => void {
    let query: MediaQueryList;
    const onChange = () => {
      query.removeEventListener('change', onChange);
      this.pixelRatio.set(devicePixelRatio);
      listen();
    };
    const listen = () => {
      query = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
      query.addEventListener('change', onChange);
    };
    listen();
    return () => query.removeEventListener('change', onChange);
  }
}
